package android.view;

import androidx.core.view.OnApplyWindowInsetsListener;

/** AOSP's View: a parent, an id, a padding and, through ViewCompat, an insets listener. */
public class View {
    private final String name;
    ViewGroup parent;
    int id;
    public int[] padding = {0, 0, 0, 0};
    /** Set through ViewCompat.setOnApplyWindowInsetsListener. */
    public OnApplyWindowInsetsListener insetsListener;

    public View(String name) {
        this.name = name;
    }

    public View(String name, int id) {
        this(name);
        this.id = id;
    }

    public String name() {
        return name;
    }

    public ViewParent getParent() {
        return parent;
    }

    public int getId() {
        return id;
    }

    public void setPadding(int left, int top, int right, int bottom) {
        padding = new int[] {left, top, right, bottom};
    }
}
