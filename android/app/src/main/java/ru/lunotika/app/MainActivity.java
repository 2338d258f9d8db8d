package ru.lunotika.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
