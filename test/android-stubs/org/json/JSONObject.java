package org.json;

import java.util.Iterator;

public class JSONObject {
    public static final Object NULL = new Object();

    public JSONObject() {
        throw new RuntimeException();
    }

    public JSONObject(String json) throws JSONException {
        throw new RuntimeException();
    }

    public JSONObject(JSONObject copyFrom, String[] names) throws JSONException {
        throw new RuntimeException();
    }

    public JSONObject put(String name, boolean value) throws JSONException {
        throw new RuntimeException();
    }

    public JSONObject put(String name, int value) throws JSONException {
        throw new RuntimeException();
    }

    public JSONObject put(String name, long value) throws JSONException {
        throw new RuntimeException();
    }

    public JSONObject put(String name, double value) throws JSONException {
        throw new RuntimeException();
    }

    public JSONObject put(String name, Object value) throws JSONException {
        throw new RuntimeException();
    }

    public boolean isNull(String name) {
        throw new RuntimeException();
    }

    public Object get(String name) throws JSONException {
        throw new RuntimeException();
    }

    public boolean getBoolean(String name) throws JSONException {
        throw new RuntimeException();
    }

    public int getInt(String name) throws JSONException {
        throw new RuntimeException();
    }

    public String getString(String name) throws JSONException {
        throw new RuntimeException();
    }

    public Iterator<String> keys() {
        throw new RuntimeException();
    }
}
