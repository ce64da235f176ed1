/*
 * Gathers the imported Capacitor plugins into one object and derives its type. It calls none of
 * them itself.
 */
import { App } from '@capacitor/app'
import { SystemBars } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { StatusBar } from '@capacitor/status-bar'
import { TextZoom } from '@capacitor/text-zoom'
import { Media } from '@capacitor-community/media'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { NativeSettings } from 'capacitor-native-settings'

/** The phone runtime's plugins, in one place: the facilities take what they need from here (tests give fakes). */
export const capacitorPlugins = {
  App,
  AppLauncher,
  BarcodeScanner,
  Camera,
  CapacitorUpdater,
  CapacitorWechat,
  Clipboard,
  Device,
  Geolocation,
  Media,
  NativeSettings,
  StatusBar,
  SystemBars,
  TextZoom,
}

/**
 * Follows the object, so adding a plugin there extends the type by itself. Facilities narrow it
 * with Pick to the plugins they use, which keeps it visible what each depends on and how much a
 * fake must cover.
 */
export type NativePlugins = typeof capacitorPlugins
