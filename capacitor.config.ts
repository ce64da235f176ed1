import type { CapacitorConfig } from '@capacitor/cli'
import { SUPPORTED } from './scripts/web-views.mjs'

/**
 * The phone shell. `npm run cap:sync` builds the web app into dist/ and copies it into android/ and ios/.
 *
 * CAP_SERVER_URL makes a debug build load the app from a sandbox instead of its own copy (`npm start` serves both
 * on one address, so the service host setting stays empty). Only a loopback address over plain HTTP is accepted:
 * on a phone it reaches the computer through `adb reverse`, in the iOS simulator it is the Mac itself. Everything
 * else is HTTPS.
 */
function sandboxServer(): CapacitorConfig['server'] {
  const text = process.env.CAP_SERVER_URL?.trim()
  if (!text) return undefined
  const url = new URL(text)
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`CAP_SERVER_URL must be https, or http on 127.0.0.1 / localhost: ${text}`)
  }
  return { url: url.href, cleartext: false }
}

const config: CapacitorConfig = {
  appId: 'cn.qiluji.app',
  appName: '栖鹿集',
  webDir: 'dist',
  // a web view older than the build supports, or a page that cannot load, shows this page instead of a splash
  // that never ends
  server: { ...sandboxServer(), errorPath: 'webview-error.html' },
  android: { allowMixedContent: false, minWebViewVersion: SUPPORTED.androidWebView },
  ios: { contentInset: 'never' },
  plugins: {
    // Android draws the app edge to edge (MainActivity): Capacitor hands the web view the status bar's and the
    // navigation bar's sizes, as env(safe-area-inset-*) and as the --safe-area-inset-* variables the screens read
    // (a web view before 140 is kept between the bars instead). Dark text and icons on both bars at start, whatever
    // the phone's dark mode: the screens then set the status bar's (platform.statusBar).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // Patches of the web bundle come from the version check's offers only: no update server, no channel, no
    // statistics sent anywhere, HTTPS downloads only.
    CapacitorUpdater: {
      autoUpdate: false,
      updateUrl: '',
      statsUrl: '',
      channelUrl: '',
      httpsOnly: true,
      appReadyTimeout: 10000,
      responseTimeout: 60,
      // A deployment that signs its patches names its public key here; unsigned patches are then refused.
      ...(process.env.CAP_UPDATE_PUBLIC_KEY ? { publicKey: process.env.CAP_UPDATE_PUBLIC_KEY } : {}),
    },
  },
}

export default config
