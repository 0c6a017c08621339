package com.tonvela.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
