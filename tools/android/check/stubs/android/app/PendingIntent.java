package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
import androidx.annotation.RequiresApi;

public final class PendingIntent {
    public static final int FLAG_UPDATE_CURRENT = 0x08000000;

    @RequiresApi(31)
    public static final int FLAG_MUTABLE = 0x02000000;

    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { throw new UnsupportedOperationException(); }

    public IntentSender getIntentSender() { throw new UnsupportedOperationException(); }
}
