package com.facebook.react.bridge;

/** Stand-in for React Native's map from JavaScript: the getters the library calls. */
public interface ReadableMap {
    boolean hasKey(String name);

    boolean getBoolean(String name);

    int getInt(String name);

    String getString(String name);

    ReadableArray getArray(String name);

    ReadableMap getMap(String name);
}
