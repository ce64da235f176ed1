package cn.qiluji.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat's answers to sign-in and mini-program launches arrive here and go on to the WeChat plugin. */
public class WXEntryActivity extends WechatResponseActivity {}
