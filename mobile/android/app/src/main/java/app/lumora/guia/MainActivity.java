package app.lumora.guia;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
