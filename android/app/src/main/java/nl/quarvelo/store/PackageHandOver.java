package nl.quarvelo.store;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.annotation.Nullable;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Hands a package file to the system's installer through a session: only the system installs it,
 * and the outcome comes back as a broadcast that names this package alone.
 */
final class PackageHandOver {

    static final class Outcome {

        /** "installed", "cancelled" (by the user) or "installFailed". */
        final String kind;
        final String message;
        /** With "installFailed": incompatible, storage, conflict, blocked, invalid, notAllowed or failed. */
        @Nullable
        final String reason;

        Outcome(String kind, String message, @Nullable String reason) {
            this.kind = kind;
            this.message = message;
            this.reason = reason;
        }
    }

    static final Outcome NOT_ALLOWED = new Outcome("installFailed", "Installing unknown apps is not allowed for this app", "notAllowed");

    private static final int BUFFER_SIZE = 256 * 1024;

    private final Context context;
    private final PackageManager packages;

    PackageHandOver(Context context) {
        this.context = context;
        this.packages = context.getPackageManager();
    }

    /** The action of the status broadcasts; the package's own name keeps it apart from others. */
    static String statusAction(Context context) {
        return context.getPackageName() + ".INSTALL_STATUS";
    }

    /** Whether the user lets this app hand packages to the installer; it can be revoked at any time. */
    boolean allowed() {
        return packages.canRequestPackageInstalls();
    }

    /** The system's screen where the user allows this app, and only it, to install apps. */
    Intent permissionRequest() {
        return new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
    }

    /** Abandons the sessions that an earlier run left open, each holding a copy of a package. */
    void abandonStale() {
        for (PackageInstaller.SessionInfo session : packages.getPackageInstaller().getMySessions()) abandon(session.getSessionId());
    }

    /** A new session holding a copy of {@code file}, not yet committed; returns its id. */
    int create(File file) throws IOException {
        PackageInstaller installer = packages.getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setSize(file.length());
        int id = installer.createSession(params);
        try (PackageInstaller.Session session = installer.openSession(id)) {
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("package.apk", 0, file.length())) {
                byte[] buffer = new byte[BUFFER_SIZE];
                for (int n; (n = in.read(buffer)) != -1; ) out.write(buffer, 0, n);
                session.fsync(out);
            }
        } catch (IOException | RuntimeException e) {
            installer.abandonSession(id);
            throw e;
        }
        return id;
    }

    /** Commits the session; its status arrives as a broadcast of {@link #statusAction}. */
    void commit(int id) throws IOException {
        try (PackageInstaller.Session session = packages.getPackageInstaller().openSession(id)) {
            session.commit(statusReceiver(id).getIntentSender());
        }
    }

    /** Abandons the session where that can still be done; a finished or committed one stays as it is. */
    void abandon(int id) {
        try {
            packages.getPackageInstaller().abandonSession(id);
        } catch (SecurityException | IllegalStateException e) {
            // Gone, or past the point where it can be abandoned.
        }
    }

    PendingIntent statusReceiver(int id) {
        // The system adds the status to the intent, which must therefore be mutable from Android 12
        // on; it names this package, so no other app can receive it.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        Intent status = new Intent(statusAction(context)).setPackage(context.getPackageName());
        return PendingIntent.getBroadcast(context, id, status, flags);
    }

    /** What a status means; null while it waits for the user to confirm. */
    @Nullable
    static Outcome outcomeOf(int status, @Nullable String systemMessage) {
        String message = systemMessage != null ? systemMessage : "status " + status;
        switch (status) {
            case PackageInstaller.STATUS_PENDING_USER_ACTION:
                return null;
            case PackageInstaller.STATUS_SUCCESS:
                return new Outcome("installed", message, null);
            case PackageInstaller.STATUS_FAILURE_ABORTED:
                return new Outcome("cancelled", message, null);
            case PackageInstaller.STATUS_FAILURE_INCOMPATIBLE:
                return new Outcome("installFailed", message, "incompatible");
            case PackageInstaller.STATUS_FAILURE_STORAGE:
                return new Outcome("installFailed", message, "storage");
            case PackageInstaller.STATUS_FAILURE_CONFLICT:
                return new Outcome("installFailed", message, "conflict");
            case PackageInstaller.STATUS_FAILURE_BLOCKED:
                return new Outcome("installFailed", message, "blocked");
            case PackageInstaller.STATUS_FAILURE_INVALID:
                return new Outcome("installFailed", message, "invalid");
            default:
                return new Outcome("installFailed", message, "failed");
        }
    }

    /** The system's confirmation screen, which a status that waits for the user carries. */
    @Nullable
    static Intent confirmation(Intent status) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return status.getParcelableExtra(Intent.EXTRA_INTENT, Intent.class);
        return confirmationBefore33(status);
    }

    @Nullable
    @SuppressWarnings("deprecation") // the typed form exists from API 33 on
    private static Intent confirmationBefore33(Intent status) {
        return status.getParcelableExtra(Intent.EXTRA_INTENT);
    }
}
