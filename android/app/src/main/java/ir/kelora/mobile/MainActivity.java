package ir.kelora.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
