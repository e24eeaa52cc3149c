package android.os;

/** The phone's clocks, which only the scenario moves (Looper.advance). */
public final class SystemClock {
    static long now;

    public static long elapsedRealtime() {
        return now;
    }

    public static long uptimeMillis() {
        return now;
    }
}
