package android.os;

public class Build {
    public static class VERSION {
        /** The phone's API level, from the scenario; not a constant, so that javac does not fold it into the app. */
        public static final int SDK_INT = Integer.getInteger("phone.sdk", 34);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int TIRAMISU = 33;
    }
}
