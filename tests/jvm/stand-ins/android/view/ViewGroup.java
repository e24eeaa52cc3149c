package android.view;

import java.util.ArrayList;
import java.util.List;

/** AOSP's ViewGroup as far as parents go: a view has one, and removing it clears it. */
public class ViewGroup extends View implements ViewParent {
    private final List<View> children = new ArrayList<>();

    public ViewGroup(String name, int id) {
        super(name, id);
    }

    public void addView(View child) {
        if (child.parent != null) throw new IllegalStateException("The specified child already has a parent.");
        child.parent = this;
        children.add(child);
    }

    public void removeView(View child) {
        if (children.remove(child)) child.parent = null;
    }

    public void removeAllViews() {
        for (View child : children) child.parent = null;
        children.clear();
    }

    public List<View> children() {
        return List.copyOf(children);
    }

    /** The first view with `id` in this tree, as View.findViewById. */
    public View find(int id) {
        if (getId() == id) return this;
        for (View child : children) {
            View found = child instanceof ViewGroup group ? group.find(id) : child.getId() == id ? child : null;
            if (found != null) return found;
        }
        return null;
    }
}
