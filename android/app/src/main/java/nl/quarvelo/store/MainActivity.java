package nl.quarvelo.store;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins must be known before super.onCreate builds the bridge.
        registerPlugin(StorePlatformPlugin.class);
        super.onCreate(savedInstanceState);
        // Dark system-bar icons in dark mode too: the app always draws its light theme.
        SystemBarStyle bars = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
    }
}
