package android.webkit;

import android.app.ActivityThread;
import android.view.ViewGroup;

/**
 * A WebView with a renderer that the scenario can take away. After destroy() the real one ignores
 * most calls with a warning in the log; this one ends the run, as the app promises never to call a
 * WebView it has destroyed.
 */
public class WebView extends ViewGroup {
    private static int made;
    private final WebSettings settings = new WebSettings(this);
    private boolean destroyed;

    public WebView(int id) {
        super("webview " + ++made, id);
    }

    void touched(String call) {
        if (destroyed) throw new IllegalStateException(call + " on destroyed " + name());
    }

    public WebSettings getSettings() {
        touched("getSettings");
        return settings;
    }

    /** A second call does nothing, as in the real one. */
    public void destroy() {
        if (destroyed) return;
        destroyed = true;
        ActivityThread.log(name() + " destroyed");
    }

    public boolean isDestroyed() {
        return destroyed;
    }
}
