package android.os;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/**
 * The main thread's queue, as MessageQueue orders it: by time, then by the order of posting. Only
 * the scenario runs it, and moves the clock as it goes.
 */
public final class Looper {
    record Message(long when, long seq, Handler target, Runnable callback) {}

    private static final Looper MAIN = new Looper();
    private final List<Message> queue = new ArrayList<>();
    private long seq;

    public static Looper getMainLooper() {
        return MAIN;
    }

    public static Looper myLooper() {
        return MAIN;
    }

    void enqueue(Handler target, Runnable callback, long when) {
        queue.add(new Message(when, seq++, target, callback));
        queue.sort(Comparator.comparingLong(Message::when).thenComparingLong(Message::seq));
    }

    void remove(Handler target, Runnable callback) {
        queue.removeIf(message -> message.target() == target && message.callback() == callback);
    }

    /** Messages waiting to run. */
    public int pending() {
        return queue.size();
    }

    /** When the next message falls due on uptimeMillis, or -1 when none waits. */
    public long nextDue() {
        return queue.isEmpty() ? -1 : queue.get(0).when();
    }

    /** Runs every message due by `until` on uptimeMillis, the clocks set to each one's time, and leaves them at `until`. */
    public void advance(long until, Runnable afterEach) {
        while (!queue.isEmpty() && queue.get(0).when() <= until) {
            Message next = queue.remove(0);
            SystemClock.awake(next.when());
            next.callback().run();
            afterEach.run();
        }
        SystemClock.awake(until);
    }
}
