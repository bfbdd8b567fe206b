package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;
import androidx.annotation.RequiresApi;

public class Activity extends ContextWrapper {
    protected void onCreate(Bundle savedInstanceState) { throw new UnsupportedOperationException(); }

    @RequiresApi(23)
    public final void requestPermissions(String[] permissions, int requestCode) { throw new UnsupportedOperationException(); }
}
