import { App } from '@capacitor/app'
import type { Platform } from '../types'
import { webPlatform, type WebPlatformOptions } from '../web'

/**
 * The phone form of the platform. The app runs in the phone's web view, so the store, transfers and most
 * facilities are the web ones; the app state and the back key come from the phone runtime. Facilities that need a
 * native plugin not yet wired in stay unavailable, as on the web.
 */
export function nativePlatform(options: WebPlatformOptions): Platform {
  const web = webPlatform(options)
  const showListeners: Array<() => void> = []
  const hideListeners: Array<() => void> = []
  void App.addListener('appStateChange', ({ isActive }) => {
    for (const listener of isActive ? showListeners : hideListeners) listener()
  })
  return {
    ...web,
    name: 'native',
    lifecycle: {
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
      onBack(listener) {
        // nothing left to close on a tab screen: the back key leaves the app
        void App.addListener('backButton', () => {
          if (!listener()) void App.exitApp()
        })
      },
    },
    routeMirror: { initial: () => undefined, mirror: () => undefined, onOpen: () => undefined },
    system: {
      async getSystemInfo() {
        const info = await web.system.getSystemInfo()
        const app = await App.getInfo().catch(() => undefined)
        return {
          ...info,
          platform: navigator.userAgent.includes('Android') ? 'android' : 'ios',
          version: app?.version ?? info.version,
        }
      },
    },
  }
}
