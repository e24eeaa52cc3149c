package androidx.activity;

import android.os.Build;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;

/** AndroidX Activity's EdgeToEdge.enable, by its EdgeToEdgeApi26 and EdgeToEdgeApi29 set-ups (the app's minimum is 26). */
public final class EdgeToEdge {
    public static void enable(ComponentActivity activity, SystemBarStyle statusBarStyle, SystemBarStyle navigationBarStyle) {
        Window window = activity.getWindow();
        boolean statusBarIsDark = statusBarStyle.detectDarkMode.getAsBoolean();
        boolean navigationBarIsDark = navigationBarStyle.detectDarkMode.getAsBoolean();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        if (Build.VERSION.SDK_INT >= 29) {
            window.setStatusBarColor(statusBarStyle.getScrimWithEnforcedContrast(statusBarIsDark));
            window.setNavigationBarColor(navigationBarStyle.getScrimWithEnforcedContrast(navigationBarIsDark));
            window.setStatusBarContrastEnforced(false);
            window.setNavigationBarContrastEnforced(navigationBarStyle.nightMode == SystemBarStyle.MODE_NIGHT_AUTO);
        } else {
            window.setStatusBarColor(statusBarStyle.getScrim(statusBarIsDark));
            window.setNavigationBarColor(navigationBarStyle.getScrim(navigationBarIsDark));
        }
        WindowInsetsControllerCompat controller = new WindowInsetsControllerCompat(window, window.getDecorView());
        controller.setAppearanceLightStatusBars(!statusBarIsDark);
        controller.setAppearanceLightNavigationBars(!navigationBarIsDark);
    }
}
