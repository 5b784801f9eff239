package org.kolvy.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
