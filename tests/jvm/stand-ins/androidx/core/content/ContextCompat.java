package androidx.core.content;

import android.content.Context;

public final class ContextCompat {
    public static int getColor(Context context, int id) {
        // The resource's value, which the simulated phone reads from colors.xml.
        if (id != com.qiheda.app.R.color.primary) throw new IllegalArgumentException("no such colour: " + id);
        return (int) Long.parseLong(System.getProperty("phone.color.primary", "ff2196f3"), 16);
    }
}
