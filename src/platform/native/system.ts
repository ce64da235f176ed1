import { SystemBarsStyle, SystemBarType } from '@capacitor/core'
import { Style } from '@capacitor/status-bar'
import type { Platform, SystemInfo } from '../types'
import type { NativePlugins } from './plugins'

/**
 * System information: the platform and system version from the device, the app's version, and the window and its
 * safe areas as the web view measures them (the status bar is drawn over the app, `viewport-fit=cover`).
 */
export function nativeSystem(
  plugins: Pick<NativePlugins, 'App' | 'Device'>,
  fromWebView: () => Promise<SystemInfo>,
): Platform['system'] {
  const { App, Device } = plugins
  let fixed: Promise<{ platform: string; system: string; version?: string }> | undefined
  const deviceFacts = () =>
    (fixed ??= Promise.all([Device.getInfo(), App.getInfo().catch(() => undefined)]).then(
      ([device, app]) => ({
        platform: device.platform,
        system: `${device.operatingSystem === 'ios' ? 'iOS' : device.operatingSystem === 'android' ? 'Android' : device.operatingSystem} ${device.osVersion}`,
        version: app?.version,
      }),
    ))
  return {
    async getSystemInfo() {
      const measured = await fromWebView()
      try {
        const facts = await deviceFacts()
        return {
          ...measured,
          platform: facts.platform,
          system: facts.system,
          version: facts.version ?? measured.version,
        }
      } catch {
        fixed = undefined
        return measured
      }
    },
  }
}

/**
 * Capacitor passes the system bars' sizes to the page (the safe areas, `viewport-fit=cover`) only in an Android
 * System WebView of this version or newer; in an older one it keeps the web view between the bars, which then show
 * the window's own light background (see the Android project's MainActivity and styles.xml).
 */
export const ANDROID_WEBVIEW_UNDER_BARS = 140

/** The System WebView's (Chrome's) major version from a user agent; 0 when it names none. */
export function webViewMajor(userAgent: string): number {
  return Number(/\bChrome\/(\d+)\./.exec(userAgent)?.[1] ?? 0)
}

/**
 * The status bar's text: light over the red headers, dark over the light title bars; told only on a change.
 * On Android the edge-to-edge bars are Capacitor's own (SystemBars), which keeps the style across a change of
 * the phone's settings; the page is drawn under the status bar only in a web view that gets the bars' sizes, and
 * the text over the light strip an older one leaves stays dark.
 */
export function statusBarTone(
  plugins: Pick<NativePlugins, 'StatusBar' | 'SystemBars'>,
  system: 'android' | 'ios',
  userAgent: string,
) {
  let told: 'light' | 'dark' | undefined
  const underBars = system === 'ios' || webViewMajor(userAgent) >= ANDROID_WEBVIEW_UNDER_BARS
  const tell = (tone: 'light' | 'dark') =>
    system === 'android'
      ? plugins.SystemBars.setStyle({
          style: tone === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
          bar: SystemBarType.StatusBar,
        })
      : // the plugin names a style by its background: Dark is light text for a dark background
        plugins.StatusBar.setStyle({ style: tone === 'light' ? Style.Dark : Style.Light })
  return {
    tone(wanted: 'light' | 'dark') {
      const tone = underBars ? wanted : 'dark'
      if (tone === told) return
      told = tone
      tell(tone).catch(() => {
        if (told === tone) told = undefined
      })
    },
  }
}
