package android.os;

/**
 * SystemClock's two clocks, which only the scenario moves (Looper.advance, ActivityThread's sleep):
 * uptimeMillis stops in deep sleep and elapsedRealtime does not, so the phone, which has slept
 * since it booted, shows them apart from the start.
 */
public final class SystemClock {
    static long uptime = Long.getLong("phone.uptime", 0);
    static long realtime = uptime + 3_600_000;

    public static long uptimeMillis() {
        return uptime;
    }

    public static long elapsedRealtime() {
        return realtime;
    }

    /** Both clocks move while the phone is awake. */
    static void awake(long until) {
        if (until <= uptime) return;
        realtime += until - uptime;
        uptime = until;
    }

    /** Deep sleep: the CPU stops, and with it uptimeMillis and every message due on it. */
    public static void deepSleep(long ms) {
        realtime += ms;
    }
}
