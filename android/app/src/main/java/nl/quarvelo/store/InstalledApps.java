package nl.quarvelo.store;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import androidx.annotation.Nullable;

/** Looks up, starts and uninstalls other apps by package name. */
final class InstalledApps {

    private final PackageManager packages;

    InstalledApps(Context context) {
        packages = context.getPackageManager();
    }

    /** The installed package, or null when none of that name is installed (or visible). */
    @Nullable
    @SuppressWarnings("deprecation") // the int-flags form is the only one before API 33
    PackageInfo find(String packageId) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                return packages.getPackageInfo(packageId, PackageManager.PackageInfoFlags.of(0));
            }
            return packages.getPackageInfo(packageId, 0);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }

    /** Starts the app's launcher activity; false when it has none or it cannot be started. */
    boolean launch(Context context, String packageId) {
        Intent intent = packages.getLaunchIntentForPackage(packageId);
        if (intent == null) return false;
        try {
            context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    /**
     * The system's uninstall dialog. Unlike ACTION_DELETE this one reports back once the
     * uninstall has finished, so the caller can look the package up again afterwards.
     */
    @SuppressWarnings("deprecation")
    Intent uninstallRequest(String packageId) {
        return new Intent(Intent.ACTION_UNINSTALL_PACKAGE, Uri.fromParts("package", packageId, null))
            .putExtra(Intent.EXTRA_RETURN_RESULT, true);
    }
}
