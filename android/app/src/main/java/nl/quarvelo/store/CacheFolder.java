package nl.quarvelo.store;

import android.content.Context;
import java.io.File;
import java.io.IOException;

/** The app's cache folder: downloads are written there, and only its files are handed to other apps. */
final class CacheFolder {

    private final File root;

    CacheFolder(Context context) {
        root = context.getCacheDir();
    }

    String path() throws IOException {
        if (root == null) throw new IOException("Unable to get temporary directory");
        return root.getAbsolutePath();
    }

    /** The file at {@code path}, which must lie directly in the cache folder. */
    File fileIn(String path) throws IOException {
        File file = new File(path).getCanonicalFile();
        File parent = file.getParentFile();
        if (root == null || parent == null || !parent.equals(root.getCanonicalFile())) {
            throw new IOException("Only files directly in the app's cache folder can be used, not " + path);
        }
        return file;
    }
}
