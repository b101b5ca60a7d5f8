package com.lanyi.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
