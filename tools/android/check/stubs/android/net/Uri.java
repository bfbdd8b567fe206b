package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new UnsupportedOperationException(); }

    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new UnsupportedOperationException(); }
}
