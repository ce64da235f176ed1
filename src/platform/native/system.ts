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
 * The app is drawn under the status bar. Android before 15 is told so; from 15 on every app is drawn edge to edge
 * (the plugin refuses the call there) and Capacitor hands the bar's height to the page as the safe area.
 */
export async function styleStatusBar(plugins: Pick<NativePlugins, 'StatusBar'>, system: 'android' | 'ios') {
  if (system === 'android')
    await plugins.StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
}

/** The status bar's text: light over the red headers, dark over the light title bars; told only on a change. */
export function statusBarTone(plugins: Pick<NativePlugins, 'StatusBar'>) {
  let told: 'light' | 'dark' | undefined
  return {
    tone(tone: 'light' | 'dark') {
      if (tone === told) return
      told = tone
      // the plugin names a style by its background: Dark is light text for a dark background
      plugins.StatusBar.setStyle({ style: tone === 'light' ? Style.Dark : Style.Light }).catch(() => {
        if (told === tone) told = undefined
      })
    },
  }
}
