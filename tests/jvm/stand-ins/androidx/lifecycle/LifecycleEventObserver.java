package androidx.lifecycle;

public interface LifecycleEventObserver {
    void onStateChanged(LifecycleOwner source, Lifecycle.Event event);
}
