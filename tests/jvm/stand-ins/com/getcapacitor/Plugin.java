package com.getcapacitor;

import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Capacitor 9.1's Plugin: an event that no listener takes is kept, when asked, until the first
 * listener for it is added, and then sent.
 */
public class Plugin {
    protected Bridge bridge;
    private final Map<String, List<PluginCall>> eventListeners = new HashMap<>();
    private final Map<String, List<JSObject>> retainedEventArguments = new HashMap<>();

    public void load() {}

    protected String getLogTag() {
        return Logger.tags(getClass().getSimpleName());
    }

    public Bridge getBridge() {
        return bridge;
    }

    public AppCompatActivity getActivity() {
        return bridge.getActivity();
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        Logger.verbose(getLogTag(), "Notifying listeners for event " + eventName);
        List<PluginCall> listeners = eventListeners.get(eventName);
        if (listeners == null || listeners.isEmpty()) {
            Logger.debug(getLogTag(), "No listeners found for event " + eventName);
            if (retainUntilConsumed) retainedEventArguments.computeIfAbsent(eventName, key -> new ArrayList<>()).add(data);
            return;
        }
        for (PluginCall call : List.copyOf(listeners)) call.resolve(data);
    }

    protected void notifyListeners(String eventName, JSObject data) {
        notifyListeners(eventName, data, false);
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        String eventName = call.getString("eventName");
        call.setKeepAlive(true);
        List<PluginCall> listeners = eventListeners.computeIfAbsent(eventName, key -> new ArrayList<>());
        listeners.add(call);
        if (listeners.size() == 1) {
            List<JSObject> retained = retainedEventArguments.remove(eventName);
            if (retained != null) for (JSObject data : retained) notifyListeners(eventName, data);
        }
    }
}
