package android.content;

import android.content.pm.PackageManager;
import androidx.annotation.RequiresApi;
import java.io.File;

public abstract class Context {
    public abstract File getCacheDir();

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);

    public final String getString(int resId) { throw new UnsupportedOperationException(); }

    public final String getString(int resId, Object... formatArgs) { throw new UnsupportedOperationException(); }

    @RequiresApi(23)
    public final <T> T getSystemService(Class<T> serviceClass) { throw new UnsupportedOperationException(); }

    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
