package com.qiheda.app;

import android.app.ActivityManager;
import android.content.res.Configuration;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.OnBackPressedCallback;
import androidx.activity.SystemBarStyle;
import androidx.core.content.ContextCompat;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppProcessPlugin.class);
        bridgeBuilder.addWebViewListener(new WebViewListener() {
            @Override
            public void onPageCommitVisible(WebView view, String url) {
                // Android's start-up metrics end when the notice is on screen, which is when the
                // WebView first shows the page. The activity passes on its first report only. Some
                // phones refuse the report (SecurityException, INTERACT_ACROSS_USERS): metrics
                // never cost the notice.
                try {
                    reportFullyDrawn();
                } catch (RuntimeException refused) {
                    // Nothing to do: the notice is on screen all the same.
                }
            }

            @Override
            public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
                // Unhandled, Android ends the app. The WebView cannot be used again: it leaves the
                // screen, and a new activity brings a new one with the notice.
                ViewGroup parent = (ViewGroup) view.getParent();
                if (parent != null) parent.removeView(view);
                recreate();
                return true;
            }
        });
        super.onCreate(savedInstanceState);
        if (bridge == null) {
            // BridgeActivity found no usable WebView (missing, disabled or being updated): it
            // showed its own layout and loaded no plugin.
            showNotice();
        }
        // The page is always light, so the bars keep dark icons in dark device mode too; the
        // default style would follow the device. The dark scrim is used only below API 26.
        SystemBarStyle light = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, light, light);
        setTaskDescription(taskDescription());
    }

    /** The notice drawn natively, and back ends the process as the page's exit would. */
    private void showNotice() {
        setContentView(R.layout.notice);
        // Edge to edge, the window reaches under the bars and the cutout. On the page, Capacitor's
        // SystemBars plugin pads the window clear of them; without a WebView no plugin loads.
        ViewCompat.setOnApplyWindowInsetsListener(findViewById(android.R.id.content), (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            view.setPadding(bars.left, bars.top, bars.right, bars.bottom);
            return WindowInsetsCompat.CONSUMED;
        });
        getOnBackPressedDispatcher().addCallback(this, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                System.exit(0);
            }
        });
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (bridge == null) {
            // Views keep the sizes they were inflated with: the notice follows a new font size
            // or weight only when inflated again.
            setContentView(R.layout.notice);
        } else {
            // The WebView takes the font scale once, when it is created (its AwSettings); the
            // same zoom tells the kept page of a new one.
            bridge.getWebView().getSettings().setTextZoom((int) (100 * newConfig.fontScale));
        }
    }

    /** The task switcher shows no title and the theme's primary colour. */
    private ActivityManager.TaskDescription taskDescription() {
        int primary = ContextCompat.getColor(this, R.color.primary);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return new ActivityManager.TaskDescription.Builder().setLabel("").setPrimaryColor(primary).build();
        }
        return new ActivityManager.TaskDescription("", (Bitmap) null, primary);
    }
}
