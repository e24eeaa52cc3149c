package android.os;

/** AOSP's Handler: a post is a message on its looper's queue, at uptimeMillis() plus the delay. */
public class Handler {
    private final Looper looper;

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public final boolean post(Runnable r) {
        return postDelayed(r, 0);
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        looper.enqueue(this, r, SystemClock.uptimeMillis() + Math.max(0, delayMillis));
        return true;
    }

    /** Takes back every post of `r` through this handler that has not run. */
    public final void removeCallbacks(Runnable r) {
        looper.remove(this, r);
    }
}
