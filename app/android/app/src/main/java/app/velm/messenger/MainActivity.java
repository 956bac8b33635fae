package app.velm.messenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
