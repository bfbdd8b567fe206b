package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    public static class NameNotFoundException extends Exception {}

    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) { throw new UnsupportedOperationException(); }
    }

    /** @deprecated since API 33, for the PackageInfoFlags form */
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
        throw new UnsupportedOperationException();
    }

    public abstract Intent getLaunchIntentForPackage(String packageName);

    /** @deprecated since API 28, for GET_SIGNING_CERTIFICATES */
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;

    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    /** @deprecated since API 33, for the PackageInfoFlags form */
    @Deprecated
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
        throw new UnsupportedOperationException();
    }

    public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) {
        throw new UnsupportedOperationException();
    }
}
