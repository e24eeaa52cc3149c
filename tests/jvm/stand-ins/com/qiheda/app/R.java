package com.qiheda.app;

// What aapt2 generates for the app's own resources, as far as the activity uses them.
public final class R {
    public static final class layout {
        public static final int notice = 0x7f0b0001;
    }

    public static final class color {
        public static final int primary = 0x7f050001;
    }
}
