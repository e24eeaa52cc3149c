package android.app;

import android.content.res.Configuration;
import android.os.Build;
import android.os.Bundle;
import android.os.Looper;
import android.os.SystemClock;
import android.view.InflateException;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.webkit.WebView;
import androidx.activity.ComponentActivity;
import androidx.core.graphics.Insets;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The phone: AOSP's ActivityThread and TransactionExecutor as far as one activity in one process
 * goes, driven by a scenario's steps. Each step is one main-thread message, as a lifecycle
 * transaction is; posts run after it, in time order on uptimeMillis, as the clock moves. The
 * lifecycle paths are TransactionExecutorHelper.getLifecyclePath's (create, start, resume; pause
 * before stop; restart before start), and a step that no phone sends from the current state ends
 * the run. What the app does is printed, one line each.
 *
 * usage: java android.app.ActivityThread ACTIVITY_CLASS STEP...   (system properties: phone.sdk,
 * phone.webview=missing, phone.fullyDrawn=refused, phone.night=yes, phone.systemBars.style,
 * phone.uptime). With the single step "-", the steps come from standard input, one a line, each
 * answered by its lines and then "~ NOW NEXT" (uptimeMillis, and when the next message falls due,
 * -1 for none): so the simulated phone runs the app, its page in Chromium (phone.page=chromium)
 * and its log kept (phone.logcat=true).
 */
public final class ActivityThread {
    enum State { NONE, ON_CREATE, ON_START, ON_RESUME, ON_PAUSE, ON_STOP, ON_DESTROY }

    static ActivityThread current;

    public static ActivityThread currentActivityThread() {
        return current;
    }
    private static final Insets BARS = Insets.of(0, 63, 0, 42);
    private static final Insets CUTOUT = Insets.of(90, 0, 0, 0);

    private final Class<? extends Activity> activityClass;
    private Activity activity;
    private State state = State.NONE;
    /** ActivityClientRecord.state: what the activity saved at its last stop, until it resumes. */
    private Bundle saved;
    /** ActivityClientRecord.newConfig: a configuration that reached the activity while it was not resumed. */
    private Configuration held;
    private Window window;
    private final Looper main = Looper.getMainLooper();
    private final List<Runnable> plugins = new ArrayList<>();
    private final Map<String, int[]> shownPadding = new HashMap<>();
    private String shownBars;
    /** Activities created in this process, which name each ActivityRecord. */
    private int created;

    private ActivityThread(Class<? extends Activity> activityClass) {
        this.activityClass = activityClass;
    }

    public static void log(String line) {
        System.out.println(line);
    }

    public static void main(String[] args) throws Exception {
        current = new ActivityThread(Class.forName(args[0]).asSubclass(Activity.class));
        Runtime.getRuntime().addShutdownHook(new Thread(() -> {
            log("exit at " + SystemClock.uptimeMillis() + ", " + Looper.getMainLooper().pending() + " pending");
            System.out.flush();
        }));
        if (args.length == 2 && args[1].equals("-")) {
            java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, java.nio.charset.StandardCharsets.UTF_8));
            for (String line; (line = in.readLine()) != null; ) {
                current.step(line);
                log("~ " + SystemClock.uptimeMillis() + " " + Looper.getMainLooper().nextDue());
                System.out.flush();
            }
        }
        for (int i = 1; i < args.length && !args[i].equals("-"); i++) current.step(args[i]);
        log("running at " + SystemClock.uptimeMillis());
        System.out.flush();
        // A run that the app did not end: a status System.exit is never given here.
        Runtime.getRuntime().halt(100);
    }

    private void step(String step) {
        log("> " + step);
        String[] parts = step.split(":");
        String argument = step.substring(step.indexOf(':') + 1);
        Runnable message = switch (parts[0]) {
            case "launch" -> () -> launch(null, State.ON_RESUME);
            // A new process for an activity the system kept after it killed the last one in the
            // background: it is created with what the activity saved (ActivityRecord.mIcicle).
            case "restore" -> () -> launch(keptBySystem(), State.ON_RESUME);
            case "pause" -> () -> cycle(State.ON_PAUSE);
            case "stop" -> () -> cycle(State.ON_STOP);
            case "start" -> () -> cycle(State.ON_START);
            case "resume" -> () -> cycle(State.ON_RESUME);
            case "back" -> this::back;
            case "lose" -> this::loseRenderer;
            case "font" -> () -> fontScale(Float.parseFloat(parts[1]));
            case "draw" -> () -> page().committed();
            case "listen" -> () -> runOnPlugins(() -> page().listen("backRequest"));
            case "exit" -> () -> runOnPlugins(() -> page().exit(parts.length > 1 ? Integer.valueOf(parts[1]) : null));
            // What the page in Chromium posted to androidBridge, on the WebView's thread.
            case "post" -> () -> page().post(argument);
            // A configuration change that the manifest's configChanges do not name: the system
            // relaunches the activity (ActivityRelaunchItem), whatever handleRelaunchActivityLocally would allow.
            case "relaunch" -> () -> relaunch();
            case "wait", "sleep" -> null;
            default -> throw new IllegalArgumentException("no such step: " + step);
        };
        if (message != null) {
            message.run();
            settle();
        }
        if (parts[0].equals("sleep")) {
            // The CPU sleeps with the screen off, which stops the activity first.
            if (state != State.ON_STOP) throw new IllegalStateException("deep sleep with the activity in " + state);
            SystemClock.deepSleep(Long.parseLong(parts[1]));
        }
        long until = SystemClock.uptimeMillis() + (parts[0].equals("wait") ? Long.parseLong(parts[1]) : 0);
        main.advance(until, this::settle);
    }

    /** What Activity and ComponentActivity save of any activity, as the last process did at its stop. */
    private static Bundle keptBySystem() {
        Bundle kept = new Bundle();
        kept.putString("android:viewHierarchyState", "");
        kept.putString("androidx.lifecycle.BundlableSavedStateRegistry.key", "");
        return kept;
    }

    /**
     * After each main-thread message: the plugin thread's tasks, then a layout pass, the window's
     * insets dispatched from the decor view to the content frame unless a listener consumed them
     * (View.dispatchApplyWindowInsets), and what a user sees of the bars.
     */
    private void settle() {
        while (!plugins.isEmpty()) plugins.remove(0).run();
        if (activity == null) return;
        WindowInsetsCompat insets = new WindowInsetsCompat(BARS, CUTOUT);
        for (View view : List.of(window.getDecorView(), window.content)) {
            if (insets.isConsumed()) break;
            if (view.insetsListener != null) insets = view.insetsListener.onApplyWindowInsets(view, insets);
            int[] shown = shownPadding.getOrDefault(view.name(), new int[4]);
            if (!Arrays.equals(shown, view.padding)) {
                shownPadding.put(view.name(), view.padding);
                log("padding " + view.name() + " " + view.padding[0] + " " + view.padding[1] + " " + view.padding[2] + " " + view.padding[3]);
            }
        }
        String bars = window.bars();
        if (!bars.equals(shownBars)) log(shownBars = bars);
    }

    public void runOnPlugins(Runnable task) {
        plugins.add(task);
    }

    private com.getcapacitor.Bridge.Page page() {
        if (!(activity instanceof BridgeActivity bridged) || bridged.getBridge() == null) throw new IllegalStateException("no page: no bridge");
        if (bridged.getBridge().getWebView().isDestroyed()) throw new IllegalStateException("no page: its WebView is destroyed");
        return bridged.getBridge().page();
    }

    /**
     * performLaunchActivity and the path to `to`: onCreate with the saved state, onStart, and
     * onRestoreInstanceState where there is one. A relaunch keeps the window (ActivityClientRecord.mPreserveWindow).
     */
    private void launch(Bundle savedInstanceState, State to) {
        if (state != State.NONE && state != State.ON_DESTROY) throw new IllegalStateException("launched while " + state);
        try {
            activity = activityClass.getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
        if (state == State.NONE) {
            window = new Window();
            shownPadding.clear();
            shownBars = null;
        }
        activity.window = window;
        if (Boolean.getBoolean("phone.logcat")) log("event wm_on_create_called " + ++created);
        activity.perform("onCreate", () -> activity.onCreate(savedInstanceState));
        activity.lifecycleEvent("ON_CREATE");
        state = State.ON_CREATE;
        saved = savedInstanceState;
        cycle(to == State.ON_PAUSE || to == State.ON_STOP ? State.ON_RESUME : to);
        if (to != state) cycle(to);
    }

    /** TransactionExecutor's path from the current state to `to`, one callback at a time. */
    private void cycle(State to) {
        State from = state;
        boolean allowed = switch (to) {
            case ON_START -> from == State.ON_CREATE || from == State.ON_STOP;
            case ON_RESUME -> from == State.ON_CREATE || from == State.ON_START || from == State.ON_PAUSE || from == State.ON_STOP;
            case ON_PAUSE -> from == State.ON_RESUME;
            case ON_STOP -> from == State.ON_START || from == State.ON_RESUME || from == State.ON_PAUSE;
            case ON_DESTROY -> from != State.NONE && from != State.ON_DESTROY;
            default -> false;
        };
        if (!allowed) throw new IllegalStateException("no phone moves an activity from " + from + " to " + to);
        if (to == State.ON_DESTROY) {
            if (from == State.ON_RESUME) pause();
            if (from != State.ON_STOP && from != State.ON_CREATE) stop();
            activity.lifecycleEvent("ON_DESTROY");
            activity.perform("onDestroy", activity::onDestroy);
            state = State.ON_DESTROY;
            return;
        }
        if (to == State.ON_STOP) {
            if (from == State.ON_RESUME) pause();
            stop();
            return;
        }
        if (to == State.ON_PAUSE) {
            pause();
            return;
        }
        if (from == State.ON_STOP) activity.perform("onRestart", activity::onRestart);
        if (from == State.ON_CREATE || from == State.ON_STOP) {
            activity.perform("onStart", activity::onStart);
            activity.lifecycleEvent("ON_START");
            state = State.ON_START;
            if (from == State.ON_CREATE && saved != null) activity.perform("onRestoreInstanceState", () -> activity.onRestoreInstanceState(saved));
        }
        if (to == State.ON_RESUME) {
            activity.perform("onResume", activity::onResume);
            activity.lifecycleEvent("ON_RESUME");
            state = State.ON_RESUME;
            saved = null;
            // handleResumeActivity hands over a configuration held while the activity was not resumed, in the same message.
            if (held != null) {
                Configuration config = held;
                held = null;
                activity.perform("onConfigurationChanged", () -> activity.onConfigurationChanged(config));
            }
        }
    }

    private void pause() {
        activity.lifecycleEvent("ON_PAUSE");
        activity.perform("onPause", activity::onPause);
        state = State.ON_PAUSE;
    }

    /**
     * callActivityOnStop with its state saved: onSaveInstanceState after onStop for an app that
     * targets API 28 or later on API 28 or later, before it on older releases (performStopActivityInner).
     */
    private void stop() {
        Bundle outState = saved == null ? new Bundle() : null;
        if (outState != null && Build.VERSION.SDK_INT < Build.VERSION_CODES.P) activity.perform("onSaveInstanceState", () -> activity.onSaveInstanceState(outState));
        activity.lifecycleEvent("ON_STOP");
        activity.perform("onStop", activity::onStop);
        if (outState != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) activity.perform("onSaveInstanceState", () -> activity.onSaveInstanceState(outState));
        if (outState != null) saved = outState;
        state = State.ON_STOP;
    }

    /** A back press reaches the focused window, which is a resumed activity's. */
    private void back() {
        if (state != State.ON_RESUME) throw new IllegalStateException("back pressed on an activity in " + state);
        ((ComponentActivity) activity).getOnBackPressedDispatcher().onBackPressed();
    }

    private void loseRenderer() {
        if (!(activity instanceof BridgeActivity bridged) || bridged.getBridge() == null) throw new IllegalStateException("no renderer to lose: no bridge");
        WebView view = bridged.getBridge().getWebView();
        if (view.isDestroyed()) throw new IllegalStateException("no renderer to lose: its WebView is destroyed");
        bridged.getBridge().renderProcessGone();
    }

    /**
     * The manifest's configChanges name fontScale: a resumed activity hears of the change at once;
     * one that is not is handed it by its next resume (ActivityClientRecord.newConfig, kept by
     * collectComponentCallbacks and delivered by handleResumeActivity).
     */
    private void fontScale(float scale) {
        if (state == State.NONE || state == State.ON_DESTROY) throw new IllegalStateException("a configuration change with no activity");
        Configuration config = new Configuration();
        config.fontScale = scale;
        if (state != State.ON_RESUME) {
            held = config;
            return;
        }
        activity.perform("onConfigurationChanged", () -> activity.onConfigurationChanged(config));
    }

    View inflate(int layout) {
        if (layout == com.qiheda.app.R.layout.notice) {
            log("shows the native notice");
            return new View("notice");
        }
        if (layout == com.getcapacitor.android.R.layout.no_webview) {
            log("shows Capacitor's no-WebView screen");
            return new View("no_webview");
        }
        if (layout == com.getcapacitor.android.R.layout.capacitor_bridge_layout_main) {
            // Inflating the WebView throws where no usable WebView is installed.
            if ("missing".equals(System.getProperty("phone.webview"))) throw new InflateException("Error inflating class android.webkit.WebView");
            ViewGroup frame = new ViewGroup("capacitor_bridge_layout_main", 0);
            WebView webView = new WebView(com.getcapacitor.android.R.id.webview);
            frame.addView(webView);
            log("shows " + webView.name());
            return frame;
        }
        throw new IllegalArgumentException("no such layout: " + layout);
    }

    void taskDescription(ActivityManager.TaskDescription description) {
        if (Boolean.getBoolean("phone.logcat")) log("task label=" + (description.label == null ? "null" : "\"" + description.label + "\"") + String.format(" primaryColor=%08x", description.primaryColor));
    }

    void reportFullyDrawn(boolean first) {
        if ("refused".equals(System.getProperty("phone.fullyDrawn"))) throw new SecurityException("Permission Denial: INTERACT_ACROSS_USERS");
        if (first) log("reported fully drawn");
    }

    void scheduleRelaunch(Activity from) {
        if (from != activity) throw new IllegalStateException("recreate() on an activity that is gone");
        new android.os.Handler(main).post(() -> relaunchLocally(from));
    }

    /**
     * handleRelaunchActivityLocally: Android 9 to 12 relaunch an activity between ON_RESUME and
     * ON_STOP, Android 13 and later from ON_START, and each drops any other with a warning. Android 8
     * relaunches through handleRelaunchActivity, which would resume an activity that was not; no run
     * here asks for that. The relaunch (handleRelaunchActivityInner) pauses and stops what is not,
     * saving its state, destroys it and launches the new one with that state, then takes it to the
     * request for the state it was in (getLifecycleRequestForCurrentState): paused, stopped, or else resumed.
     */
    private void relaunchLocally(Activity from) {
        if (from != activity) return;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            if (state != State.ON_RESUME) throw new IllegalStateException("relaunch in " + state + " on API " + Build.VERSION.SDK_INT + ", not modelled");
        } else {
            State lowest = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? State.ON_START : State.ON_RESUME;
            if (state.compareTo(lowest) < 0 || state.compareTo(State.ON_STOP) > 0) {
                log("relaunch dropped in " + state);
                return;
            }
        }
        relaunch();
    }

    private void relaunch() {
        if (state == State.NONE || state == State.ON_DESTROY) throw new IllegalStateException("a relaunch with no activity");
        State was = state;
        log("relaunch");
        if (was == State.ON_RESUME) pause();
        if (was != State.ON_STOP) stop();
        Bundle state = saved;
        cycle(State.ON_DESTROY);
        held = null;
        launch(state, was == State.ON_PAUSE || was == State.ON_STOP ? was : State.ON_RESUME);
    }
}
