package com.velto.brindlo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
