package android.os;

/** The desktop's stand-in: a monotonic clock in milliseconds, as on the phone. */
public final class SystemClock {
    public static long elapsedRealtime() {
        return System.nanoTime() / 1_000_000;
    }

    private SystemClock() {}
}
