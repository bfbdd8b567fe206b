package android.content;

import android.content.pm.PackageManager;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** The desktop's stand-in: the cache folder, the package manager, and the activities started. */
public class Context {
    private final File cacheDir;
    public final PackageManager packages = new PackageManager();
    public final List<Intent> started = new ArrayList<>();

    public Context(File cacheDir) {
        this.cacheDir = cacheDir;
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
