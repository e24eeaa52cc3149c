package com.getcapacitor;

import android.content.res.Configuration;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.android.R;
import java.util.ArrayList;
import java.util.List;

/** Capacitor 9.1's BridgeActivity, less logging, intents, permissions and Cordova. */
public class BridgeActivity extends AppCompatActivity {

    protected Bridge bridge;
    protected List<Class<? extends Plugin>> initialPlugins = new ArrayList<>();
    protected final Bridge.Builder bridgeBuilder = new Bridge.Builder(this);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        bridgeBuilder.setInstanceState(savedInstanceState);
        getApplication().setTheme(R.style.AppTheme_NoActionBar);
        setTheme(R.style.AppTheme_NoActionBar);
        try {
            setContentView(R.layout.capacitor_bridge_layout_main);
        } catch (Exception ex) {
            setContentView(R.layout.no_webview);
            return;
        }
        this.load();
    }

    protected void load() {
        bridge = bridgeBuilder.addPlugins(initialPlugins).create();
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        bridgeBuilder.addPlugin(plugin);
    }

    public Bridge getBridge() {
        return this.bridge;
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        if (bridge != null) bridge.saveInstanceState(outState);
    }

    @Override
    public void onDetachedFromWindow() {
        super.onDetachedFromWindow();
        if (this.bridge != null) this.bridge.onDetachedFromWindow();
    }

    @Override
    public void onStart() {
        super.onStart();
        if (this.bridge != null) this.bridge.onStart();
    }

    @Override
    public void onRestart() {
        super.onRestart();
        if (this.bridge != null) this.bridge.onRestart();
    }

    @Override
    public void onResume() {
        super.onResume();
        if (bridge != null) this.bridge.onResume();
    }

    @Override
    public void onPause() {
        super.onPause();
        if (bridge != null) this.bridge.onPause();
    }

    @Override
    public void onStop() {
        super.onStop();
        if (bridge != null) this.bridge.onStop();
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        if (this.bridge != null) this.bridge.onDestroy();
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (this.bridge == null) return;
        this.bridge.onConfigurationChanged(newConfig);
    }
}
