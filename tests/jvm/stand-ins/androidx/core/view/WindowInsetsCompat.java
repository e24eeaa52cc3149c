package androidx.core.view;

import androidx.core.graphics.Insets;

/** AndroidX's WindowInsetsCompat: getInsets of several types is the largest inset of each on every side. */
public final class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat(Insets.of(0, 0, 0, 0), Insets.of(0, 0, 0, 0));
    private final Insets systemBars;
    private final Insets displayCutout;

    public WindowInsetsCompat(Insets systemBars, Insets displayCutout) {
        this.systemBars = systemBars;
        this.displayCutout = displayCutout;
    }

    public Insets getInsets(int typeMask) {
        Insets result = Insets.of(0, 0, 0, 0);
        if ((typeMask & Type.systemBars()) != 0) result = Insets.max(result, systemBars);
        if ((typeMask & Type.displayCutout()) != 0) result = Insets.max(result, displayCutout);
        return result;
    }

    public static final class Type {
        public static int systemBars() {
            return 1 | 2 | 4;
        }

        public static int displayCutout() {
            return 128;
        }
    }
}
