import { NotAvailableError, type Platform } from '../types'
import { pluginCall } from './errors'
import type { NativePlugins } from './plugins'

/** Schemes a link never opens with: they would run or read something inside the phone rather than open an app. */
const UNSAFE_SCHEMES = new Set([
  'javascript:',
  'data:',
  'file:',
  'blob:',
  'content:',
  'intent:',
  'about:',
  'vbscript:',
])

function openable(url: string): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  return UNSAFE_SCHEMES.has(parsed.protocol.toLowerCase()) ? undefined : url
}

/**
 * Other apps: a link opened with the system (a browser, or the app its scheme names), the Android installed-app
 * test by package name, the launch by URL scheme; the clipboard and phone calls.
 */
export function nativeApps(
  plugins: Pick<NativePlugins, 'AppLauncher' | 'Clipboard'>,
): Pick<Platform, 'apps' | 'clipboard' | 'phone'> {
  const { AppLauncher, Clipboard } = plugins

  async function open(url: string, facility: string) {
    const target = openable(url)
    if (!target) throw new NotAvailableError(facility)
    const { completed } = await pluginCall(facility, () => AppLauncher.openUrl({ url: target }))
    if (!completed) throw new Error(`${facility}失败`)
  }

  return {
    apps: {
      openUrl: (url) => open(url, '打开链接'),
      async isInstalled(packageName) {
        if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(packageName)) return false
        try {
          return (await AppLauncher.canOpenUrl({ url: packageName })).value === true
        } catch {
          return false
        }
      },
      launchByScheme: (url) => open(url, '打开其他应用'),
    },
    clipboard: {
      setText: (text) => pluginCall('复制', () => Clipboard.write({ string: text })),
    },
    phone: {
      async call(number) {
        const digits = number.replace(/[^\d+-]/g, '')
        if (!digits) throw new NotAvailableError('拨打电话')
        await open(`tel:${digits}`, '拨打电话')
      },
    },
  }
}
