package br.com.kerrofest.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
