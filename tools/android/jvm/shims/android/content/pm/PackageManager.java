package android.content.pm;

import android.content.Intent;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** A stand-in whose installed apps and install permission the tests set, recording the look-up form. */
public class PackageManager {
    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;
    }

    public static final class PackageInfoFlags {
        public static PackageInfoFlags of(long value) {
            return new PackageInfoFlags();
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

    private PackageInfo found(String packageName) throws NameNotFoundException {
        PackageInfo info = installed.get(packageName);
        if (info == null) throw new NameNotFoundException();
        return info;
    }
}
