package com.harlowin.lumeda;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
