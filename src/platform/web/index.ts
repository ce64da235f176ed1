import {
  CancelledError,
  NotAvailableError,
  type NetworkType,
  type Platform,
  type Position,
  type SystemInfo,
} from '../types'
import type { PlaceTip } from './place-chooser'
import { browserHistory } from './history'
import { pickFiles, savePicture } from './media'
import { closeNewestOverlay, closeOpenOverlays } from './overlays'
import { openServicePage } from './service-page'
import { browserStore } from './store'
import { dynamicTypeSize } from './text-size'
import { fetchTransfer, xhrUpload } from './transfer'
import './service-page.css'

const isWebAddress = (url: string) => /^https?:\/\/\S+$/i.test(url)

const notAvailable = (facility: string) => () => Promise.reject(new NotAvailableError(facility))

function networkType(): NetworkType {
  if (!navigator.onLine) return 'none'
  const connection = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } })
    .connection
  if (connection?.type === 'wifi') return 'wifi'
  if (connection?.type === 'ethernet') return 'ethernet'
  const effective = connection?.effectiveType
  if (effective === '4g' || effective === '3g' || effective === '2g') return effective
  return 'unknown'
}

function safeAreaInsets() {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:var(--app-safe-top) var(--app-safe-right) var(--app-safe-bottom) var(--app-safe-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

function systemInfo(): SystemInfo {
  // the insets cost a style calculation: measured only when someone reads them, not at every call
  let insets: SystemInfo['safeAreaInsets'] | undefined
  const measured = () => (insets ??= safeAreaInsets())
  return {
    platform: 'web',
    system: navigator.userAgent.match(/\(([^)]+)\)/)?.[1] ?? 'web',
    version: __APP_VERSION__,
    // reading the window's size can force a layout: done only when someone asks
    get windowWidth() {
      return window.innerWidth
    },
    get windowHeight() {
      return window.innerHeight
    },
    get statusBarHeight() {
      return measured().top
    },
    get safeAreaInsets() {
      return measured()
    },
  }
}

export interface WebPlatformOptions {
  /** The service host's base address ("https://host/"): its pages stand in for WeChat in the browser. */
  serviceBase: string
  /**
   * Whether the service host offers the WeChat stand-ins (the sandbox does). Without them WeChat counts as not
   * installed in the browser.
   */
  wechatStandIn: boolean
  /**
   * The logged-in person's token (empty when nobody is): the sign-in stand-in makes its code for that person. The
   * app's session hands it in, so the platform knows nothing of the session.
   */
  sessionToken?(): string
  /** The map web service's input tips near a place, for the place chooser's search field. */
  placeTips?(keywords: string, around?: Position): Promise<PlaceTip[] | undefined>
}

type MessageOf<T> = (data: unknown) => T | undefined

function messageOfType<T>(
  type: string,
  pick: (data: Record<string, unknown>) => T | undefined,
): MessageOf<T> {
  return (data) =>
    data && typeof data === 'object' && (data as { type?: unknown }).type === type
      ? pick(data as Record<string, unknown>)
      : undefined
}

/**
 * The prepay id of WeChat Pay order info: `prepayid` of the app form, or the `package` "prepay_id=…" of the
 * mini-program form (the five fields a red-envelope batch is paid with).
 */
export function prepayIdOf(info: Record<string, unknown>): string {
  if (typeof info.prepayid === 'string' && info.prepayid) return info.prepayid
  const pack = typeof info.package === 'string' ? /^prepay_id=(.+)$/.exec(info.package) : null
  return pack ? pack[1] : ''
}

export function webPlatform(options: WebPlatformOptions): Platform {
  const store = browserStore()
  let launchArgument: string | undefined
  const showListeners: Array<() => void> = []
  const hideListeners: Array<() => void> = []
  const origin = new URL(options.serviceBase, location.href).origin
  const servicePage = (path: string) => new URL(path, options.serviceBase).href
  const standIn = (facility: string) => {
    if (!options.wechatStandIn) throw new NotAvailableError(facility)
  }
  /** Leaving for another app and coming back, as the phone reports it. */
  async function away<T>(step: () => Promise<T>): Promise<T> {
    hideListeners.forEach((listener) => listener())
    try {
      return await step()
    } finally {
      showListeners.forEach((listener) => listener())
    }
  }
  document.addEventListener('visibilitychange', () => {
    for (const listener of document.visibilityState === 'visible' ? showListeners : hideListeners) listener()
  })

  return {
    name: 'web',
    textSize: dynamicTypeSize(),
    store,
    network: { getNetworkType: async () => networkType(), current: networkType },
    system: { getSystemInfo: async () => systemInfo() },
    http: {
      request: fetchTransfer,
      upload: xhrUpload,
      download: async (url) => ({ errMsg: 'downloadFile:ok', filePath: url }),
    },
    lifecycle: {
      onShow: (listener) => void showListeners.push(listener),
      onHide: (listener) => void hideListeners.push(listener),
      onBack(listener) {
        browserHistory.onBack(() => {
          if (closeNewestOverlay()) return true
          return listener()
        })
      },
    },
    routeMirror: {
      initial: browserHistory.initial,
      mirror: browserHistory.mirror,
      hold: browserHistory.hold,
      defer: browserHistory.defer,
      // a link opened from outside shows its screen, so whatever overlay was open gives way (unless it may not)
      onOpen: (listener) =>
        browserHistory.onOpen((text) => {
          closeOpenOverlays()
          listener(text)
        }),
    },
    launchArguments: {
      read: () => launchArgument,
      clear: () => {
        launchArgument = undefined
      },
    },
    scanner: {
      async scanCode() {
        const { scanCode } = await import('./scanner')
        return scanCode()
      },
    },
    // position, permission and the place chooser load with the first screen that asks for them
    location: {
      async getPosition() {
        const { currentPosition } = await import('./position')
        return currentPosition()
      },
      async choosePlace(around) {
        const [{ choosePlace }, { currentPosition }] = await Promise.all([
          import('./place-chooser'),
          import('./position'),
        ])
        return choosePlace({ around, search: options.placeTips, locate: currentPosition })
      },
      async isLocationServiceOn() {
        const { locationUsable } = await import('./position')
        return locationUsable()
      },
      async openLocationSettings() {
        const { showLocationHelp } = await import('./position')
        return showLocationHelp()
      },
    },
    media: {
      chooseImage: async (count, settings) =>
        (await pickFiles('image/*', count > 1, settings?.sources)).slice(0, Math.max(1, count)),
      chooseVideo: async (settings) => (await pickFiles('video/*', false, settings?.sources))[0] ?? null,
      saveImageToAlbum: savePicture,
    },
    drawing: {
      async draw(width, height, operations) {
        const { draw } = await import('./drawing')
        return draw(width, height, operations)
      },
    },
    wechat: {
      isInstalled: async () => options.wechatStandIn,
      async signIn(settings) {
        standIn('微信登录')
        // The sign-in page makes its code for the logged-in person: it takes the token from the fragment (which
        // never reaches the server's address line) and removes it from the address at once.
        const token = options.sessionToken?.() ?? ''
        const fragment = token ? `#${new URLSearchParams({ token })}` : ''
        const answer = await away(() =>
          openServicePage({
            url: `${servicePage('wechat/authorize')}${fragment}`,
            origin,
            title: '微信授权',
            signal: settings?.signal,
            read: messageOfType('qiluji:wxauth', (data) =>
              typeof data.code === 'string' && data.code ? { code: data.code } : ('denied' as const),
            ),
          }),
        )
        if (!answer || answer === 'denied') throw new CancelledError('已取消微信授权')
        return answer
      },
      async pay(orderInfo, settings) {
        standIn('微信支付')
        const info = (orderInfo ?? {}) as Record<string, unknown>
        const prepayid = prepayIdOf(info)
        if (!prepayid) throw new Error('支付参数不正确')
        const fields = new URLSearchParams()
        for (const [name, value] of Object.entries(info)) fields.set(name, String(value ?? ''))
        const answer = await away(() =>
          openServicePage({
            url: `${servicePage('cashier/wxpay')}#${fields}`,
            origin,
            title: '微信支付',
            signal: settings?.signal,
            read: messageOfType('qiluji:wxpay', (data) =>
              data.prepayid === prepayid ? { outcome: data.outcome, msg: data.msg } : undefined,
            ),
          }),
        )
        if (answer?.outcome === 'paid') return
        if (!answer || answer.outcome === 'cancelled') throw new CancelledError('已取消支付')
        throw new Error(typeof answer.msg === 'string' && answer.msg ? answer.msg : '支付失败')
      },
      async launchMiniProgram(launch, settings) {
        standIn('微信小程序')
        if (!launch.path.startsWith('/')) throw new Error('小程序路径不正确')
        // The launch itself succeeds at once; the mini-program's answer comes back as the launch argument.
        void away(async () => {
          const answer = await openServicePage({
            url: servicePage(`miniprogram${launch.path}`),
            origin,
            title: '微信小程序',
            signal: settings?.signal,
            read: messageOfType('qiluji:miniprogram', (data) =>
              typeof data.launchArgument === 'string' ? data.launchArgument : undefined,
            ),
          })
          if (answer !== null) launchArgument = answer
        })
      },
    },
    apps: {
      async openUrl(url) {
        if (!/^(https?:|tel:|mailto:)/i.test(url)) throw new NotAvailableError('打开此链接')
        window.open(url, '_blank', 'noopener')
      },
      isInstalled: async () => false,
      launchByScheme: notAvailable('打开其他应用'),
    },
    clipboard: {
      async setText(text) {
        if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
        const area = document.createElement('textarea')
        area.value = text
        document.body.appendChild(area)
        area.select()
        document.execCommand('copy')
        area.remove()
      },
    },
    phone: {
      async call(number) {
        const digits = number.replace(/[^\d+-]/g, '')
        if (!digits) throw new NotAvailableError('拨打电话')
        window.location.href = `tel:${digits}`
      },
    },
    runtime: {
      appId: () => 'qiluji-web',
      versions: async () => ({ runtime: __APP_VERSION__, resource: __APP_VERSION__ }),
      // The host serves the new build itself: a browser has nothing to install, and the restart reloads it.
      install: async () => undefined,
      restart: () => window.location.reload(),
      downloadsFolder: async () => '_downloads/',
      absolutePath: (path) => path,
      async startUpdate(offer) {
        const { showUpdateDialog } = await import('./update-dialog')
        if ((await showUpdateDialog(offer)) !== 'update') return
        if (isWebAddress(offer.downUrl)) window.open(offer.downUrl, '_blank', 'noopener')
      },
      async wgtUpdate(offer) {
        const { showUpdateDialog } = await import('./update-dialog')
        // the patch is the host's new build: "downloading" it is taking its address
        return (await showUpdateDialog(offer)) === 'update' ? offer.downUrl : null
      },
    },
  }
}
