package nl.quarvelo.store;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Keeps the app's process in the foreground while downloads run, so that the system neither
 * freezes nor ends it in the background, and shows each project's progress in a notification.
 * The downloads themselves run in the plugin's lanes; this service only holds the foreground.
 */
public class DownloadService extends Service {

    private static final String CHANNEL = "downloads";
    private static final int NOTIFICATION_ID = 1;
    // The system drops updates that come faster than about ten a second; one a second is plenty.
    private static final long UPDATE_INTERVAL_MS = 1_000;

    private static final class Running {

        final String label;
        /** -1 while the size is unknown. */
        final long total;
        volatile long received;

        Running(String label, long total) {
            this.label = label;
            this.total = total;
        }
    }

    private static final Map<String, Running> running = new ConcurrentHashMap<>();
    private static final Handler main = new Handler(Looper.getMainLooper());
    @Nullable
    private static DownloadService instance;
    private static volatile long lastUpdate;

    /** Called when a download starts saving, while the user is in the app. */
    static void started(Context context, String id, String label, long total) {
        running.put(id, new Running(label, total));
        try {
            ContextCompat.startForegroundService(context, new Intent(context, DownloadService.class));
        } catch (IllegalStateException e) {
            // Refused while the app is in the background (Android 12+): the download goes on, only
            // without the foreground's protection.
        }
    }

    static void progressed(Context context, String id, long received) {
        Running download = running.get(id);
        if (download == null) return;
        download.received = received;
        long now = System.currentTimeMillis();
        if (now - lastUpdate < UPDATE_INTERVAL_MS) return;
        lastUpdate = now;
        main.post(() -> {
            if (instance != null) instance.show();
        });
    }

    /** Called at the end of every download that started, however it ended. */
    static void ended(String id) {
        running.remove(id);
        main.post(() -> {
            if (instance != null) instance.showOrStop();
        });
    }

    @Override
    public void onCreate() {
        super.onCreate();
        NotificationChannel channel = new NotificationChannel(CHANNEL, getString(R.string.downloads_channel), NotificationManager.IMPORTANCE_LOW);
        getSystemService(NotificationManager.class).createNotificationChannel(channel);
    }

    @Override
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) {
        instance = this;
        // A service started for the foreground must enter it at once, also when nothing runs any more.
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(), ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        } catch (IllegalStateException e) {
            // Refused, as Android 15 does once the day's time for data transfers is used up: the
            // downloads go on without the foreground.
            stopSelf();
            return START_NOT_STICKY;
        }
        showOrStop();
        // Started again by the next download; a restart by the system would have nothing to show.
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        instance = null;
        super.onDestroy();
    }

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private void showOrStop() {
        if (running.isEmpty()) {
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            stopSelf();
        } else {
            show();
        }
    }

    private void show() {
        NotificationManagerCompat notices = NotificationManagerCompat.from(this);
        // Without the notification permission the service still runs; only the notice is hidden.
        if (!notices.areNotificationsEnabled()) return;
        try {
            notices.notify(NOTIFICATION_ID, notification());
        } catch (SecurityException e) {
            // Revoked a moment ago: the notice stays as it was.
        }
    }

    private Notification notification() {
        NotificationCompat.Builder builder = new NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(android.R.drawable.stat_sys_download)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true);
        if (running.size() == 1) {
            Running download = running.values().iterator().next();
            builder.setContentTitle(download.label);
            if (download.total > 0) {
                int percent = (int) Math.min(100, download.received * 100 / download.total);
                builder.setProgress(100, percent, false).setContentText(percent + "%");
            } else {
                builder.setProgress(0, 0, true);
            }
        } else {
            builder.setContentTitle(getString(R.string.downloads_running, running.size())).setProgress(0, 0, true);
        }
        return builder.build();
    }
}
