package android.content.pm;

import android.content.Intent;
import androidx.annotation.RequiresApi;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;

    public static class NameNotFoundException extends Exception {}

    @RequiresApi(33)
    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) { throw new UnsupportedOperationException(); }
    }

    /** @deprecated since API 33, for the PackageInfoFlags form */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    @RequiresApi(33)
    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
        throw new UnsupportedOperationException();
    }

    public abstract Intent getLaunchIntentForPackage(String packageName);

    public abstract PackageInstaller getPackageInstaller();

    @RequiresApi(26)
    public abstract boolean canRequestPackageInstalls();
}
