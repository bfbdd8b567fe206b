package android.content.pm;

import android.content.Intent;
import androidx.annotation.RequiresApi;
import androidx.annotation.RequiresPermission;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    // From Android 11 on, other apps are visible only with it (or a <queries> list).
    private static final String QUERY_ALL_PACKAGES = "android.permission.QUERY_ALL_PACKAGES";

    public static class NameNotFoundException extends Exception {}

    @RequiresApi(33)
    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) { throw new UnsupportedOperationException(); }
    }

    /** @deprecated since API 33, for the PackageInfoFlags form */
    @Deprecated
    @RequiresPermission(QUERY_ALL_PACKAGES)
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    @RequiresApi(33)
    @RequiresPermission(QUERY_ALL_PACKAGES)
    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
        throw new UnsupportedOperationException();
    }

    public abstract Intent getLaunchIntentForPackage(String packageName);

    public abstract PackageInstaller getPackageInstaller();

    @RequiresApi(26)
    @RequiresPermission("android.permission.REQUEST_INSTALL_PACKAGES")
    public abstract boolean canRequestPackageInstalls();

    /** @deprecated since API 28, for GET_SIGNING_CERTIFICATES */
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;

    @RequiresApi(28)
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    /** @deprecated since API 33, for the PackageInfoFlags form */
    @Deprecated
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
        throw new UnsupportedOperationException();
    }

    @RequiresApi(33)
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) {
        throw new UnsupportedOperationException();
    }
}
