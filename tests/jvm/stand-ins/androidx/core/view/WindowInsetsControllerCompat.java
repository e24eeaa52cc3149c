package androidx.core.view;

import android.view.View;
import android.view.Window;

/** AndroidX's WindowInsetsControllerCompat: light bars are bars with dark icons. */
public final class WindowInsetsControllerCompat {
    private final Window window;

    public WindowInsetsControllerCompat(Window window, View view) {
        this.window = window;
    }

    public void setAppearanceLightStatusBars(boolean light) {
        window.lightStatusBars = light;
    }

    public void setAppearanceLightNavigationBars(boolean light) {
        window.lightNavigationBars = light;
    }
}
