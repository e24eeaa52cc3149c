package androidx.activity;

import android.graphics.Color;
import java.util.function.BooleanSupplier;

/** AndroidX Activity's SystemBarStyle (EdgeToEdge.kt): its scrims, night mode and dark-mode detection. */
public final class SystemBarStyle {
    static final int MODE_NIGHT_AUTO = 0;
    static final int MODE_NIGHT_NO = 1;
    static final int MODE_NIGHT_YES = 2;

    private final int lightScrim;
    final int darkScrim;
    final int nightMode;
    final BooleanSupplier detectDarkMode;

    private SystemBarStyle(int lightScrim, int darkScrim, int nightMode, BooleanSupplier detectDarkMode) {
        this.lightScrim = lightScrim;
        this.darkScrim = darkScrim;
        this.nightMode = nightMode;
        this.detectDarkMode = detectDarkMode;
    }

    /** Follows the device's night mode (the scenario's phone.night). */
    public static SystemBarStyle auto(int lightScrim, int darkScrim) {
        return new SystemBarStyle(lightScrim, darkScrim, MODE_NIGHT_AUTO, () -> "yes".equals(System.getProperty("phone.night")));
    }

    public static SystemBarStyle dark(int scrim) {
        return new SystemBarStyle(scrim, scrim, MODE_NIGHT_YES, () -> true);
    }

    public static SystemBarStyle light(int scrim, int darkScrim) {
        return new SystemBarStyle(scrim, darkScrim, MODE_NIGHT_NO, () -> false);
    }

    int getScrim(boolean isDark) {
        return isDark ? darkScrim : lightScrim;
    }

    int getScrimWithEnforcedContrast(boolean isDark) {
        if (nightMode == MODE_NIGHT_AUTO) return Color.TRANSPARENT;
        return isDark ? darkScrim : lightScrim;
    }
}
