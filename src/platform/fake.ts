import { memoryStore } from './web/store'
import {
  NotAvailableError,
  type NetworkType,
  type Platform,
  type SystemInfo,
  type TransferRequest,
  type TransferResult,
} from './types'

type Responder = (request: TransferRequest) => TransferResult | Promise<TransferResult>

/** A scriptable platform for unit tests: every facility records what it was asked and answers what it is told. */
export interface FakePlatform extends Platform {
  requests: TransferRequest[]
  respond(responder: Responder): void
  /** Answers with a JSON body and "request:ok". */
  reply(body: unknown): TransferResult
  networkType: NetworkType
  systemInfo: SystemInfo
  scans: Array<string | null>
  clipboardText: string[]
  calls: string[]
  openedUrls: string[]
  mirrored: string[]
  initialRoute?: string
  launchArgument?: string
  show(): void
  hide(): void
  /** Opens a route text from outside, as a followed link does. */
  openLink(text: string): void
  /** Presses the back key; returns whether anything handled it. */
  back(): boolean
}

export function fakePlatform(): FakePlatform {
  const showListeners: Array<() => void> = []
  const hideListeners: Array<() => void> = []
  const backListeners: Array<() => boolean> = []
  const openListeners: Array<(text: string) => void> = []
  let responder: Responder = () => ({ errMsg: 'request:fail no responder' })
  const refuse = (facility: string) => () => Promise.reject(new NotAvailableError(facility))

  const fake: FakePlatform = {
    name: 'fake',
    store: memoryStore(),
    requests: [],
    respond(next) {
      responder = next
    },
    reply(body) {
      return { errMsg: 'request:ok', statusCode: 200, body: JSON.stringify(body) }
    },
    networkType: 'wifi',
    systemInfo: {
      platform: 'android',
      system: 'Android 14',
      version: '4.75',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 24,
      safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
    },
    scans: [],
    clipboardText: [],
    calls: [],
    openedUrls: [],
    mirrored: [],
    network: { getNetworkType: async () => fake.networkType },
    system: { getSystemInfo: async () => fake.systemInfo },
    http: {
      async request(request) {
        fake.requests.push(request)
        return responder(request)
      },
      upload: refuse('upload'),
      download: refuse('download'),
    },
    lifecycle: {
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
      onBack: (listener) => void backListeners.push(listener),
    },
    routeMirror: {
      initial: () => fake.initialRoute,
      mirror: (text) => void fake.mirrored.push(text),
      onOpen: (listener) => void openListeners.push(listener),
    },
    launchArguments: {
      read: () => fake.launchArgument,
      clear: () => {
        fake.launchArgument = undefined
      },
    },
    scanner: { scanCode: async () => (fake.scans.length ? (fake.scans.shift() ?? null) : null) },
    location: {
      getPosition: refuse('location'),
      choosePlace: refuse('place chooser'),
      isLocationServiceOn: async () => true,
      openLocationSettings: refuse('location settings'),
    },
    media: {
      chooseImage: refuse('image picker'),
      chooseVideo: refuse('video picker'),
      saveImageToAlbum: refuse('album'),
    },
    drawing: { draw: refuse('drawing') },
    wechat: {
      isInstalled: async () => false,
      signIn: refuse('wechat sign-in'),
      pay: refuse('wechat pay'),
      launchMiniProgram: refuse('mini-program'),
    },
    apps: {
      openUrl: async (url) => void fake.openedUrls.push(url),
      isInstalled: async () => false,
      launchByScheme: refuse('scheme launch'),
    },
    clipboard: { setText: async (text) => void fake.clipboardText.push(text) },
    phone: { call: async (number) => void fake.calls.push(number) },
    runtime: {
      appId: () => 'fake',
      versions: async () => ({ runtime: '1.0.2', resource: '1.0.2' }),
      install: refuse('install'),
      restart: () => undefined,
    },
    show: () => showListeners.forEach((listener) => listener()),
    hide: () => hideListeners.forEach((listener) => listener()),
    back: () => backListeners.some((listener) => listener()),
    openLink: (text) => openListeners.forEach((listener) => listener(text)),
  }
  return fake
}
