package android.os;

public class Handler {
    public final boolean post(Runnable r) { throw new UnsupportedOperationException(); }
}
