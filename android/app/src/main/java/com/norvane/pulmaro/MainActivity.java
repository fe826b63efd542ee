package com.norvane.pulmaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
