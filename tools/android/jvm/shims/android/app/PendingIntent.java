package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;

/** Records what it was made of. */
public final class PendingIntent {
    public static final int FLAG_UPDATE_CURRENT = 0x08000000;
    public static final int FLAG_MUTABLE = 0x02000000;

    public final int requestCode;
    public final Intent intent;
    public final int flags;

    private PendingIntent(int requestCode, Intent intent, int flags) {
        this.requestCode = requestCode;
        this.intent = intent;
        this.flags = flags;
    }

    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
        return new PendingIntent(requestCode, intent, flags);
    }

    public IntentSender getIntentSender() {
        return new IntentSender();
    }
}
