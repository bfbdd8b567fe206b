package android.content.pm;

import android.content.Intent;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * A stand-in whose installed apps and install permission the tests set, recording the look-up
 * form; a test overrides the archive reads and sees the flags passed.
 */
public class PackageManager {
    public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }

    public static final class PackageInfoFlags {
        private final long value;

        private PackageInfoFlags(long value) {
            this.value = value;
        }

        public static PackageInfoFlags of(long value) {
            return new PackageInfoFlags(value);
        }

        public long getValue() {
            return value;
        }
    }

    public final Map<String, PackageInfo> installed = new HashMap<>();
    public final List<String> lookUps = new ArrayList<>();
    public boolean installsAllowed;

    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        lookUps.add("int flags");
        return found(packageName);
    }

    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
        lookUps.add("PackageInfoFlags");
        return found(packageName);
    }

    public Intent getLaunchIntentForPackage(String packageName) {
        return installed.containsKey(packageName) ? new Intent("android.intent.action.MAIN").setPackage(packageName) : null;
    }

    public boolean canRequestPackageInstalls() {
        return installsAllowed;
    }

    public PackageInstaller getPackageInstaller() {
        throw new UnsupportedOperationException("no sessions on the desktop");
    }

    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
        return null;
    }

    public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) {
        return null;
    }

    private PackageInfo found(String packageName) throws NameNotFoundException {
        PackageInfo info = installed.get(packageName);
        if (info == null) throw new NameNotFoundException();
        return info;
    }
}
