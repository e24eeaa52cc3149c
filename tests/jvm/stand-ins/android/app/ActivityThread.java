package android.app;

import android.content.res.Configuration;
import android.os.Build;
import android.os.Looper;
import android.os.SystemClock;
import android.view.InflateException;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.activity.ComponentActivity;
import androidx.core.graphics.Insets;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import java.util.ArrayList;
import java.util.List;

/**
 * The phone: AOSP's ActivityThread and TransactionExecutor as far as one activity goes, driven by
 * a scenario's steps. Each step is one main-thread message, as a lifecycle transaction is; posts
 * run after it, in time order, as the clock moves. The lifecycle paths are those TransactionExecutor
 * takes (create, start, resume; pause before stop; restart before start), and a step that no phone
 * sends from the current state ends the run. recreate() posts a relaunch, which
 * handleRelaunchActivityLocally accepts on Android 9 only from ON_RESUME to ON_STOP (read in its
 * source; Android 10 is taken to be the same, unread) and from Android 11 from ON_START to ON_STOP,
 * and otherwise drops with a warning. What the app does is printed, one line each.
 *
 * usage: java android.app.ActivityThread ACTIVITY_CLASS STEP...   (system properties: phone.sdk,
 * phone.webview=missing, phone.fullyDrawn=refused)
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
    private final Looper main = Looper.getMainLooper();
    private final List<Runnable> plugins = new ArrayList<>();
    private int[] padding;

    private ActivityThread(Class<? extends Activity> activityClass) {
        this.activityClass = activityClass;
    }

    public static void log(String line) {
        System.out.println(line);
    }

    public static void main(String[] args) throws Exception {
        current = new ActivityThread(Class.forName(args[0]).asSubclass(Activity.class));
        Runtime.getRuntime().addShutdownHook(new Thread(() -> {
            log("exit at " + SystemClock.elapsedRealtime() + ", " + Looper.getMainLooper().pending() + " pending");
            System.out.flush();
        }));
        for (int i = 1; i < args.length; i++) current.step(args[i]);
        log("running at " + SystemClock.elapsedRealtime());
        System.out.flush();
        // A run that the app did not end: a status System.exit is never given here.
        Runtime.getRuntime().halt(100);
    }

    private void step(String step) {
        log("> " + step);
        String[] parts = step.split(":");
        Runnable message = switch (parts[0]) {
            case "launch" -> () -> launch(State.ON_RESUME);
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
            case "wait" -> null;
            default -> throw new IllegalArgumentException("no such step: " + step);
        };
        if (message != null) {
            message.run();
            settle();
        }
        long until = SystemClock.elapsedRealtime() + (parts[0].equals("wait") ? Long.parseLong(parts[1]) : 0);
        main.advance(until, this::settle);
    }

    /** After each main-thread message: the plugin thread's tasks, then a layout pass with the window's insets. */
    private void settle() {
        while (!plugins.isEmpty()) plugins.remove(0).run();
        if (activity == null) return;
        View content = activity.content;
        if (content.insetsListener == null) return;
        content.insetsListener.onApplyWindowInsets(content, new WindowInsetsCompat(BARS, CUTOUT));
        if (padding == null || !java.util.Arrays.equals(padding, content.padding)) {
            padding = content.padding;
            log("padding " + padding[0] + " " + padding[1] + " " + padding[2] + " " + padding[3]);
        }
    }

    public void runOnPlugins(Runnable task) {
        plugins.add(task);
    }

    private com.getcapacitor.Bridge.Page page() {
        if (!(activity instanceof BridgeActivity bridged) || bridged.getBridge() == null) throw new IllegalStateException("no page: no bridge");
        if (bridged.getBridge().getWebView().isDestroyed()) throw new IllegalStateException("no page: its WebView is destroyed");
        return bridged.getBridge().page();
    }

    private void launch(State to) {
        if (state != State.NONE && state != State.ON_DESTROY) throw new IllegalStateException("launched while " + state);
        try {
            activity = activityClass.getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
        padding = null;
        activity.perform("onCreate", () -> activity.onCreate(null));
        activity.lifecycleEvent("ON_CREATE");
        state = State.ON_CREATE;
        cycle(to);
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
        }
        if (to == State.ON_RESUME) {
            activity.perform("onResume", activity::onResume);
            activity.lifecycleEvent("ON_RESUME");
            state = State.ON_RESUME;
        }
    }

    private void pause() {
        activity.lifecycleEvent("ON_PAUSE");
        activity.perform("onPause", activity::onPause);
        state = State.ON_PAUSE;
    }

    private void stop() {
        activity.lifecycleEvent("ON_STOP");
        activity.perform("onStop", activity::onStop);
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

    /** The manifest's configChanges name fontScale: the activity hears of the change, if it is not paused. */
    private void fontScale(float scale) {
        if (state != State.ON_RESUME && state != State.ON_START) throw new IllegalStateException("a configuration change in " + state + " is not modelled");
        Configuration config = new Configuration();
        config.fontScale = scale;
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

    void contentChanged() {
        padding = null;
    }

    void reportFullyDrawn(boolean first) {
        if ("refused".equals(System.getProperty("phone.fullyDrawn"))) throw new SecurityException("Permission Denial: INTERACT_ACROSS_USERS");
        if (first) log("reported fully drawn");
    }

    void scheduleRelaunch(Activity from) {
        if (from != activity) throw new IllegalStateException("recreate() on an activity that is gone");
        new android.os.Handler(main).post(() -> relaunchLocally(from));
    }

    private void relaunchLocally(Activity from) {
        if (from != activity) return;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P && state != State.ON_RESUME) {
            // Android 8 defers the relaunch of an activity out of the foreground until the user
            // returns to it (AndroidX's ActivityRecreator); no run here relies on that.
            throw new IllegalStateException("relaunch in " + state + " on API " + Build.VERSION.SDK_INT + ", not modelled");
        }
        State lowest = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? State.ON_START : State.ON_RESUME;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && (state.compareTo(lowest) < 0 || state.compareTo(State.ON_STOP) > 0)) {
            log("relaunch dropped in " + state);
            return;
        }
        State was = state;
        log("relaunch");
        cycle(State.ON_DESTROY);
        if (activity instanceof BridgeActivity bridged && bridged.getBridge() != null) bridged.getBridge().onDetachedFromWindow();
        launch(was == State.ON_PAUSE || was == State.ON_STOP ? State.ON_START : was);
        if (was == State.ON_PAUSE) cycle(State.ON_RESUME);
        if (was == State.ON_PAUSE) cycle(State.ON_PAUSE);
        if (was == State.ON_STOP) cycle(State.ON_STOP);
    }
}
