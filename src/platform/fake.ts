import { memoryStore } from './web/store'
import {
  CancelledError,
  NotAvailableError,
  type ChosenPlace,
  type MiniProgramLaunch,
  type NetworkType,
  type PickedFile,
  type Platform,
  type Position,
  type SystemInfo,
  type TransferRequest,
  type TransferResult,
  type UpdateOffer,
  type UploadRequest,
} from './types'

type Responder = (request: TransferRequest) => TransferResult | Promise<TransferResult>
type UploadResponder = (request: UploadRequest) => TransferResult | Promise<TransferResult>

/** What the fake WeChat Pay answers: paid, cancelled by the user, or failed with a message. */
export type FakePayOutcome = 'paid' | 'cancelled' | { fail: string } | 'pending'

/** A scriptable platform for unit tests: every facility records what it was asked and answers what it is told. */
export interface FakePlatform extends Platform {
  requests: TransferRequest[]
  respond(responder: Responder): void
  /** Answers with a JSON body and "request:ok". */
  reply(body: unknown): TransferResult
  uploads: UploadRequest[]
  respondUpload(responder: UploadResponder): void
  networkType: NetworkType
  /** Deferrals of the address's updates not yet released. */
  addressDeferrals: number
  systemInfo: SystemInfo
  scans: Array<string | null>
  /** Each pick takes the next entry (an empty list: the user picked nothing). */
  imagePicks: PickedFile[][]
  videoPicks: Array<PickedFile | null>
  saved: string[]
  clipboardText: string[]
  calls: string[]
  openedUrls: string[]
  mirrored: string[]
  /** What the status bar was told, in order. */
  statusBarTones: Array<'light' | 'dark'>
  initialRoute?: string
  launchArgument?: string
  /** A position fix, "denied" or "unavailable"; undefined refuses as not available. */
  position?: Position | 'denied' | 'unavailable'
  /** Whether the location service is usable; unless told, usable when the position is not 'denied'. */
  locationServiceOn?: boolean
  /** Each place-chooser opening takes the next entry; none left (or null): the user went back. */
  places: Array<ChosenPlace | null>
  /** The `around` of each place-chooser opening. */
  placeRequests: Array<Position | undefined>
  /** How often the system's location settings were opened. */
  locationSettingsOpened: number
  wechatInstalled: boolean
  /** Each WeChat Pay call takes the next outcome ('pending' waits until the test settles it). */
  payOutcomes: FakePayOutcome[]
  payments: unknown[]
  /** Settles a pending WeChat Pay call. */
  settlePayment(outcome: Exclude<FakePayOutcome, 'pending'>): void
  signInCodes: Array<string | null>
  launches: MiniProgramLaunch[]
  /** Every update dialog asked for, in order. */
  updateOffers: Array<{ kind: 'package' | 'patch'; offer: UpdateOffer; folder?: string }>
  /** What the next patch dialog yields: a downloaded file's path, or null. */
  patchDownload: string | null
  installs: string[]
  /** Set: the next installation rejects with it. */
  installError?: unknown
  restarts: number
  show(): void
  hide(): void
  /** The mini-program hands the app back: the argument is set, then the app comes to the front. */
  returnFromMiniProgram(argument: string | undefined): void
  /** Opens a route text from outside, as a followed link does. */
  openLink(text: string): void
  /** Presses the back key; returns whether anything handled it. */
  back(): boolean
}

export function fakeFile(name = 'photo.jpg', type = 'image/jpeg', size = 1024): PickedFile {
  return { path: `blob:fake/${name}`, name, size, type }
}

export function fakePlatform(): FakePlatform {
  const showListeners: Array<() => void> = []
  const hideListeners: Array<() => void> = []
  const backListeners: Array<() => boolean> = []
  const openListeners: Array<(text: string) => void> = []
  let responder: Responder = () => ({ errMsg: 'request:fail no responder' })
  let uploadResponder: UploadResponder = () => ({ errMsg: 'uploadFile:fail no responder' })
  let pendingPayment: ((outcome: Exclude<FakePayOutcome, 'pending'>) => void) | undefined
  const refuse = (facility: string) => () => Promise.reject(new NotAvailableError(facility))

  function settleWith(
    outcome: Exclude<FakePayOutcome, 'pending'>,
    resolve: () => void,
    reject: (e: Error) => void,
  ) {
    if (outcome === 'paid') resolve()
    else if (outcome === 'cancelled') reject(new CancelledError('已取消支付'))
    else reject(new Error(outcome.fail))
  }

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
    uploads: [],
    respondUpload(next) {
      uploadResponder = next
    },
    networkType: 'wifi',
    addressDeferrals: 0,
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
    imagePicks: [],
    videoPicks: [],
    saved: [],
    clipboardText: [],
    calls: [],
    openedUrls: [],
    mirrored: [],
    statusBarTones: [],
    wechatInstalled: true,
    payOutcomes: [],
    payments: [],
    signInCodes: [],
    launches: [],
    places: [],
    placeRequests: [],
    locationSettingsOpened: 0,
    settlePayment(outcome) {
      const settle = pendingPayment
      pendingPayment = undefined
      settle?.(outcome)
    },
    network: { getNetworkType: async () => fake.networkType, current: () => fake.networkType },
    system: { getSystemInfo: async () => fake.systemInfo },
    http: {
      async request(request) {
        fake.requests.push(request)
        return responder(request)
      },
      async upload(request) {
        fake.uploads.push(request)
        return uploadResponder(request)
      },
      download: refuse('download'),
    },
    lifecycle: {
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
      onBack: (listener) => void backListeners.push(listener),
    },
    statusBar: { tone: (tone) => void fake.statusBarTones.push(tone) },
    routeMirror: {
      initial: () => fake.initialRoute,
      mirror: (text) => void fake.mirrored.push(text),
      defer() {
        fake.addressDeferrals += 1
        let released = false
        return () => {
          if (!released) fake.addressDeferrals -= 1
          released = true
        }
      },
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
      async getPosition() {
        const position = fake.position
        if (position === undefined) throw new NotAvailableError('location')
        if (position === 'denied' || position === 'unavailable') throw new Error(position)
        return position
      },
      async choosePlace(around) {
        fake.placeRequests.push(around)
        return fake.places.shift() ?? null
      },
      isLocationServiceOn: async () => fake.locationServiceOn ?? fake.position !== 'denied',
      async openLocationSettings() {
        fake.locationSettingsOpened += 1
      },
    },
    media: {
      chooseImage: async (count) => (fake.imagePicks.shift() ?? []).slice(0, count),
      chooseVideo: async () => fake.videoPicks.shift() ?? null,
      saveImageToAlbum: async (path) => void fake.saved.push(path),
    },
    drawing: {
      draw: async (width, height, operations) => `data:fake/${width}x${height};${operations.length}`,
    },
    wechat: {
      isInstalled: async () => fake.wechatInstalled,
      async signIn() {
        const code = fake.signInCodes.shift()
        if (!code) throw new CancelledError('已取消微信授权')
        return { code }
      },
      pay(orderInfo) {
        fake.payments.push(orderInfo)
        const outcome = fake.payOutcomes.shift() ?? 'cancelled'
        return new Promise((resolve, reject) => {
          if (outcome === 'pending') pendingPayment = (next) => settleWith(next, resolve, reject)
          else settleWith(outcome, resolve, reject)
        })
      },
      async launchMiniProgram(launch) {
        if (!fake.wechatInstalled) throw new NotAvailableError('mini-program')
        fake.launches.push(launch)
        hideListeners.forEach((listener) => listener())
      },
    },
    apps: {
      openUrl: async (url) => void fake.openedUrls.push(url),
      isInstalled: async () => false,
      launchByScheme: refuse('scheme launch'),
    },
    clipboard: { setText: async (text) => void fake.clipboardText.push(text) },
    phone: { call: async (number) => void fake.calls.push(number) },
    updateOffers: [],
    patchDownload: null,
    installs: [],
    restarts: 0,
    runtime: {
      appId: () => 'fake',
      versions: async () => ({ runtime: '1.0.2', resource: '1.0.2' }),
      async install(filePath) {
        fake.installs.push(filePath)
        const error = fake.installError
        fake.installError = undefined
        if (error !== undefined) throw error
      },
      restart: () => void (fake.restarts += 1),
      downloadsFolder: async () => '/storage/Download',
      absolutePath: (path) => (path.startsWith('_') ? `/data/app/${path.slice(1)}` : path),
      async startUpdate(offer) {
        fake.updateOffers.push({ kind: 'package', offer })
      },
      async wgtUpdate(offer, folder) {
        fake.updateOffers.push({ kind: 'patch', offer, folder })
        return fake.patchDownload
      },
    },
    show: () => showListeners.forEach((listener) => listener()),
    hide: () => hideListeners.forEach((listener) => listener()),
    returnFromMiniProgram(argument) {
      fake.launchArgument = argument
      showListeners.forEach((listener) => listener())
    },
    back: () => backListeners.some((listener) => listener()),
    openLink: (text) => openListeners.forEach((listener) => listener(text)),
  }
  return fake
}
