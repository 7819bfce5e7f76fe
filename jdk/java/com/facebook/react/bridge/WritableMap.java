package com.facebook.react.bridge;

/** Stand-in for React Native's map to JavaScript: the setters the library calls. */
public interface WritableMap extends ReadableMap {
    void putBoolean(String key, boolean value);

    void putInt(String key, int value);

    void putString(String key, String value);

    void putMap(String key, ReadableMap value);
}
