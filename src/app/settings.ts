import { configuredHost, serviceUrls, type ServiceUrls } from '@/common/urls'

export interface AppSettings extends ServiceUrls {
  appName: string
  versionName: string
  versionCode: number
  gaodeKey: string
  gaodeBase: string
  wxMiniProgramId: string
  /** The version type the mini-program is launched with: 0 release, 1 development, 2 trial. */
  wxMiniProgramType: 0 | 1 | 2
  /** The app's id at the WeChat open platform (sign-in, WeChat Pay, the mini-program launch on a phone). */
  wechatAppId: string
  /** The universal link registered with WeChat, which iOS needs to hand WeChat's answers back. */
  wechatUniversalLink: string
  /** The service host offers the WeChat stand-ins (the sandbox does); elsewhere WeChat is missing in a browser. */
  wechatStandIn: boolean
  jdClickUrl: string
  balancePayCode: string
  membershipPayCode: string
  activityUrls: [string, string]
  /** Network time-out of requests, sockets, uploads and downloads. */
  networkTimeoutMs: number
}

function miniProgramType(text: string | undefined): 0 | 1 | 2 {
  return text === '0' ? 0 : text === '1' ? 1 : 2
}

export function loadSettings(): AppSettings {
  const env = import.meta.env
  const urls = serviceUrls(configuredHost())
  return {
    ...urls,
    appName: '栖鹿集',
    versionName: '1.0.2',
    versionCode: 102,
    gaodeKey: env.VITE_GAODE_KEY ?? '',
    gaodeBase: env.VITE_GAODE_BASE || `${urls.imgctx}amap/`,
    wxMiniProgramId: env.VITE_WX_MINI_PROGRAM_ID ?? '',
    wxMiniProgramType: miniProgramType(env.VITE_WX_MINI_PROGRAM_TYPE),
    wechatAppId: (env.VITE_WECHAT_APP_ID ?? '').trim(),
    wechatUniversalLink: (env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim(),
    wechatStandIn: env.VITE_WECHAT_STANDIN === 'sandbox',
    jdClickUrl: env.VITE_JD_CLICK_URL ?? '',
    balancePayCode: env.VITE_BALANCE_PAY_CODE ?? '',
    membershipPayCode: env.VITE_MEMBERSHIP_PAY_CODE ?? '',
    activityUrls: [env.VITE_ACTIVITY_URL_1 ?? '', env.VITE_ACTIVITY_URL_2 ?? ''],
    networkTimeoutMs: 60000,
  }
}
