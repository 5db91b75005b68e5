package org.halvora.teacher;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
