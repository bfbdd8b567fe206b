package android.os;

/** SDK_INT is a field the tests set, so that the code's version guards take each branch. */
public class Build {
    public static class VERSION {
        public static int SDK_INT = 33;
    }

    public static class VERSION_CODES {
        public static final int P = 28;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
    }
}
