package cn.qiluji.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app is drawn edge to edge on every Android version, as Android 15 and later draw every app: under
        // the status bar and the navigation bar, whose sizes Capacitor's SystemBars hands the page as its safe
        // areas (capacitor.config.ts). The red headers reach under the status bar; the screens keep their
        // content clear of both bars.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
