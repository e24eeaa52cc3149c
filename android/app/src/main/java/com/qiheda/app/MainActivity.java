package com.qiheda.app;

import android.app.ActivityManager;
import android.content.res.Configuration;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.OnBackPressedCallback;
import androidx.activity.SystemBarStyle;
import androidx.core.content.ContextCompat;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /**
     * A renderer lost again within this time of the recreation that the last loss made is taken to
     * be lost at every load: the notice is then drawn natively, and nothing is recreated again. A
     * page that kills its renderer does so while it loads, a second or so after the recreation, a
     * few on a slow phone; a minute is also how soon a process must crash again for Android to
     * call it a bad one (two minutes in newer releases). Too long costs little: an unrelated second
     * loss within it shows the same notice, natively, with the same back.
     */
    static final long RELOST_WINDOW_MS = 60_000;
    private static final long NEVER = -1;
    /**
     * When a lost renderer last recreated the activity, on the clock that counts deep sleep too. A
     * static field, as the process outlives the activity that recreate() replaces; a new process
     * starts with none, and a loop of recreations happens within one process.
     */
    private static long recreatedAt = NEVER;

    /** What the activity shows, and what it waits for. */
    private enum State {
        /** The page, in a live WebView. */
        PAGE,
        /** The renderer is gone while the activity was not resumed: it is recreated once it is. */
        AWAITING_RESUME,
        /** The renderer is gone, and a new activity is on its way. */
        RECREATING,
        /** The notice, drawn natively: there is no usable WebView, or the renderer was lost again. */
        NATIVE_NOTICE,
    }

    private State state = State.PAGE;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppProcessPlugin.class);
        bridgeBuilder.addWebViewListener(new WebViewListener() {
            @Override
            public void onPageCommitVisible(WebView view, String url) {
                // Android's start-up metrics end when the notice is on screen, which is when the
                // WebView first shows the page. The activity passes on its first report only. Some
                // phones refuse the report (SecurityException, INTERACT_ACROSS_USERS): metrics
                // never cost the notice.
                try {
                    reportFullyDrawn();
                } catch (RuntimeException refused) {
                    // Nothing to do: the notice is on screen all the same.
                }
            }

            @Override
            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                // Unhandled, Android ends the app. The WebView cannot be used again: it leaves the
                // screen and is destroyed now, as a relaunch that keeps the window may never detach
                // it (Capacitor destroys it there too; a second destroy() does nothing).
                ViewGroup parent = (ViewGroup) view.getParent();
                if (parent != null) parent.removeView(view);
                view.destroy();
                if (recreatedAt != NEVER && SystemClock.elapsedRealtime() - recreatedAt < RELOST_WINDOW_MS) {
                    showNativeNotice();
                } else if (getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.RESUMED)) {
                    recreateWithNewPage();
                } else {
                    // Stopped, recreate() would relaunch it unseen, where the new renderer may be
                    // killed for memory again, and again; only started, see onResume.
                    state = State.AWAITING_RESUME;
                }
                return true;
            }
        });
        super.onCreate(savedInstanceState);
        if (bridge == null) {
            // BridgeActivity found no usable WebView (missing, disabled or being updated): it
            // showed its own layout and loaded no plugin.
            showNativeNotice();
        }
        // The page is always light, so the bars keep dark icons in dark device mode too; the
        // default style would follow the device. The dark scrim is used only below API 26.
        SystemBarStyle light = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, light, light);
        setTaskDescription(taskDescription());
    }

    @Override
    public void onResume() {
        super.onResume();
        // recreate() posts the relaunch, which Android 9 to 12 drop unless the activity is by then
        // between resumed and stopped, and 13 and later unless between started and stopped
        // (ActivityThread.handleRelaunchActivityLocally). Posted from onStart, or while only
        // started behind a translucent window, it can find the activity started and not resumed,
        // and the blank page stays. Posted from here, it runs once the resume has completed, on
        // every release.
        if (state == State.AWAITING_RESUME) recreateWithNewPage();
    }

    /** A new activity, with a new WebView and renderer, brings the notice back. */
    private void recreateWithNewPage() {
        state = State.RECREATING;
        recreatedAt = SystemClock.elapsedRealtime();
        recreate();
    }

    /** The notice drawn natively, and back ends the process as the page's exit would. */
    private void showNativeNotice() {
        state = State.NATIVE_NOTICE;
        setContentView(R.layout.notice);
        // Edge to edge, the window reaches under the bars and the cutout. On the page, Capacitor's
        // SystemBars plugin pads the window clear of them; without a WebView no plugin loads. After
        // a lost renderer it has loaded and padded the window, and the content sees no insets left.
        ViewCompat.setOnApplyWindowInsetsListener(findViewById(android.R.id.content), (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            view.setPadding(bars.left, bars.top, bars.right, bars.bottom);
            return WindowInsetsCompat.CONSUMED;
        });
        // Bound to the activity and added after the plugin's (which loads with the bridge), it stays
        // above it across stops and starts, and so is the one that takes the press.
        getOnBackPressedDispatcher().addCallback(this, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                System.exit(0);
            }
        });
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (state == State.NATIVE_NOTICE) {
            // Views keep the sizes they were inflated with: the notice follows a new font size
            // or weight only when inflated again.
            setContentView(R.layout.notice);
        } else if (state == State.PAGE) {
            // The WebView takes the font scale once, when it is created (its AwSettings); the
            // same zoom tells the kept page of a new one.
            bridge.getWebView().getSettings().setTextZoom((int) (100 * newConfig.fontScale));
        }
    }

    /** The task switcher shows no title and the theme's primary colour. */
    private ActivityManager.TaskDescription taskDescription() {
        int primary = ContextCompat.getColor(this, R.color.primary);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return new ActivityManager.TaskDescription.Builder().setLabel("").setPrimaryColor(primary).build();
        }
        return new ActivityManager.TaskDescription("", (Bitmap) null, primary);
    }
}
