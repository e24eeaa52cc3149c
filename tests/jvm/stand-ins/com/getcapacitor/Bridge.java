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

    private final Page page = new Page();

    /** What the page does through Capacitor's native bridge, and what reaches it. */
    public Page page() {
        return page;
    }

    /**
     * Bridge.callPluginMethod: logged, then the plugin's @PluginMethod on the plugin thread; an
     * unknown plugin's call fails back to the page.
     */
    void callPluginMethod(String pluginId, String methodName, PluginCall call) {
        Plugin plugin = plugins.get(pluginId);
        if (plugin == null) {
            Logger.error(Logger.LOG_TAG_CORE, "unable to find plugin : " + pluginId);
            // PluginCall.errorCallback: the message under "error".
            JSObject error = new JSObject().put("message", "unable to find plugin : " + pluginId);
            page.receive(call, new JSObject().put("save", false).put("callbackId", call.getCallbackId()).put("pluginId", pluginId).put("methodName", methodName).put("success", false).put("error", error));
            return;
        }
        Logger.verbose("callback: " + call.getCallbackId() + ", pluginId: " + pluginId + ", methodName: " + methodName + ", methodData: " + call.getData());
        execute(() -> {
            try {
                Method method = plugin.getClass().getMethod(methodName, PluginCall.class);
                if (method.getAnnotation(PluginMethod.class) == null) throw new IllegalStateException(methodName + " is no plugin method");
                method.invoke(plugin, call);
            } catch (java.lang.reflect.InvocationTargetException e) {
                throw new IllegalStateException(e.getCause());
            } catch (ReflectiveOperationException e) {
                throw new IllegalStateException(e);
            }
        });
    }

    public final class Page {
        private int nextCallback;

        public void committed() {
            for (WebViewListener listener : webViewListeners) listener.onPageCommitVisible(webView, "https://page.invalid/");
        }

        /** MessageHandler.postMessage: a call of the page, as native-bridge.js posts it. */
        public void post(String json) {
            JSObject posted = new JSObject(json);
            String type = posted.getString("type");
            if (type != null && !type.equals("message")) return;
            String callbackId = posted.getString("callbackId");
            String pluginId = posted.getString("pluginId");
            String methodName = posted.getString("methodName");
            JSObject options = posted.getJSObject("options");
            Logger.verbose(Logger.tags("Plugin"), "To native (Capacitor plugin): callbackId: " + callbackId + ", pluginId: " + pluginId + ", methodName: " + methodName);
            callPluginMethod(pluginId, methodName, new PluginCall(Bridge.this, pluginId, callbackId, methodName, options == null ? new JSObject() : options));
        }

        /** A scenario's page: Plugins.AppProcess.addListener(event), as native-bridge.js posts it. */
        public void listen(String event) {
            post(new JSObject().put("callbackId", String.valueOf(++nextCallback)).put("pluginId", "AppProcess").put("methodName", "addListener").put("options", new JSObject().put("eventName", event)).toString());
        }

        /** A scenario's page: Plugins.AppProcess.exit({ status }). */
        public void exit(Integer status) {
            JSObject options = new JSObject();
            if (status != null) options.put("status", status);
            post(new JSObject().put("callbackId", String.valueOf(++nextCallback)).put("pluginId", "AppProcess").put("methodName", "exit").put("options", options).toString());
        }

        /**
         * MessageHandler.sendResponseMessage's message to the page: to Chromium (phone.page=chromium)
         * as the JSON that the page's androidBridge.onmessage receives, else a line for the scenario.
         */
        void receive(PluginCall call, JSObject response) {
            if (webView.isDestroyed()) return;
            if ("chromium".equals(System.getProperty("phone.page"))) ActivityThread.log("js " + webView.name() + " " + response);
            else ActivityThread.log("the page hears " + (call.getString("eventName") != null ? call.getString("eventName") : call.getMethodName()));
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
