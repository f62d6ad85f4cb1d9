package com.getcapacitor;

import androidx.annotation.Nullable;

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

    @Nullable
    public String getString(String name) {
        throw new RuntimeException();
    }

    @Nullable
    public String getString(String name, @Nullable String defaultValue) {
        throw new RuntimeException();
    }

    @Nullable
    public Integer getInt(String name) {
        throw new RuntimeException();
    }

    @Nullable
    public Integer getInt(String name, @Nullable Integer defaultValue) {
        throw new RuntimeException();
    }

    @Nullable
    public Boolean getBoolean(String name) {
        throw new RuntimeException();
    }

    @Nullable
    public Boolean getBoolean(String name, @Nullable Boolean defaultValue) {
        throw new RuntimeException();
    }

    public JSObject getObject(String name) {
        throw new RuntimeException();
    }

    @Nullable
    public JSObject getObject(String name, JSObject defaultValue) {
        throw new RuntimeException();
    }
}
