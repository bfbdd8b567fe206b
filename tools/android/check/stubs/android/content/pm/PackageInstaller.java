package android.content.pm;

import android.content.IntentSender;
import androidx.annotation.RequiresApi;
import androidx.annotation.RequiresPermission;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.List;

public class PackageInstaller {
    public static final String EXTRA_SESSION_ID = "android.content.pm.extra.SESSION_ID";
    public static final String EXTRA_STATUS = "android.content.pm.extra.STATUS";
    public static final String EXTRA_STATUS_MESSAGE = "android.content.pm.extra.STATUS_MESSAGE";
    public static final int STATUS_PENDING_USER_ACTION = -1;
    public static final int STATUS_SUCCESS = 0;
    public static final int STATUS_FAILURE = 1;
    public static final int STATUS_FAILURE_BLOCKED = 2;
    public static final int STATUS_FAILURE_ABORTED = 3;
    public static final int STATUS_FAILURE_INVALID = 4;
    public static final int STATUS_FAILURE_CONFLICT = 5;
    public static final int STATUS_FAILURE_STORAGE = 6;
    public static final int STATUS_FAILURE_INCOMPATIBLE = 7;

    @RequiresApi(34)
    public static final int STATUS_FAILURE_TIMEOUT = 8;

    @RequiresPermission("android.permission.REQUEST_INSTALL_PACKAGES")
    public int createSession(SessionParams params) throws IOException { throw new UnsupportedOperationException(); }

    public Session openSession(int sessionId) throws IOException { throw new UnsupportedOperationException(); }

    public void abandonSession(int sessionId) { throw new UnsupportedOperationException(); }

    public List<SessionInfo> getMySessions() { throw new UnsupportedOperationException(); }


    public static class SessionParams {
        public static final int MODE_FULL_INSTALL = 1;

        public SessionParams(int mode) {}

        public void setSize(long sizeBytes) { throw new UnsupportedOperationException(); }
    }

    public static class SessionInfo {
        public int getSessionId() { throw new UnsupportedOperationException(); }
    }

    public static class Session implements Closeable {
        public OutputStream openWrite(String name, long offsetBytes, long lengthBytes) throws IOException { throw new UnsupportedOperationException(); }

        public void fsync(OutputStream out) throws IOException { throw new UnsupportedOperationException(); }

        public void commit(IntentSender statusReceiver) { throw new UnsupportedOperationException(); }

        @Override
        public void close() { throw new UnsupportedOperationException(); }
    }
}
