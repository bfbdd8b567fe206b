package androidx.activity;

public final class SystemBarStyle {
    public static SystemBarStyle auto(int lightScrim, int darkScrim) { throw new UnsupportedOperationException(); }

    public static SystemBarStyle light(int scrim, int darkScrim) { throw new UnsupportedOperationException(); }

    public static SystemBarStyle dark(int scrim) { throw new UnsupportedOperationException(); }
}
