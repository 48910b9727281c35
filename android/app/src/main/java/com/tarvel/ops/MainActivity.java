package com.tarvel.ops;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
