package android.view;

import android.os.Build;

/**
 * PhoneWindow as far as the bars go: their colours, which the platform draws behind the bars
 * only below API 35 (from 35 an app that targets it is drawn edge to edge, and
 * Window.setStatusBarColor and setNavigationBarColor do nothing), and the icons' appearance,
 * which WindowInsetsController sets on every release.
 */
public class Window {
    private final ViewGroup decor = new ViewGroup("decor", 0);
    /** The content frame, android.R.id.content, which setContentView fills. */
    public final ViewGroup content = new ViewGroup("content", android.R.id.content);
    private int statusBarColor = 0xFF000000;
    private int navigationBarColor = 0xFF000000;
    public boolean lightStatusBars;
    public boolean lightNavigationBars;
    public boolean decorFitsSystemWindows = true;
    public boolean navigationBarContrastEnforced = true;

    public Window() {
        decor.addView(content);
    }

    public View getDecorView() {
        return decor;
    }

    public void setStatusBarColor(int color) {
        if (Build.VERSION.SDK_INT < 35) statusBarColor = color;
    }

    public void setNavigationBarColor(int color) {
        if (Build.VERSION.SDK_INT < 35) navigationBarColor = color;
    }

    public void setStatusBarContrastEnforced(boolean enforced) {}

    public void setNavigationBarContrastEnforced(boolean enforced) {
        navigationBarContrastEnforced = enforced;
    }

    /** What a user sees of the bars: on API 35 and later the app's own content behind them. */
    public String bars() {
        String icons = (lightStatusBars ? "dark" : "light") + " status icons, " + (lightNavigationBars ? "dark" : "light") + " navigation icons";
        if (Build.VERSION.SDK_INT >= 35) return "bars over the content, " + icons;
        // From API 29 the system draws its own scrim behind a 3-button navigation bar where contrast is enforced.
        String scrim = Build.VERSION.SDK_INT >= 29 && navigationBarContrastEnforced ? " with the system's scrim" : "";
        return String.format("bars status #%08x, navigation #%08x%s, %s", statusBarColor, navigationBarColor, scrim, icons);
    }
}
