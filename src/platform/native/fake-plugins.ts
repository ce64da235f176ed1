import { vi } from 'vitest'
import type { NativePlugins } from './plugins'

/** Fakes of the Capacitor plugin modules for the native facilities' tests: each method a spy, events emitted by hand. */

type Handler = (event: any) => void

/** A refusal as the plugins send it: an error with a `code`. */
export function pluginError(code: string, message = code): Error {
  // The code sits on a real `Error`, where `errorCode` looks for it;
  // `pluginError('UNIMPLEMENTED')` therefore counts as a missing plugin.
  return Object.assign(new Error(message), { code })
}

/**
 * Every call makes its own map, so an event emitted on one fake cannot reach handlers registered
 * on another.
 */
function listeners() {
  const handlers = new Map<string, Handler[]>()
  return {
    handlers,
    addListener: vi.fn(async (name: string, handler: Handler) => {
      // This runs before the async function returns its promise, so a test may emit right after a
      // registration nobody awaited. The list is replaced rather than changed, so an emit already
      // looping over the old one is undisturbed.
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
      return {
        remove: vi.fn(async () => {
          // Removal goes by identity and drops every entry of that handler. The name stays in the
          // map with an empty list, so `handlers.keys()` tells what was ever listened for, not
          // what still is.
          handlers.set(
            name,
            (handlers.get(name) ?? []).filter((entry) => entry !== handler),
          )
        }),
      }
    }),
    // Handlers run synchronously and their results are ignored; a test has to wait by itself for
    // async work they start. A name without handlers does nothing.
    emit(name: string, event: unknown) {
      for (const handler of handlers.get(name) ?? []) handler(event)
    },
  }
}

/**
 * `getLaunchUrl` resolves to undefined by default: a start without a link. A test of a cold start
 * by link must override it before the code under test asks.
 */
export function fakeApp() {
  return {
    ...listeners(),
    getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
    getInfo: vi.fn(async () => ({ id: 'cn.qiluji.app', name: '栖鹿集', version: '1.0.2', build: '102' })),
    minimizeApp: vi.fn(async () => undefined),
    exitApp: vi.fn(async () => undefined),
  }
}

/**
 * Starting a scan yields no result by itself; a test emits one. The casts widen the types, so a
 * test can answer with another permission state or with barcodes.
 */
export function fakeBarcodeScanner() {
  return {
    ...listeners(),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' as string })),
    startScan: vi.fn(async (_options?: unknown) => undefined),
    stopScan: vi.fn(async () => undefined),
    readBarcodesFromImage: vi.fn(
      async (_options: { path: string }) => ({ barcodes: [] }) as { barcodes: Array<{ rawValue?: string }> },
    ),
  }
}

export function fakeCamera() {
  return {
    takePhoto: vi.fn(async (_options?: unknown): Promise<any> => ({})),
    recordVideo: vi.fn(async (_options?: unknown): Promise<any> => ({})),
    chooseFromGallery: vi.fn(async (_options?: unknown): Promise<{ results: any[] }> => ({ results: [] })),
  }
}

export function fakeUpdater() {
  return {
    ...listeners(),
    notifyAppReady: vi.fn(async () => ({ bundle: {} })),
    download: vi.fn(async (_options: { url: string; version: string }) => ({ id: 'b1' }) as { id?: string }),
    next: vi.fn(async (_options: { id: string }) => ({})),
    reload: vi.fn(async () => undefined),
  }
}

/**
 * `auth` hands back the state it was given. `openMiniProgram` returns a promise that never
 * settles, so a caller stays waiting unless the test puts in another answer.
 */
export function fakeWechat() {
  return {
    initialize: vi.fn(async (_options: { appId: string; universalLink?: string }) => undefined),
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async (options: { scope: string; state?: string }) => ({
      code: 'code-1',
      state: options.state,
    })),
    sendPaymentRequest: vi.fn(async (_options: unknown) => undefined),
    openMiniProgram: vi.fn((_options: unknown) => new Promise<{ extMsg?: string }>(() => undefined)),
  }
}

/** Every plugin, faked; a test takes the ones its facility needs and may replace methods. */
export function fakePlugins() {
  const plugins = {
    App: fakeApp(),
    AppLauncher: {
      openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
      canOpenUrl: vi.fn(async (_options: { url: string }) => ({ value: true })),
    },
    BarcodeScanner: fakeBarcodeScanner(),
    Camera: fakeCamera(),
    CapacitorUpdater: fakeUpdater(),
    CapacitorWechat: fakeWechat(),
    Clipboard: { write: vi.fn(async (_options: { string: string }) => undefined) },
    Device: {
      getInfo: vi.fn(async () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14' })),
    },
    Geolocation: {
      getCurrentPosition: vi.fn(async (_options?: unknown) => ({
        coords: { longitude: 116.397, latitude: 39.909 },
      })),
      checkPermissions: vi.fn(
        async () => ({ location: 'granted', coarseLocation: 'granted' }) as { location: string },
      ),
    },
    Media: {
      getAlbums: vi.fn(async () => ({ albums: [] as Array<{ identifier: string; name: string }> })),
      createAlbum: vi.fn(async (_options: { name: string }) => undefined),
      savePhoto: vi.fn(async (_options: unknown) => ({ filePath: '/saved.png' })),
    },
    NativeSettings: {
      openAndroid: vi.fn(async (_options: unknown) => ({ status: true })),
      openIOS: vi.fn(async (_options: unknown) => ({ status: true })),
    },
    StatusBar: {
      setStyle: vi.fn(async (_options: unknown) => undefined),
    },
    SystemBars: {
      setStyle: vi.fn(async (_options: unknown) => undefined),
    },
    TextZoom: {
      getPreferred: vi.fn(async () => ({ value: 1 })),
      set: vi.fn(async (_options: { value: number }) => undefined),
    },
  }
  // `Object.assign` adds to `plugins` itself, so the fakes a test holds and the ones the code gets
  // are identical. The cast goes through `unknown` because the fakes cover only part of the
  // plugins' types.
  return Object.assign(plugins, { asPlugins: () => plugins as unknown as NativePlugins })
}

export type FakePlugins = ReturnType<typeof fakePlugins>
