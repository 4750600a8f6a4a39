package app.trovalo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
