package androidx.activity;

import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.LifecycleEventObserver;
import androidx.lifecycle.LifecycleOwner;
import java.util.ArrayList;
import java.util.List;

/**
 * AndroidX Activity 1.13's OnBackPressedDispatcher, over its NavigationEventDispatcher: each
 * callback is a handler on one stack, and a completed back goes to the topmost enabled one, or to
 * the fallback when there is none. A callback bound to an owner is put on top at each ON_START and
 * taken off at each ON_STOP, and its observer goes at ON_DESTROY; one added without an owner stays
 * until it is removed.
 */
public final class OnBackPressedDispatcher {
    private final Runnable fallbackOnBackPressed;
    private final List<OnBackPressedCallback> handlers = new ArrayList<>();

    public OnBackPressedDispatcher(Runnable fallbackOnBackPressed) {
        this.fallbackOnBackPressed = fallbackOnBackPressed;
    }

    public void addCallback(OnBackPressedCallback onBackPressedCallback) {
        addHandler(onBackPressedCallback);
        onBackPressedCallback.addCloseable(() -> handlers.remove(onBackPressedCallback));
    }

    private void addHandler(OnBackPressedCallback callback) {
        handlers.remove(callback);
        handlers.add(callback);
    }

    public void addCallback(LifecycleOwner owner, OnBackPressedCallback onBackPressedCallback) {
        Lifecycle lifecycle = owner.getLifecycle();
        if (lifecycle.getCurrentState() == Lifecycle.State.DESTROYED) return;
        LifecycleEventObserver observer = new LifecycleEventObserver() {
            @Override
            public void onStateChanged(LifecycleOwner source, Lifecycle.Event event) {
                if (event == Lifecycle.Event.ON_START) {
                    addHandler(onBackPressedCallback);
                } else if (event == Lifecycle.Event.ON_STOP) {
                    handlers.remove(onBackPressedCallback);
                } else if (event == Lifecycle.Event.ON_DESTROY) {
                    handlers.remove(onBackPressedCallback);
                    lifecycle.removeObserver(this);
                }
            }
        };
        lifecycle.addObserver(observer);
        onBackPressedCallback.addCloseable(() -> {
            lifecycle.removeObserver(observer);
            handlers.remove(onBackPressedCallback);
        });
    }

    public void onBackPressed() {
        for (int i = handlers.size() - 1; i >= 0; i--) {
            OnBackPressedCallback callback = handlers.get(i);
            if (callback.isEnabled()) {
                callback.handleOnBackPressed();
                return;
            }
        }
        if (fallbackOnBackPressed != null) fallbackOnBackPressed.run();
    }
}
