package androidx.core.content;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.annotation.Nullable;

public class ContextCompat {
    public static final int RECEIVER_NOT_EXPORTED = 0x4;

    public static void startForegroundService(Context context, Intent intent) { throw new UnsupportedOperationException(); }

    public static int checkSelfPermission(Context context, String permission) { throw new UnsupportedOperationException(); }

    @Nullable
    public static Intent registerReceiver(Context context, @Nullable BroadcastReceiver receiver, IntentFilter filter, int flags) {
        throw new UnsupportedOperationException();
    }
}
