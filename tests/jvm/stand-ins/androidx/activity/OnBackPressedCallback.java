package androidx.activity;

import java.util.concurrent.CopyOnWriteArrayList;

/** AndroidX Activity's OnBackPressedCallback: enabled or not, and removed through what added it. */
public abstract class OnBackPressedCallback {
    private boolean enabled;
    private final CopyOnWriteArrayList<Cancellable> cancellables = new CopyOnWriteArrayList<>();

    public OnBackPressedCallback(boolean enabled) {
        this.enabled = enabled;
    }

    public final void setEnabled(boolean enabled) {
        this.enabled = enabled;
    }

    public final boolean isEnabled() {
        return enabled;
    }

    public final void remove() {
        for (Cancellable cancellable : cancellables) cancellable.cancel();
    }

    void addCancellable(Cancellable cancellable) {
        cancellables.add(cancellable);
    }

    void removeCancellable(Cancellable cancellable) {
        cancellables.remove(cancellable);
    }

    public abstract void handleOnBackPressed();
}
