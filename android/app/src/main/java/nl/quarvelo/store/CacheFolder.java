package nl.quarvelo.store;

import android.content.Context;
import java.io.File;
import java.io.IOException;
import java.nio.file.DirectoryStream;
import java.nio.file.Files;
import java.nio.file.Path;

/** The app's cache folder: downloads are written there, and only its files are handed to other apps. */
final class CacheFolder {

    // Package files start with "quarvelo_", so no body can take the name of one.
    private static final String BODY_PREFIX = "answer-";
    private static final String BODY_SUFFIX = ".body";

    private final File root;

    CacheFolder(Context context) {
        root = context.getCacheDir();
    }

    String path() throws IOException {
        if (root == null) throw new IOException("Unable to get temporary directory");
        return root.getAbsolutePath();
    }

    /** The file at {@code path}, which must lie directly in the cache folder and be no symbolic link. */
    File fileIn(String path) throws IOException {
        File file = new File(path).getCanonicalFile();
        File parent = file.getParentFile();
        // Canonical paths resolve every link that leads somewhere; one that is left at the end
        // dangles, and writing through it would create its target wherever that is.
        if (root == null || parent == null || !parent.equals(root.getCanonicalFile()) || Files.isSymbolicLink(file.toPath())) {
            throw new IOException("Only files directly in the app's cache folder can be used, not " + path);
        }
        return file;
    }

    /**
     * A new empty file directly in the cache folder for the body of a whole answer, which the page
     * reads through the web view's local server and then removes.
     */
    File newBody() throws IOException {
        return Files.createTempFile(new File(path()).toPath(), BODY_PREFIX, BODY_SUFFIX).toFile();
    }

    /** Deletes the bodies that an earlier run left, whose page went before it could remove them. */
    void removeBodies() throws IOException {
        try (DirectoryStream<Path> bodies = Files.newDirectoryStream(new File(path()).toPath(), BODY_PREFIX + "*" + BODY_SUFFIX)) {
            for (Path body : bodies) Files.deleteIfExists(body);
        }
    }

    /** Deletes the file at {@code path}, directly in the cache folder; none there is no error. */
    void remove(String path) throws IOException {
        Files.deleteIfExists(fileIn(path).toPath());
    }
}
