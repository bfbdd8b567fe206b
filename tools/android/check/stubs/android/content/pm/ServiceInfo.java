package android.content.pm;

import androidx.annotation.RequiresApi;
import androidx.annotation.RequiresPermission;

public class ServiceInfo {
    @RequiresApi(29)
    @RequiresPermission(allOf = { "android.permission.FOREGROUND_SERVICE", "android.permission.FOREGROUND_SERVICE_DATA_SYNC" })
    public static final int FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1;
}
