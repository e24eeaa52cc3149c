package com.getcapacitor;

import android.app.ActivityThread;

/** Capacitor's PluginCall: getInt gives the default for a missing value or one that is not an integer. */
public class PluginCall {
    private final String name;
    private final JSObject data;

    PluginCall(String name, JSObject data) {
        this.name = name;
        this.data = data;
    }

    public Integer getInt(String key, Integer defaultValue) {
        return data.opt(key) instanceof Integer value ? value : defaultValue;
    }

    public String getString(String key) {
        return data.opt(key) instanceof String value ? value : null;
    }

    public void setKeepAlive(Boolean keepAlive) {}

    public void resolve(JSObject result) {
        ActivityThread.log("the page hears " + name);
    }

    public void resolve() {
        ActivityThread.log("the page's " + name + " call settled");
    }
}
