package android.webkit;

public class WebSettings {
    private final WebView view;
    int textZoom = 100;

    WebSettings(WebView view) {
        this.view = view;
    }

    public void setTextZoom(int textZoom) {
        view.touched("setTextZoom");
        this.textZoom = textZoom;
        android.app.ActivityThread.log(view.name() + " zoom " + textZoom);
    }
}
