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

/** The status bar is drawn over the app, dark text on the app's light title bars. */
export async function styleStatusBar(plugins: Pick<NativePlugins, 'StatusBar'>, system: 'android' | 'ios') {
  await plugins.StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
  if (system === 'android')
    await plugins.StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
}
