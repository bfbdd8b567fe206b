package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

/** Builds the content URI as FileProvider does for the paths file's "downloads" cache path. */
public class FileProvider {
    public static Uri getUriForFile(Context context, String authority, File file) {
        return Uri.parse("content://" + authority + "/downloads/" + file.getName());
    }
}
