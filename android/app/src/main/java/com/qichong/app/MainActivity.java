package com.qichong.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
