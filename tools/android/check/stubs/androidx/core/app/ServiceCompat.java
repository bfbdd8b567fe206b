package androidx.core.app;

import android.app.Notification;
import android.app.Service;
import androidx.annotation.RequiresPermission;

public final class ServiceCompat {
    public static final int STOP_FOREGROUND_REMOVE = 1;

    @RequiresPermission("android.permission.FOREGROUND_SERVICE")
    public static void startForeground(Service service, int id, Notification notification, int foregroundServiceType) {
        throw new UnsupportedOperationException();
    }

    public static void stopForeground(Service service, int flags) { throw new UnsupportedOperationException(); }
}
