package androidx.activity;

import java.util.ArrayList;
import java.util.List;

/** AndroidX Activity's OnBackPressedCallback: enabled or not, and remove() closes whatever added it. */
public abstract class OnBackPressedCallback {
    private boolean enabled;
    private final List<Runnable> closeables = new ArrayList<>();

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
        for (Runnable closeable : List.copyOf(closeables)) closeable.run();
        closeables.clear();
    }

    void addCloseable(Runnable closeable) {
        closeables.add(closeable);
    }

    public abstract void handleOnBackPressed();
}
