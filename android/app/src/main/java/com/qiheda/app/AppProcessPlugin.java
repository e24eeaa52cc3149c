package com.qiheda.app;

import android.os.Handler;
import android.os.Looper;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "AppProcess")
public class AppProcessPlugin extends Plugin {

    static final String EVENT_BACK_REQUEST = "backRequest";
    /**
     * How long a press waits for the page's exit before the plugin ends the process itself. A live
     * page answers within milliseconds, and a busy one well inside a second, about where a wait
     * stops feeling like an answer. A page still loading may miss it at no cost: the process ends
     * with status 0 either way.
     */
    static final long EXIT_DEADLINE_MS = 1000;
    private static final String STATUS = "status";

    private final Handler main = new Handler(Looper.getMainLooper());
    /** A press the page did not answer: its script did not run, hangs, or its renderer is gone. */
    private final Runnable unanswered = () -> System.exit(0);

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
                // Each press has its deadline; the first to pass ends the process, and the page's
                // exit takes them all back.
                main.postDelayed(unanswered, EXIT_DEADLINE_MS);
            }
        };
        // Bound to the activity, the callback is on while it is started. The dispatcher either adds
        // such callbacks again at every start or keeps their order; either way this one, added after
        // the fragment manager's, stays above it.
        getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), callback);
    }

    /**
     * Ends the process with the call's status, 0 when none. The call is never settled: the process
     * is gone before it could be. The page has answered, so the deadline is off.
     */
    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void exit(PluginCall call) {
        main.removeCallbacks(unanswered);
        System.exit(call.getInt(STATUS, 0));
    }
}
