import { createApp, nextTick } from 'vue'
import App from './App.vue'
import { loadSettings } from './app/settings'
import { createShell } from '@/navigation/shell'
import { followTextSize } from './app/text-scale'
import { checkVersion } from './app/version-check'
import { amapService, placeText } from './common/amap'
import { firstContentDrawn, firstContentPicture } from './boot/first-content'
import { afterNextPaint, pictureShown } from './common/frames'
import { ServiceCallError } from './common/http-request'
import { prepareScreen, SHELL_KEY } from './navigation'
import { screenModel } from './navigation/screens'
import type { Platform } from './platform/types'
import { webPlatform, type WebPlatformOptions } from './platform/web'
import { loadToasts, vantUi } from './ui/vant-ui'
// Vant's variables and resets come first, so the app's own styles override them wherever a Vant widget is drawn
import 'vant/es/style/base.css'
import './styles.css'
import { log } from '@/common/log'
import { registerServiceWorker } from './app/service-worker'

// A failed or cancelled service call has already been reported to the user by the client.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ServiceCallError) event.preventDefault()
})

// Inside the phone runtime the bridge object is present before any code runs.
const onPhone = (
  window as Window & { Capacitor?: { isNativePlatform?(): boolean } }
).Capacitor?.isNativePlatform?.()

/** How long the first view waits for its screen's first replies before it is drawn without them. */
const FIRST_REPLIES_WAIT_MS = 500
/** How long the mount waits for the carousel's first picture in the page's frame to be ready to paint. */
const FRAME_PICTURE_WAIT_MS = 200
/** How long the first view waits for the phone to tell its font size (a plugin call: a few milliseconds). */
const TEXT_SIZE_WAIT_MS = 300

/**
 * Boots the app. Not at the module's top level: the phone's platform is a chunk of its own that imports from this
 * one, and a top-level await of it would wait on a module that waits on it in turn.
 */
async function boot(): Promise<void> {
  const settings = loadSettings()
  const web: WebPlatformOptions = {
    serviceBase: settings.imgctx || location.href,
    wechatStandIn: settings.wechatStandIn,
    sessionToken: () => shell.session.token(),
    // the place chooser searches the map web service near the screen's position
    placeTips: (keywords, around) =>
      amapService({ platform, settings }).inputTips(keywords, around ? placeText(around) : '', ''),
  }
  // The phone's platform is a chunk of its own: the browser never loads it, nor the plugins.
  const platform: Platform = onPhone
    ? (await import('./platform/native')).nativePlatform({
        ...web,
        wechatAppId: settings.wechatAppId,
        wechatUniversalLink: settings.wechatUniversalLink,
      })
    : webPlatform(web)

  // the phone's font size, read while the first screen is prepared: the splash covers the first screen until then
  const textSize = followTextSize(platform)
  const shell = createShell(platform, vantUi(), settings)
  const app = createApp(App)
  app.config.errorHandler = (error) => {
    if (error instanceof ServiceCallError) return
    log.error('[app] unhandled', error)
  }
  app.provide(SHELL_KEY, shell)
  // The history's writes wait until the first screen's calls have left: on a loading page each costs a while.
  const releaseHistory = platform.routeMirror.hold?.()
  shell.start()
  // The first screen's model is built before its view, so the calls its load makes leave at once; the view is then
  // drawn once, with their replies, unless they are slow in coming (the page's frame, or the splash on another first
  // screen, shows meanwhile; mounting replaces the frame, drawn by the same rules, in place).
  const first = shell.stack.top()
  const model = first && screenModel(first.route)
  if (model) prepareScreen(shell, first, model)
  // a task later, once the calls' own first steps have run
  setTimeout(() => releaseHistory?.())
  if (model) {
    await shell.http.settled(FIRST_REPLIES_WAIT_MS)
    // the screen's own handling of the replies runs before the view is built
    await new Promise((resolve) => setTimeout(resolve))
  }
  await Promise.race([textSize, new Promise((resolve) => setTimeout(resolve, TEXT_SIZE_WAIT_MS))])
  // The page's first script may have drawn the home's first content into the frame from the same replies: the
  // mount, a long task, comes after the frame has been painted with it (and with the carousel's first picture, when
  // that comes soon) rather than before.
  const drawn = model
    ? await Promise.race([
        firstContentDrawn(),
        new Promise<false>((resolve) => setTimeout(resolve, FIRST_REPLIES_WAIT_MS, false)),
      ])
    : false
  if (drawn) {
    const picture = firstContentPicture()
    if (picture) await pictureShown(picture, FRAME_PICTURE_WAIT_MS)
    await new Promise<void>((resolve) => afterNextPaint(resolve))
  }
  app.mount('#app')
  // The splash (a first screen other than the home tab) stays until that screen has rendered.
  void nextTick(() => {
    requestAnimationFrame(() => {
      const splash = document.getElementById('splash')
      splash?.classList.add('splash--gone')
      setTimeout(() => splash?.remove(), 300)
    })
  })
  // Once the first screen is up and the page has loaded (its pictures), while the browser is idle: the app asks for a
  // newer version (the offer's dialog may open over any screen), and the toasts' chunk (with Vant's icon font) comes,
  // so that a toast can show later even offline; a toast asked for earlier fetches it itself. Neither holds back the
  // first screen's calls, code or pictures.
  const whenIdle = (run: () => void) =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(run, { timeout: 3000 })
      : setTimeout(run, 1000)
  const afterLoad = () =>
    whenIdle(() => {
      Promise.resolve()
        .then(() => checkVersion(shell))
        .catch((error) => log.info('[launch] version check failed', error))
      void loadToasts()
    })
  if (document.readyState === 'complete') afterLoad()
  else window.addEventListener('load', afterLoad, { once: true })
}

void boot()
registerServiceWorker(onPhone === true)
