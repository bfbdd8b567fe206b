package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.RequiresPermission;

public final class NotificationManagerCompat {
    public static NotificationManagerCompat from(Context context) { throw new UnsupportedOperationException(); }

    public boolean areNotificationsEnabled() { throw new UnsupportedOperationException(); }

    @RequiresPermission("android.permission.POST_NOTIFICATIONS")
    public void notify(int id, Notification notification) { throw new UnsupportedOperationException(); }
}
