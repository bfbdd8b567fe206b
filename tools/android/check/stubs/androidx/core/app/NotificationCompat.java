package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.Nullable;

public class NotificationCompat {
    public static class Builder {
        public Builder(Context context, String channelId) {}

        public Builder setSmallIcon(int icon) { throw new UnsupportedOperationException(); }

        public Builder setOngoing(boolean ongoing) { throw new UnsupportedOperationException(); }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new UnsupportedOperationException(); }

        public Builder setSilent(boolean silent) { throw new UnsupportedOperationException(); }

        public Builder setContentTitle(@Nullable CharSequence title) { throw new UnsupportedOperationException(); }

        public Builder setContentText(@Nullable CharSequence text) { throw new UnsupportedOperationException(); }

        public Builder setProgress(int max, int progress, boolean indeterminate) { throw new UnsupportedOperationException(); }

        public Notification build() { throw new UnsupportedOperationException(); }
    }
}
