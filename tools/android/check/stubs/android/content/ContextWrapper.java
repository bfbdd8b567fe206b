package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class ContextWrapper extends Context {
    public File getCacheDir() { throw new UnsupportedOperationException(); }

    public PackageManager getPackageManager() { throw new UnsupportedOperationException(); }

    public String getPackageName() { throw new UnsupportedOperationException(); }

    public void startActivity(Intent intent) { throw new UnsupportedOperationException(); }

    public void unregisterReceiver(BroadcastReceiver receiver) { throw new UnsupportedOperationException(); }
}
