package com.tavio.gifviewer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
