package com.getcapacitor;

import android.app.ActivityThread;
import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Capacitor 9.1's Bridge: Builder.create() takes the layout's WebView, loads each plugin (load()
 * on the main thread), Capacitor's own SystemBars first and the app's after them
 * (registerAllPlugins), then hands the WebView listeners over; execute() runs a task on the plugin
 * thread, where the page's calls run too, and executeOnMainThread posts one to the main thread;
 * BridgeWebViewClient asks every listener of a lost renderer, and the app survives it only if one
 * answers true. The activity's lifecycle never reaches the WebView, as in the real one: only
 * onDetachedFromWindow destroys it.
 */
public class Bridge {
    private final AppCompatActivity activity;
    private final WebView webView;
    private final Map<String, Plugin> plugins = new LinkedHashMap<>();
    private List<WebViewListener> webViewListeners = new ArrayList<>();

    private Bridge(AppCompatActivity activity, WebView webView, List<Class<? extends Plugin>> classes) {
        this.activity = activity;
        this.webView = webView;
        List<Class<? extends Plugin>> all = new ArrayList<>();
        all.add(com.getcapacitor.plugin.SystemBars.class);
        all.addAll(classes);
        for (Class<? extends Plugin> type : all) {
            try {
                Plugin plugin = type.getDeclaredConstructor().newInstance();
                plugin.bridge = this;
                String name = type.getAnnotation(CapacitorPlugin.class).name();
                plugins.put(name.isEmpty() ? type.getSimpleName() : name, plugin);
                plugin.load();
            } catch (ReflectiveOperationException e) {
                throw new IllegalStateException(e);
            }
        }
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public WebView getWebView() {
        return webView;
    }

    public void execute(Runnable runnable) {
        ActivityThread.currentActivityThread().runOnPlugins(runnable);
    }

    public void executeOnMainThread(Runnable runnable) {
        new android.os.Handler(android.os.Looper.getMainLooper()).post(runnable);
    }

    /** What Capacitor keeps of a plugin call under way; the app saves none. */
    public void saveInstanceState(Bundle outState) {}

    public boolean shouldKeepRunning() {
        return true;
    }

    public void onStart() {}

    public void onRestart() {}

    public void onResume() {}

    public void onPause() {}

    public void onStop() {}

    public void onDestroy() {}

    public void onConfigurationChanged(android.content.res.Configuration newConfig) {}

    public void onDetachedFromWindow() {
        webView.removeAllViews();
        webView.destroy();
    }

    /** BridgeWebViewClient.onRenderProcessGone. */
    public void renderProcessGone() {
        RenderProcessGoneDetail detail = new RenderProcessGoneDetail() {
            @Override
            public boolean didCrash() {
                return false;
            }
        };
        boolean result = false;
        for (WebViewListener listener : webViewListeners) result = listener.onRenderProcessGone(webView, detail) || result;
        if (!result) {
            ActivityThread.log("the app is killed: a lost renderer left unanswered");
            System.out.flush();
            Runtime.getRuntime().halt(137);
        }
    }

    /** What the page does through Capacitor's native bridge. */
    public Page page() {
        return new Page();
    }

    public final class Page {
        public void committed() {
            for (WebViewListener listener : webViewListeners) listener.onPageCommitVisible(webView, "https://page.invalid/");
        }

        /** Plugins.AppProcess.addListener(event): the call on the plugin thread. */
        public void listen(String event) {
            plugin().addListener(new PluginCall(event, new JSObject().put("eventName", event)));
        }

        /** Plugins.AppProcess.exit({ status }), as the bridge calls a @PluginMethod. */
        public void exit(Integer status) {
            JSObject options = new JSObject();
            if (status != null) options.put("status", status);
            try {
                Method exit = plugin().getClass().getMethod("exit", PluginCall.class);
                if (exit.getAnnotation(PluginMethod.class) == null) throw new IllegalStateException("exit is no plugin method");
                exit.invoke(plugin(), new PluginCall("exit", options));
            } catch (ReflectiveOperationException e) {
                throw new IllegalStateException(e);
            }
        }

        private Plugin plugin() {
            Plugin plugin = plugins.get("AppProcess");
            if (plugin == null) throw new IllegalStateException("the page finds no AppProcess plugin");
            return plugin;
        }
    }

    public static class Builder {
        private final AppCompatActivity activity;
        private final List<Class<? extends Plugin>> plugins = new ArrayList<>();
        private final List<WebViewListener> webViewListeners = new ArrayList<>();

        public Builder(AppCompatActivity activity) {
            this.activity = activity;
        }

        public Builder setInstanceState(Bundle instanceState) {
            return this;
        }

        public Builder addPlugin(Class<? extends Plugin> plugin) {
            plugins.add(plugin);
            return this;
        }

        public Builder addPlugins(List<Class<? extends Plugin>> plugins) {
            for (Class<? extends Plugin> plugin : plugins) addPlugin(plugin);
            return this;
        }

        public Builder addWebViewListener(WebViewListener webViewListener) {
            webViewListeners.add(webViewListener);
            return this;
        }

        public Bridge create() {
            WebView webView = activity.findViewById(com.getcapacitor.android.R.id.webview);
            Bridge bridge = new Bridge(activity, webView, plugins);
            bridge.webViewListeners = webViewListeners;
            return bridge;
        }
    }
}
