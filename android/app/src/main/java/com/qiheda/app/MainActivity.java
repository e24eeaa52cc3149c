package com.qiheda.app;

import android.app.ActivityManager;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppProcessPlugin.class);
        // Android's start-up metrics end when the notice is on screen, which is when the WebView
        // first shows the page. The activity passes on its first report only.
        bridgeBuilder.addWebViewListener(new WebViewListener() {
            @Override
            public void onPageCommitVisible(WebView view, String url) {
                reportFullyDrawn();
            }
        });
        super.onCreate(savedInstanceState);
        // The page is always light, so the bars keep dark icons in dark device mode too; the
        // default style would follow the device. The dark scrim is used only below API 26.
        SystemBarStyle light = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, light, light);
        setTaskDescription(taskDescription());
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
