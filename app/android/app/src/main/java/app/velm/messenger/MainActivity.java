package app.velm.messenger;

import android.os.Bundle;
import app.velm.messenger.calls.VelmCallsPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin (calls and device channels) is registered before the bridge starts.
        registerPlugin(VelmCallsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
