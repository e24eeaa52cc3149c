package android.os;

import java.util.HashMap;
import java.util.Map;

/** A saved instance state: what each part of the activity put in it at onSaveInstanceState. */
public final class Bundle {
    private final Map<String, Object> values = new HashMap<>();

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public String getString(String key) {
        return values.get(key) instanceof String value ? value : null;
    }

    public boolean containsKey(String key) {
        return values.containsKey(key);
    }
}
