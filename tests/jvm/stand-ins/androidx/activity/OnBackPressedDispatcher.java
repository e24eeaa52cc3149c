package androidx.activity;

import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.LifecycleEventObserver;
import androidx.lifecycle.LifecycleOwner;
import java.util.ArrayDeque;
import java.util.Iterator;

/**
 * AndroidX Activity's OnBackPressedDispatcher (1.13): a callback bound to an owner is added at
 * each ON_START and taken out at each ON_STOP; a press goes to the last added enabled callback,
 * or to the fallback when there is none.
 */
public final class OnBackPressedDispatcher {
    private final Runnable fallbackOnBackPressed;
    private final ArrayDeque<OnBackPressedCallback> onBackPressedCallbacks = new ArrayDeque<>();

    public OnBackPressedDispatcher(Runnable fallbackOnBackPressed) {
        this.fallbackOnBackPressed = fallbackOnBackPressed;
    }

    public void addCallback(OnBackPressedCallback onBackPressedCallback) {
        addCancellableCallback(onBackPressedCallback);
    }

    Cancellable addCancellableCallback(OnBackPressedCallback onBackPressedCallback) {
        onBackPressedCallbacks.add(onBackPressedCallback);
        Cancellable cancellable = new Cancellable() {
            @Override
            public void cancel() {
                onBackPressedCallbacks.remove(onBackPressedCallback);
                onBackPressedCallback.removeCancellable(this);
            }
        };
        onBackPressedCallback.addCancellable(cancellable);
        return cancellable;
    }

    public void addCallback(LifecycleOwner owner, OnBackPressedCallback onBackPressedCallback) {
        Lifecycle lifecycle = owner.getLifecycle();
        if (lifecycle.getCurrentState() == Lifecycle.State.DESTROYED) return;
        onBackPressedCallback.addCancellable(new LifecycleOnBackPressedCancellable(lifecycle, onBackPressedCallback));
    }

    public void onBackPressed() {
        Iterator<OnBackPressedCallback> last = onBackPressedCallbacks.descendingIterator();
        while (last.hasNext()) {
            OnBackPressedCallback callback = last.next();
            if (callback.isEnabled()) {
                callback.handleOnBackPressed();
                return;
            }
        }
        if (fallbackOnBackPressed != null) fallbackOnBackPressed.run();
    }

    private final class LifecycleOnBackPressedCancellable implements LifecycleEventObserver, Cancellable {
        private final Lifecycle lifecycle;
        private final OnBackPressedCallback onBackPressedCallback;
        private Cancellable currentCancellable;

        LifecycleOnBackPressedCancellable(Lifecycle lifecycle, OnBackPressedCallback onBackPressedCallback) {
            this.lifecycle = lifecycle;
            this.onBackPressedCallback = onBackPressedCallback;
            lifecycle.addObserver(this);
        }

        @Override
        public void onStateChanged(LifecycleOwner source, Lifecycle.Event event) {
            if (event == Lifecycle.Event.ON_START) {
                currentCancellable = addCancellableCallback(onBackPressedCallback);
            } else if (event == Lifecycle.Event.ON_STOP) {
                if (currentCancellable != null) currentCancellable.cancel();
            } else if (event == Lifecycle.Event.ON_DESTROY) {
                cancel();
            }
        }

        @Override
        public void cancel() {
            lifecycle.removeObserver(this);
            onBackPressedCallback.removeCancellable(this);
            if (currentCancellable != null) currentCancellable.cancel();
            currentCancellable = null;
        }
    }
}
