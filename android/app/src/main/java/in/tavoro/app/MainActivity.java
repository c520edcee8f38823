package in.tavoro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
