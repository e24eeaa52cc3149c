package com.getcapacitor;

/**
 * Capacitor's PluginCall: the page's call, which Bridge answers through MessageHandler's
 * sendResponseMessage; getInt gives the default for a missing value or one that is not an integer.
 */
public class PluginCall {
    private final Bridge bridge;
    private final String pluginId;
    private final String callbackId;
    private final String methodName;
    private final JSObject data;
    private boolean keepAlive;

    PluginCall(Bridge bridge, String pluginId, String callbackId, String methodName, JSObject data) {
        this.bridge = bridge;
        this.pluginId = pluginId;
        this.callbackId = callbackId;
        this.methodName = methodName;
        this.data = data;
    }

    public Integer getInt(String key, Integer defaultValue) {
        return data.opt(key) instanceof Integer value ? value : defaultValue;
    }

    public String getString(String key) {
        return data.getString(key);
    }

    public JSObject getData() {
        return data;
    }

    public String getCallbackId() {
        return callbackId;
    }

    public String getMethodName() {
        return methodName;
    }

    public void setKeepAlive(Boolean keepAlive) {
        this.keepAlive = keepAlive;
    }

    public boolean isKeptAlive() {
        return keepAlive;
    }

    public void resolve(JSObject result) {
        JSObject response = new JSObject().put("save", keepAlive).put("callbackId", callbackId).put("pluginId", pluginId).put("methodName", methodName).put("success", true);
        if (result != null) response.put("data", result);
        bridge.page().receive(this, response);
    }

    public void resolve() {
        resolve(null);
    }
}
