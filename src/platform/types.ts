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

/** The user gave up a step outside the app (closed the cashier, declined the sign-in), or its screen closed. */
export class CancelledError extends Error {
  constructor(what = '已取消') {
    super(what)
    this.name = 'CancelledError'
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
  file: PickedFile
  /** The name of the file part. */
  name: string
  formData: Record<string, string>
  /** Covers the whole transfer, reading the file included. */
  timeoutMs: number
  onProgress?(progress: { loaded: number; total: number; fraction: number }): void
  signal?: AbortSignal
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
  /** A path or object URL the upload and image widgets can use (and show as a preview). */
  path: string
  /** The file's own name, with its extension where it has one. */
  name: string
  size: number
  /** Its media type, e.g. "image/jpeg". */
  type: string
  /** The file's bytes, where the platform holds them in memory (the browser). */
  blob?: Blob
}

export type MediaSource = 'album' | 'camera'

export type DrawOperation =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | {
      kind: 'text'
      x: number
      y: number
      text: string
      color: string
      fontSize: number
      bold?: boolean
      align?: 'left' | 'center' | 'right'
      /** Where `y` lies on the text: its top (unless told) or its baseline, as a canvas names them. */
      baseline?: 'top' | 'alphabetic'
      /** A family to try before the app's own font stack. */
      fontFamily?: string
      /** Wraps at this width, at most `maxLines` lines. */
      maxWidth?: number
      maxLines?: number
      lineHeight?: number
    }
  /** A picture by address; one that cannot be fetched is left out, the rest is drawn. */
  | { kind: 'image'; x: number; y: number; width: number; height: number; src: string; round?: boolean }

export interface MiniProgramLaunch {
  id: string
  path: string
  /** 0 release, 1 development, 2 trial. */
  miniprogramType: 0 | 1 | 2
}

/** The update dialog's options, under the names the update plugin expects. */
export interface UpdateOffer {
  title: string
  /** The note shown in the dialog. */
  con: string
  /** The download address, URI-encoded. */
  downUrl: string
  hidCancelbtn: boolean
  btnBgColor: string
  updateBtnText: string
  /** The back key does not close the dialog. */
  hidBackBtn?: boolean
}

export interface Platform {
  readonly name: 'web' | 'native' | 'fake'
  store: KeyValueStore
  network: {
    getNetworkType(): Promise<NetworkType>
    /**
     * The network type as known this moment, where the platform can tell without waiting: a call then leaves in the
     * same task that makes it (a screen opening on a tap sends its calls before it is drawn, not after).
     */
    current?(): NetworkType
  }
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
    /** Holds the mirror's writes until the returned release (where writing costs the loading page). */
    hold?(): () => void
    /** Defers the mirror's updates until the returned release, which writes the newest route (a screen opening). */
    defer?(): () => void
  }
  /**
   * The status bar's text over the top screen: light over the red headers, dark over the light title bars. Only a
   * phone draws the app under its status bar.
   */
  statusBar?: { tone(tone: 'light' | 'dark'): void }
  /**
   * The person's text size where the system tells it to the page (the phone's font size, iOS Dynamic Type), as a
   * factor of the standard size: 1.3 is 130 %. A browser applies its own text size to the page's root by itself.
   */
  textSize?: { preferred(): Promise<number> }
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
    /** Up to `count` pictures from the album or the camera; an empty list when the user picked none. */
    chooseImage(count: number, options?: { sources?: MediaSource[] }): Promise<PickedFile[]>
    /** One video, not compressed; null when the user picked none. */
    chooseVideo(options?: { sources?: MediaSource[] }): Promise<PickedFile | null>
    /** Saves a picture (an address or a data URL) to the album; on the web, a download or the share sheet. */
    saveImageToAlbum(path: string, name?: string): Promise<void>
  }
  /** Draws the operations in order on a canvas and exports it; resolves with a PNG data URL. */
  drawing: { draw(width: number, height: number, operations: DrawOperation[]): Promise<string> }
  wechat: {
    isInstalled(): Promise<boolean>
    /** Resolves with a one-time `code`; rejects with CancelledError when the user declines. */
    signIn(options?: { signal?: AbortSignal }): Promise<{ code: string }>
    /** Resolves once paid; rejects with CancelledError when the user gives up, with another error on failure. */
    pay(orderInfo: unknown, options?: { signal?: AbortSignal }): Promise<void>
    /** Resolves once launched; the mini-program's answer comes back later as a launch argument. */
    launchMiniProgram(launch: MiniProgramLaunch, options?: { signal?: AbortSignal }): Promise<void>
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
    /** The installed app package's version name and the resource package's version. */
    versions(): Promise<{ runtime: string; resource: string }>
    /** Installs a downloaded package (never forced); rejects with the runtime's error record. */
    install(filePath: string): Promise<void>
    restart(): void
    /** The public downloads folder, as a full path. */
    downloadsFolder(): Promise<string>
    /** A path as the update plugin names it, made an absolute file path. */
    absolutePath(path: string): string
    /**
     * The update plugin's whole-package offer: shows its dialog and carries the update out itself (in the browser:
     * opens the download address). Resolves when the dialog has closed.
     */
    startUpdate(offer: UpdateOffer): Promise<void>
    /**
     * The plugin's patch offer: shows its dialog and downloads the patch into the folder. Resolves with the
     * downloaded file's path, or null when the dialog closed without one.
     */
    wgtUpdate(offer: UpdateOffer, folder: string): Promise<string | null>
  }
}
