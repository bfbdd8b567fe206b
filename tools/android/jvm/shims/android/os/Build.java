package android.os;

/** The desktop's stand-in; a test sets the system level the classes see. */
public class Build {
    public static class VERSION {
        public static int SDK_INT = 33;
    }

    public static class VERSION_CODES {
        public static final int P = 28;
        public static final int TIRAMISU = 33;
    }
}
