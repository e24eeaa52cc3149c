package android.app;

import android.content.Context;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;

/**
 * AOSP's Activity as far as the app relies on it: each lifecycle callback must reach this class
 * (SuperNotCalledException otherwise), setContentView replaces what the content view holds, and
 * recreate() asks ActivityThread for a relaunch, which it handles as a later message.
 */
public class Activity extends Context {
    private boolean called;
    private boolean reportedFullyDrawn;
    final ViewGroup content = new ViewGroup("content", android.R.id.content);

    protected void onCreate(Bundle savedInstanceState) {
        called = true;
    }

    protected void onStart() {
        called = true;
    }

    protected void onRestart() {
        called = true;
    }

    protected void onResume() {
        called = true;
    }

    protected void onPause() {
        called = true;
    }

    protected void onStop() {
        called = true;
    }

    protected void onDestroy() {
        called = true;
    }

    public void onConfigurationChanged(Configuration newConfig) {
        called = true;
    }

    /** Calls a lifecycle callback as Instrumentation does, and checks that it reached this class. */
    void perform(String name, Runnable callback) {
        called = false;
        callback.run();
        if (!called) throw new IllegalStateException("SuperNotCalledException: " + name + " did not call through to super");
    }

    /** ComponentActivity's lifecycle hears of each step here, before or after the callback, as ReportFragment tells it. */
    protected void lifecycleEvent(String event) {}

    public void setContentView(int layoutResID) {
        content.removeAllViews();
        content.addView(ActivityThread.current.inflate(layoutResID));
        ActivityThread.current.contentChanged();
    }

    public <T extends View> T findViewById(int id) {
        @SuppressWarnings("unchecked")
        T found = (T) content.find(id);
        return found;
    }


    public void setTaskDescription(ActivityManager.TaskDescription taskDescription) {}

    public void reportFullyDrawn() {
        ActivityThread.current.reportFullyDrawn(!reportedFullyDrawn);
        reportedFullyDrawn = true;
    }

    public void recreate() {
        ActivityThread.current.scheduleRelaunch(this);
    }

    public Context getApplication() {
        return this;
    }

    public Object getAssets() {
        return null;
    }

    public Object getIntent() {
        return null;
    }

    protected void onNewIntent(Object intent) {}
}
