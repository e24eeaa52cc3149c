package com.qiheda.app;

import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "AppProcess")
public class AppProcessPlugin extends Plugin {

    static final String EVENT_BACK_REQUEST = "backRequest";
    private static final String STATUS = "status";

    /**
     * Owns the back press from the bridge's start, before the page has loaded. Each press becomes
     * a backRequest event, kept until the page listens.
     */
    @Override
    public void load() {
        OnBackPressedCallback callback = new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                // addListener runs on the plugin thread; so must this, or a press made while the
                // page's listener arrives could be stored after Capacitor has sent what it kept.
                bridge.execute(() -> notifyListeners(EVENT_BACK_REQUEST, new JSObject(), true));
            }
        };
        // Bound to the activity, the callback is added again at every start, so it stays the
        // latest one even above the fragment manager's, which is re-added the same way.
        getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), callback);
    }

    /**
     * Ends the process with the call's status, 0 when none. The call is never settled: the process
     * is gone before it could be.
     */
    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void exit(PluginCall call) {
        System.exit(call.getInt(STATUS, 0));
    }
}
