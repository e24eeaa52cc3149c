package androidx.activity;

import android.app.Activity;
import android.app.ActivityThread;
import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.LifecycleOwner;
import androidx.lifecycle.LifecycleRegistry;

/**
 * AndroidX's ComponentActivity: its lifecycle moves after onCreate, onStart and onResume return
 * and before onPause, onStop and onDestroy run (ReportFragment); back with no enabled callback
 * falls back to the platform's, which takes a root activity's task to the background.
 */
public class ComponentActivity extends Activity implements LifecycleOwner {
    private final LifecycleRegistry lifecycle = new LifecycleRegistry(this);
    private final OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher(() -> ActivityThread.log("back goes to the system: the app leaves the screen, its process kept"));

    @Override
    public Lifecycle getLifecycle() {
        return lifecycle;
    }

    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        return dispatcher;
    }

    /** The SavedStateRegistry's entry, which ComponentActivity always writes. */
    @Override
    protected void onSaveInstanceState(android.os.Bundle outState) {
        super.onSaveInstanceState(outState);
        outState.putString("androidx.lifecycle.BundlableSavedStateRegistry.key", "");
    }

    @Override
    protected void lifecycleEvent(String event) {
        lifecycle.handleLifecycleEvent(Lifecycle.Event.valueOf(event));
    }
}
