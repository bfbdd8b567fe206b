package android.content;

import android.content.pm.PackageManager;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** The desktop's stand-in: the cache folder, the package manager, and the activities started. */
public class Context {
    private final File cacheDir;
    public final PackageManager packages;
    public final List<Intent> started = new ArrayList<>();

    public Context(File cacheDir) {
        this(cacheDir, new PackageManager());
    }

    public Context(File cacheDir, PackageManager packages) {
        this.cacheDir = cacheDir;
        this.packages = packages;
    }

    public File getCacheDir() {
        return cacheDir;
    }

    public PackageManager getPackageManager() {
        return packages;
    }

    public String getPackageName() {
        return "nl.quarvelo.store";
    }

    public void startActivity(Intent intent) {
        started.add(intent);
    }
}
