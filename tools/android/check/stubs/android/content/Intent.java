package android.content;

import android.net.Uri;
import android.os.Parcelable;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;
import androidx.annotation.RequiresPermission;

public class Intent implements Parcelable {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    /** @deprecated since API 29, for ACTION_DELETE or PackageInstaller#uninstall */
    @Deprecated
    @RequiresPermission("android.permission.REQUEST_DELETE_PACKAGES")
    public static final String ACTION_UNINSTALL_PACKAGE = "android.intent.action.UNINSTALL_PACKAGE";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_RETURN_RESULT = "android.intent.extra.RETURN_RESULT";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(String action) {}

    public Intent(Context packageContext, Class<?> cls) {}

    public Intent(String action, Uri uri) {}

    public Intent setDataAndType(Uri data, String type) { throw new UnsupportedOperationException(); }

    public Intent addFlags(int flags) { throw new UnsupportedOperationException(); }

    public Intent putExtra(String name, boolean value) { throw new UnsupportedOperationException(); }

    public Intent setPackage(@Nullable String packageName) { throw new UnsupportedOperationException(); }

    public int getIntExtra(String name, int defaultValue) { throw new UnsupportedOperationException(); }

    @Nullable
    public String getStringExtra(String name) { throw new UnsupportedOperationException(); }

    /** @deprecated since API 33, for the form with the class */
    @Deprecated
    @Nullable
    public <T extends Parcelable> T getParcelableExtra(String name) { throw new UnsupportedOperationException(); }

    @RequiresApi(33)
    @Nullable
    public <T> T getParcelableExtra(String name, Class<T> clazz) { throw new UnsupportedOperationException(); }
}
