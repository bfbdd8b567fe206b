package android.app;

import androidx.annotation.RequiresApi;

public class NotificationManager {
    @RequiresApi(24)
    public static final int IMPORTANCE_LOW = 2;

    @RequiresApi(26)
    public void createNotificationChannel(NotificationChannel channel) { throw new UnsupportedOperationException(); }
}
