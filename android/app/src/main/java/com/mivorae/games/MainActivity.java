package com.mivorae.games;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
