package com.getcapacitor;

import java.util.HashMap;
import java.util.Map;

public class JSObject {
    final Map<String, Object> values = new HashMap<>();

    public JSObject put(String key, Object value) {
        values.put(key, value);
        return this;
    }

    public Object opt(String key) {
        return values.get(key);
    }
}
