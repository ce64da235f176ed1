package cn.qiluji.app;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Behind the navigation bar's light buttons on Android 7 and 8.0, which cannot draw them dark. */
    private static final int OLD_NAVIGATION_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The app is drawn edge to edge on every Android version, as Android 15 and later draw every app: under
        // the status bar and the navigation bar, whose sizes Capacitor's SystemBars hands the page as its safe
        // areas (capacitor.config.ts). The red headers reach under the status bar; the screens keep their
        // content clear of both bars. Both bars are transparent with dark text and icons, whatever the phone's
        // dark mode (the app is drawn light); the screens then set the status bar's text (platform.statusBar).
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.TRANSPARENT, OLD_NAVIGATION_SCRIM)
        );
    }
}
