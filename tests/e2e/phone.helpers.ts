import type { Page } from '@playwright/test'

/**
 * Chromium playing the phone runtime: before the app loads, a stand-in of the native bridge that Capacitor's core
 * talks to (the Android one: `androidBridge`, `Capacitor.nativePromise` / `nativeCallback`). The plugins listed
 * answer as a phone would; every call is recorded, and the test raises the phone's events (the back key, a code
 * in front of the camera) as the system would. Plugins not listed are missing from this "phone".
 */
export interface PhoneCall {
  plugin: string
  method: string
  options: unknown
}

export async function openOnPhone(page: Page, path = '/') {
  await page.addInitScript(() => {
    type Callback = (data: unknown, error?: unknown) => void
    const calls: Array<{ plugin: string; method: string; options: unknown }> = []
    const listeners: Array<{ plugin: string; event: string; id: string; callback: Callback }> = []
    let nextId = 1
    const answers: Record<string, Record<string, (options: any) => unknown>> = {
      App: {
        getLaunchUrl: () => ({}),
        getInfo: () => ({ id: 'cn.qiluji.app', name: '栖鹿集', version: '1.0.2', build: '102' }),
        minimizeApp: () => undefined,
        exitApp: () => undefined,
      },
      Device: { getInfo: () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14' }) },
      StatusBar: { setStyle: () => undefined },
      SystemBars: { setStyle: () => undefined },
      CapacitorUpdater: { notifyAppReady: () => ({ bundle: { id: 'builtin' } }) },
      BarcodeScanner: {
        requestPermissions: () => ({ camera: 'granted' }),
        startScan: () => undefined,
        stopScan: () => undefined,
      },
      AppLauncher: { openUrl: () => ({ completed: true }), canOpenUrl: () => ({ value: false }) },
      Clipboard: { write: () => undefined },
    }
    const headers = Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    }))
    ;(window as any).androidBridge = { postMessage: () => undefined }
    ;(window as any).Capacitor = {
      PluginHeaders: headers,
      isNativePlatform: () => true,
      convertFileSrc: (path: string) => path,
      async nativePromise(plugin: string, method: string, options: any) {
        calls.push({ plugin, method, options })
        if (method === 'removeListener') {
          const index = listeners.findIndex((entry) => entry.id === options?.callbackId)
          if (index >= 0) listeners.splice(index, 1)
          return undefined
        }
        const answer = answers[plugin]?.[method]
        if (!answer)
          throw Object.assign(new Error(`${plugin}.${method} is not implemented`), { code: 'UNIMPLEMENTED' })
        return answer(options)
      },
      nativeCallback(plugin: string, method: string, options: any, callback: Callback) {
        calls.push({ plugin, method, options })
        const id = String(nextId++)
        if (method === 'addListener') listeners.push({ plugin, event: options.eventName, id, callback })
        return id
      },
    }
    ;(window as any).__phone = {
      calls,
      emit(plugin: string, event: string, data: unknown) {
        for (const entry of listeners.filter((l) => l.plugin === plugin && l.event === event))
          entry.callback(data)
        return listeners.some((l) => l.plugin === plugin && l.event === event)
      },
    }
  })
  await page.goto(path)
}

/** What the app asked of the phone. */
export const phoneCalls = (page: Page): Promise<PhoneCall[]> =>
  page.evaluate(() => (window as any).__phone.calls)

/** Raises a phone event; false when nobody listens for it. */
export const phoneEvent = (page: Page, plugin: string, event: string, data: unknown): Promise<boolean> =>
  page.evaluate(([p, e, d]) => (window as any).__phone.emit(p, e, d), [plugin, event, data] as const)

export const pressBackKey = (page: Page) => phoneEvent(page, 'App', 'backButton', { canGoBack: false })
