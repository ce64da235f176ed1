package cn.qiluji.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
