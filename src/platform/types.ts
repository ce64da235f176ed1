/**
 * Everything a screen may ask of the phone. The web implementation serves the browser (the sandbox demo and the
 * end-to-end tests); the native one wraps the phone runtime. Screens cannot tell them apart.
 *
 * A facility that an implementation does not provide rejects with `NotAvailableError`; nothing pretends to work.
 */

export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} 暂不可用`)
    this.name = 'NotAvailableError'
  }
}

/** Key-value local store with synchronous reads and writes; values are kept as JSON. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: string
  /** Operating system version text. */
  system: string
  /** Runtime version text; sent as the `devcversion` header. */
  version: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

export interface TransferRequest {
  url: string
  method: 'GET' | 'POST'
  /** JSON body for POST; query parameters for GET. */
  data: Record<string, unknown>
  headers: Record<string, string>
  timeoutMs: number
}

/** Outcome of an HTTP transfer: `errMsg` is "request:ok" when a reply arrived, whatever its body. */
export interface TransferResult {
  errMsg: string
  statusCode?: number
  /** The raw reply body text. */
  body?: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  timeoutMs: number
}

export interface Position {
  longitude: number
  latitude: number
}

export interface ChosenPlace extends Position {
  name: string
  address: string
}

export interface PickedFile {
  /** A path or object URL the upload and image widgets can use. */
  path: string
  size: number
  type: string
}

export interface DrawOperation {
  kind: 'rect' | 'text' | 'image'
  x: number
  y: number
  width?: number
  height?: number
  color?: string
  text?: string
  fontSize?: number
  src?: string
}

export interface MiniProgramLaunch {
  id: string
  path: string
  /** 0 release, 1 development, 2 trial. */
  miniprogramType: 0 | 1 | 2
}

export interface Platform {
  readonly name: 'web' | 'native' | 'fake'
  store: KeyValueStore
  network: { getNetworkType(): Promise<NetworkType> }
  system: { getSystemInfo(): Promise<SystemInfo> }
  http: {
    request(request: TransferRequest): Promise<TransferResult>
    upload(request: UploadRequest): Promise<TransferResult>
    download(url: string): Promise<{ errMsg: string; filePath?: string }>
  }
  /** The app coming to the foreground or going to the background. */
  lifecycle: {
    onShow(listener: () => void): void
    onHide(listener: () => void): void
    /** The system back gesture or key; the listener returns false when nothing was left to close. */
    onBack(listener: () => boolean): void
  }
  /**
   * Where the top route is mirrored so a reload or a shared link reopens it (the address bar's hash on the web,
   * nothing on a phone). `initial` is the route text found at start, if any.
   */
  routeMirror: {
    initial(): string | undefined
    mirror(routeText: string): void
    /** A route text the user opened from outside the app (a typed or followed link). */
    onOpen(listener: (routeText: string) => void): void
  }
  /** Arguments handed over when another app (the WeChat mini-program) brings this app to the front. */
  launchArguments: { read(): string | undefined; clear(): void }
  /** Resolves with the scanned text, or with null when the user cancelled or nothing could be read. */
  scanner: { scanCode(): Promise<string | null> }
  location: {
    getPosition(): Promise<Position>
    choosePlace(around?: Position): Promise<ChosenPlace | null>
    isLocationServiceOn(): Promise<boolean>
    openLocationSettings(): Promise<void>
  }
  media: {
    chooseImage(count: number): Promise<PickedFile[]>
    chooseVideo(): Promise<PickedFile | null>
    saveImageToAlbum(path: string): Promise<void>
  }
  drawing: { draw(width: number, height: number, operations: DrawOperation[]): Promise<string> }
  wechat: {
    isInstalled(): Promise<boolean>
    signIn(): Promise<{ code: string }>
    pay(orderInfo: unknown): Promise<void>
    launchMiniProgram(launch: MiniProgramLaunch): Promise<void>
  }
  apps: {
    openUrl(url: string): Promise<void>
    isInstalled(packageName: string): Promise<boolean>
    launchByScheme(url: string): Promise<void>
  }
  clipboard: { setText(text: string): Promise<void> }
  phone: { call(number: string): Promise<void> }
  runtime: {
    appId(): string
    versions(): Promise<{ runtime: string; resource: string }>
    install(filePath: string): Promise<void>
    restart(): void
  }
}
