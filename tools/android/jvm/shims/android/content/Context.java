package android.content;

import android.content.pm.PackageManager;
import java.io.File;

/** The desktop's stand-in, with just the cache folder and package manager the tested classes ask for. */
public class Context {
    private final File cacheDir;
    private final PackageManager packageManager;

    public Context(File cacheDir) {
        this(cacheDir, new PackageManager());
    }

    public Context(File cacheDir, PackageManager packageManager) {
        this.cacheDir = cacheDir;
        this.packageManager = packageManager;
    }

    public File getCacheDir() {
        return cacheDir;
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }
}
