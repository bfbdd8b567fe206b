package android.content;

import java.io.File;

/** The desktop's stand-in, with just the cache folder that the tested classes ask for. */
public class Context {
    private final File cacheDir;

    public Context(File cacheDir) {
        this.cacheDir = cacheDir;
    }

    public File getCacheDir() {
        return cacheDir;
    }
}
