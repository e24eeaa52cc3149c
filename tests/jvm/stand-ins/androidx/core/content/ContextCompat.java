package androidx.core.content;

import android.content.Context;

public final class ContextCompat {
    public static int getColor(Context context, int id) {
        return 0xff2196f3;
    }
}
