package android.app;

import android.content.Context;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.View;
import android.view.Window;

/**
 * AOSP's Activity as far as the app relies on it: each lifecycle callback must reach this class
 * (SuperNotCalledException otherwise), setContentView replaces what the window's content frame
 * holds, and recreate() asks ActivityThread for a relaunch, which it handles as a later message.
 */
public class Activity extends Context {
    private boolean called;
    private boolean reportedFullyDrawn;
    Window window;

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

    /** The window's view hierarchy, which Activity always saves. */
    protected void onSaveInstanceState(Bundle outState) {
        called = true;
        outState.putString("android:viewHierarchyState", "");
    }

    protected void onRestoreInstanceState(Bundle savedInstanceState) {
        called = true;
    }

    /** Window.Callback's, when the window's decor view leaves the window manager. */
    public void onDetachedFromWindow() {}

    public Window getWindow() {
        return window;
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
        window.content.removeAllViews();
        window.content.addView(ActivityThread.current.inflate(layoutResID));
    }

    public <T extends View> T findViewById(int id) {
        @SuppressWarnings("unchecked")
        T found = (T) ((android.view.ViewGroup) window.getDecorView()).find(id);
        return found;
    }


    public void setTaskDescription(ActivityManager.TaskDescription taskDescription) {
        ActivityThread.current.taskDescription(taskDescription);
    }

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
