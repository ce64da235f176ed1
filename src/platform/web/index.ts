import { NotAvailableError, type NetworkType, type Platform, type SystemInfo } from '../types'
import { browserHistory } from './history'
import { closeNewestOverlay } from './overlays'
import { browserStore } from './store'
import { fetchTransfer, fetchUpload } from './transfer'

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
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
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
  const insets = safeAreaInsets()
  return {
    platform: 'web',
    system: navigator.userAgent.match(/\(([^)]+)\)/)?.[1] ?? 'web',
    version: __APP_VERSION__,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
  }
}

export function webPlatform(): Platform {
  let launchArgument: string | undefined
  return {
    name: 'web',
    store: browserStore(),
    network: { getNetworkType: async () => networkType() },
    system: { getSystemInfo: async () => systemInfo() },
    http: {
      request: fetchTransfer,
      upload: fetchUpload,
      download: async (url) => ({ errMsg: 'downloadFile:ok', filePath: url }),
    },
    lifecycle: {
      onShow(listener) {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') listener()
        })
      },
      onHide(listener) {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') listener()
        })
      },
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
      // a link opened from outside shows its screen, so whatever overlay was open gives way
      onOpen: (listener) =>
        browserHistory.onOpen((text) => {
          while (closeNewestOverlay());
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
    location: {
      getPosition: notAvailable('定位'),
      choosePlace: notAvailable('地图选点'),
      isLocationServiceOn: async () => 'geolocation' in navigator,
      openLocationSettings: notAvailable('系统定位设置'),
    },
    media: {
      chooseImage: notAvailable('选择图片'),
      chooseVideo: notAvailable('选择视频'),
      saveImageToAlbum: notAvailable('保存到相册'),
    },
    drawing: { draw: notAvailable('绘制图片') },
    wechat: {
      isInstalled: async () => false,
      signIn: notAvailable('微信登录'),
      pay: notAvailable('微信支付'),
      launchMiniProgram: notAvailable('微信小程序'),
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
      install: notAvailable('安装更新'),
      restart: () => window.location.reload(),
    },
  }
}
