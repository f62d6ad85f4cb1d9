package android.os;

public class Build {
    public static final String[] SUPPORTED_32_BIT_ABIS = unavailable();
    public static final String[] SUPPORTED_64_BIT_ABIS = unavailable();

    public static class VERSION {
        // Read from the device at run time: no compile-time constant.
        public static final int SDK_INT = Integer.parseInt("0");
    }

    public static class VERSION_CODES {
        public static final int R = 30;
    }

    private static String[] unavailable() {
        throw new RuntimeException();
    }
}
