package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

/** A map held in Java alone, as React Native's own class of that name. */
public class JavaOnlyMap implements WritableMap {
    public final Map<String, Object> values = new HashMap<>();

    public boolean hasKey(String name) {
        return values.containsKey(name);
    }

    public String getString(String name) {
        return (String) values.get(name);
    }

    public boolean getBoolean(String name) {
        return (Boolean) values.get(name);
    }

    public int getInt(String name) {
        return (Integer) values.get(name);
    }

    public ReadableMap getMap(String name) {
        return (ReadableMap) values.get(name);
    }

    public ReadableArray getArray(String name) {
        return (ReadableArray) values.get(name);
    }

    public void putInt(String key, int value) {
        values.put(key, value);
    }

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    public void putMap(String key, ReadableMap value) {
        values.put(key, value);
    }
}
