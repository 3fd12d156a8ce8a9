package org.tallowmere.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
