package nl.quarvelo.store;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.webkit.MimeTypeMap;
import androidx.core.content.FileProvider;
import java.io.File;
import java.util.Locale;

/** Hands a file of the cache folder to the app that the system picks for its type. */
final class FileOpener {

    static final class Outcome {

        final String kind;
        final String message;

        Outcome(String kind, String message) {
            this.kind = kind;
            this.message = message;
        }
    }

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    /** {@code file} must lie in the cache folder (CacheFolder.fileIn). */
    Outcome open(Context context, File file) {
        if (!file.isFile()) return new Outcome("fileNotFound", "File not found: " + file);
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, typeOf(file.getName()))
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            return new Outcome("done", "done");
        } catch (ActivityNotFoundException e) {
            return new Outcome("noAppToOpen", "No app found to open " + file.getName());
        } catch (SecurityException e) {
            return new Outcome("permissionDenied", String.valueOf(e.getMessage()));
        }
    }

    /** A package file goes to the system's installer through a session, not through this opener. */
    static boolean isPackage(String name) {
        return typeOf(name).equals(PACKAGE_TYPE);
    }

    /** The type by extension. */
    static String typeOf(String name) {
        int dot = name.lastIndexOf('.');
        String extension = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
        if (extension.equals("apk")) return PACKAGE_TYPE;
        String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
        return type != null ? type : "application/octet-stream";
    }
}
