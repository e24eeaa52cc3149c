package androidx.core.view;

import androidx.core.graphics.Insets;

/**
 * AndroidX's WindowInsetsCompat: getInsets of several types is the largest inset of each on every
 * side; CONSUMED stops the dispatch to the children, and insets set to zero do not.
 */
public final class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat(Insets.NONE, Insets.NONE);
    private final Insets systemBars;
    private final Insets displayCutout;

    public WindowInsetsCompat(Insets systemBars, Insets displayCutout) {
        this.systemBars = systemBars;
        this.displayCutout = displayCutout;
    }

    public Insets getInsets(int typeMask) {
        Insets result = Insets.NONE;
        if ((typeMask & Type.systemBars()) != 0) result = Insets.max(result, systemBars);
        if ((typeMask & Type.displayCutout()) != 0) result = Insets.max(result, displayCutout);
        return result;
    }

    public boolean isConsumed() {
        return this == CONSUMED;
    }

    /** No keyboard is ever shown here. */
    public boolean isVisible(int typeMask) {
        return false;
    }

    public static final class Builder {
        private Insets systemBars;
        private Insets displayCutout;

        public Builder(WindowInsetsCompat insets) {
            systemBars = insets.systemBars;
            displayCutout = insets.displayCutout;
        }

        public Builder setInsets(int typeMask, Insets insets) {
            if ((typeMask & Type.systemBars()) != 0) systemBars = insets;
            if ((typeMask & Type.displayCutout()) != 0) displayCutout = insets;
            return this;
        }

        public Builder setVisible(int typeMask, boolean visible) {
            return this;
        }

        public WindowInsetsCompat build() {
            return new WindowInsetsCompat(systemBars, displayCutout);
        }
    }

    public static final class Type {
        public static int systemBars() {
            return 1 | 2 | 4;
        }

        public static int ime() {
            return 8;
        }

        public static int displayCutout() {
            return 128;
        }
    }
}
