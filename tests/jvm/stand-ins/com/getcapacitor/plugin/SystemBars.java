package com.getcapacitor.plugin;

import android.view.View;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Capacitor 9.1's SystemBars plugin, which the bridge loads before the app's own: with its default
 * insets handling ("native") and a page without viewport-fit=cover, it pads the decor view clear of
 * the bars and the cutout and hands the children those insets set to zero; its style, from the
 * app's config (the scenario's phone.systemBars.style), is set on the main thread after it loads.
 */
@CapacitorPlugin
public class SystemBars extends Plugin {
    @Override
    public void load() {
        String style = System.getProperty("phone.systemBars.style", "DEFAULT");
        View decor = getActivity().getWindow().getDecorView();
        ViewCompat.setOnApplyWindowInsetsListener(decor, (v, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            v.setPadding(bars.left, bars.top, bars.right, bars.bottom);
            return new WindowInsetsCompat.Builder(insets).setInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout(), Insets.of(0, 0, 0, 0)).build();
        });
        getBridge().executeOnMainThread(() -> setStyle(style));
    }

    private void setStyle(String style) {
        if (style.equals("DEFAULT")) style = "yes".equals(System.getProperty("phone.night")) ? "DARK" : "LIGHT";
        Window window = getActivity().getWindow();
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setAppearanceLightStatusBars(!style.equals("DARK"));
        controller.setAppearanceLightNavigationBars(!style.equals("DARK"));
    }
}
