package com.facebook.react.bridge;

import java.util.ArrayList;
import java.util.List;

public class JavaOnlyArray implements ReadableArray {
    private final List<String> values = new ArrayList<>();

    public void pushString(String value) {
        values.add(value);
    }

    @Override
    public int size() {
        return values.size();
    }

    @Override
    public String getString(int index) {
        return values.get(index);
    }

    String toJson() {
        StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < values.size(); i++) {
            if (i > 0) out.append(',');
            out.append(JavaOnlyMap.quote(values.get(i)));
        }
        return out.append(']').toString();
    }
}
