import { Capacitor } from '@capacitor/core'
import type { Platform } from '../types'
import { webPlatform, type WebPlatformOptions } from '../web'
import { nativeApps } from './apps'
import { nativeLifecycle } from './lifecycle'
import { nativeLocation } from './location'
import { nativeMedia } from './media'
import { capacitorPlugins, type NativePlugins } from './plugins'
import { nativeRuntime } from './runtime'
import { nativeScanner } from './scanner'
import { chooseSource } from './source-sheet'
import { nativeSystem, statusBarTone } from './system'
import { nativeTextSize } from './text-size'
import { nativeWechat } from './wechat'

/** The app's id on both phones (capacitor.config.ts, the Android application id, the iOS bundle id). */
export const APP_ID = 'cn.qiluji.app'

export interface NativePlatformOptions extends WebPlatformOptions {
  /** The app's id at the WeChat open platform; empty: WeChat is the sandbox's stand-in, or not available. */
  wechatAppId: string
  /** The universal link registered with WeChat for iOS. */
  wechatUniversalLink: string
}

/**
 * The phone form of the platform, on the Capacitor plugins. The app runs in the phone's web view, so the store,
 * the transfers and uploads, the network type, drawing and the map place chooser are the web ones; everything
 * else is the phone's own.
 */
export function nativePlatform(
  options: NativePlatformOptions,
  plugins: NativePlugins = capacitorPlugins,
  core: Pick<typeof Capacitor, 'getPlatform' | 'convertFileSrc'> = Capacitor,
): Platform {
  const web = webPlatform(options)
  const system = core.getPlatform() === 'ios' ? 'ios' : 'android'
  const phase = nativeLifecycle(plugins, { system, alsoFrom: web.lifecycle })
  // This bundle started: the updater keeps it rather than rolling back to the previous one.
  plugins.CapacitorUpdater.notifyAppReady().catch(() => undefined)

  return {
    ...web,
    name: 'native',
    lifecycle: phase.lifecycle,
    // a phone has no address bar: nothing to mirror, nothing opened from a typed link
    routeMirror: { initial: () => undefined, mirror: () => undefined, onOpen: () => undefined },
    statusBar: statusBarTone(plugins, system, navigator.userAgent),
    textSize: nativeTextSize(plugins, system),
    launchArguments: {
      read: () => phase.launchArguments.read() ?? web.launchArguments.read(),
      clear: () => {
        phase.launchArguments.clear()
        web.launchArguments.clear()
      },
    },
    system: nativeSystem(plugins, web.system.getSystemInfo),
    scanner: nativeScanner(plugins),
    location: nativeLocation(plugins, system, web.location.choosePlace),
    media: nativeMedia(plugins, {
      system,
      chooseSource,
      webPathOf: (uri) => core.convertFileSrc(uri),
      readBlob: async (path) => (await fetch(path)).blob(),
    }),
    wechat: nativeWechat(plugins, {
      appId: options.wechatAppId,
      universalLink: options.wechatUniversalLink,
      standIn: options.wechatStandIn ? web.wechat : undefined,
      expectAnswer: phase.expectAnswer,
      system,
      onReturn: phase.lifecycle.onShow,
      onLeave: phase.lifecycle.onHide,
    }),
    ...nativeApps(plugins),
    runtime: nativeRuntime(plugins, {
      appId: APP_ID,
      resourceVersion: __APP_VERSION__,
      dialog: () => import('../web/update-dialog'),
      reload: () => window.location.reload(),
    }),
  }
}
