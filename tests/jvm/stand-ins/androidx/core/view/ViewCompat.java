package androidx.core.view;

import android.view.View;

public final class ViewCompat {
    public static void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener) {
        v.insetsListener = listener;
    }
}
