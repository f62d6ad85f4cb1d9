package com.getcapacitor;

public class PluginCall {
    private PluginCall() {}

    public void resolve(JSObject data) {
        throw new RuntimeException();
    }

    public void resolve() {
        throw new RuntimeException();
    }

    // Every overload, so that a call resolves (or is ambiguous) as it is against the real class.
    public void reject(String msg, String code, Exception ex, JSObject data) {
        throw new RuntimeException();
    }

    public void reject(String msg, Exception ex, JSObject data) {
        throw new RuntimeException();
    }

    public void reject(String msg, String code, JSObject data) {
        throw new RuntimeException();
    }

    public void reject(String msg, String code, Exception ex) {
        throw new RuntimeException();
    }

    public void reject(String msg, JSObject data) {
        throw new RuntimeException();
    }

    public void reject(String msg, Exception ex) {
        throw new RuntimeException();
    }

    public void reject(String msg, String code) {
        throw new RuntimeException();
    }

    public void reject(String msg) {
        throw new RuntimeException();
    }

    public String getString(String name) {
        throw new RuntimeException();
    }

    public String getString(String name, String defaultValue) {
        throw new RuntimeException();
    }
}
