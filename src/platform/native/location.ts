import gcoord from 'gcoord'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { NotAvailableError, type Platform, type Position } from '../types'
import { pluginCall } from './errors'
import type { NativePlugins } from './plugins'

/** The geolocation plugin's codes: permission denied, location services off, restricted (iOS). */
const DENIED = 'OS-PLUG-GLOC-0003'
const SERVICES_OFF = 'OS-PLUG-GLOC-0007'
const RESTRICTED = 'OS-PLUG-GLOC-0008'
const ENABLE_DENIED = 'OS-PLUG-GLOC-0009'
const BOTH_OFF = 'OS-PLUG-GLOC-0017'

/** The phones report WGS-84; the map service and the shops use GCJ-02. */
export function toGcj02(longitude: number, latitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}

export function nativeLocation(
  plugins: Pick<NativePlugins, 'Geolocation' | 'NativeSettings'>,
  system: 'android' | 'ios',
  choosePlace: Platform['location']['choosePlace'],
): Platform['location'] {
  const { Geolocation, NativeSettings } = plugins

  async function isLocationServiceOn(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions()
      // Android: the location service being on is enough; iOS: and the app's access is not denied.
      return system === 'android' || status.location !== 'denied'
    } catch {
      // the service is off (the plugin refuses to answer then), or there is no location plugin
      return false
    }
  }

  return {
    async getPosition() {
      const fix = await pluginCall(
        '定位',
        () => Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 }),
        { refusals: [DENIED, SERVICES_OFF, RESTRICTED, ENABLE_DENIED, BOTH_OFF] },
      )
      const { longitude, latitude } = fix.coords
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) throw new NotAvailableError('定位')
      return toGcj02(longitude, latitude)
    },
    choosePlace,
    isLocationServiceOn,
    async openLocationSettings() {
      if (system === 'android') {
        // The user may have turned the service on meanwhile: then there is nothing to open.
        if (await isLocationServiceOn()) return
        await pluginCall('系统定位设置', () =>
          NativeSettings.openAndroid({ option: AndroidSettings.Location }),
        )
      } else {
        // iOS opens the app's own page of the system settings ("app-settings:").
        await pluginCall('系统定位设置', () => NativeSettings.openIOS({ option: IOSSettings.App }))
      }
    },
  }
}
