package android.content;

import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;
import java.util.Map;

/** A recording stand-in: every field the app sets can be read back. */
public class Intent implements Parcelable {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String ACTION_UNINSTALL_PACKAGE = "android.intent.action.UNINSTALL_PACKAGE";
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final String EXTRA_RETURN_RESULT = "android.intent.extra.RETURN_RESULT";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public final String action;
    public Uri data;
    public String type;
    public int flags;
    public String targetPackage;
    public final Map<String, Object> extras = new HashMap<>();
    /** "typed" or "untyped": which form of getParcelableExtra the app used. */
    public String parcelableForm;

    public Intent(String action) {
        this.action = action;
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public Intent setDataAndType(Uri data, String type) {
        this.data = data;
        this.type = type;
        return this;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public Intent putExtra(String name, boolean value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, Object value) {
        extras.put(name, value);
        return this;
    }

    public Intent setPackage(String packageName) {
        targetPackage = packageName;
        return this;
    }

    public int getIntExtra(String name, int defaultValue) {
        Object value = extras.get(name);
        return value instanceof Integer number ? number : defaultValue;
    }

    public String getStringExtra(String name) {
        Object value = extras.get(name);
        return value instanceof String text ? text : null;
    }

    @SuppressWarnings("unchecked")
    public <T extends Parcelable> T getParcelableExtra(String name) {
        parcelableForm = "untyped";
        return (T) extras.get(name);
    }

    public <T> T getParcelableExtra(String name, Class<T> clazz) {
        parcelableForm = "typed";
        return clazz.cast(extras.get(name));
    }
}
