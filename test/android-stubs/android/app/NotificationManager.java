package android.app;

public class NotificationManager {
    public static final int INTERRUPTION_FILTER_UNKNOWN = 0;
    public static final int INTERRUPTION_FILTER_ALL = 1;
    public static final int INTERRUPTION_FILTER_PRIORITY = 2;

    private NotificationManager() {}

    public boolean isNotificationPolicyAccessGranted() {
        throw new RuntimeException();
    }

    public final int getCurrentInterruptionFilter() {
        throw new RuntimeException();
    }

    public final void setInterruptionFilter(int interruptionFilter) {
        throw new RuntimeException();
    }
}
