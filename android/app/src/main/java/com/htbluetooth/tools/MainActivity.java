package com.htbluetooth.tools;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
