// The page's first script, inlined into index.html at build time: on a launch on the home tab it starts the home's
// first service calls while the app's code is still on its way (on another first screen it puts the splash in
// place of the home's frame). The requests are built by the client's own
// `serviceRequest` with the stored session, so the client, once it runs, sends the very same ones and takes these
// replies instead (`fetchTransfer`): its checks of the reply, the 401 and the failures apply to them as to any.
import { serviceRequest } from '@/common/http-request'
import { createSession } from '@/common/session'
import { configuredHost, serviceUrls } from '@/common/urls'
import { HOME_FIRST_CALLS, opensOnHome } from '@/pages/tabbar/first-calls'
import { startEarly } from '@/platform/web/transfer'
import { browserStore } from '@/platform/web/store'

const onPhone = (
  window as Window & { Capacitor?: { isNativePlatform?(): boolean } }
).Capacitor?.isNativePlatform?.()

function start(): void {
  const home = opensOnHome(location.hash)
  // the page's frame is the home tab's: another first screen shows the splash until it is drawn
  if (!home) document.documentElement.classList.add('opens-elsewhere')
  // a phone keeps its session in its own store, and another first screen makes other calls
  if (onPhone || !home) return
  const session = createSession(browserStore())
  if (session.tokenExpired() && session.record()) return
  const { ctx } = serviceUrls(configuredHost())
  for (const [path, fields] of HOME_FIRST_CALLS) {
    const { request } = serviceRequest('POST', path, fields, {
      ctx,
      token: session.token(),
      // what the web platform reports as its version
      devcversion: __APP_VERSION__,
      timeoutMs: 60000,
    })
    startEarly(request)
  }
}

try {
  start()
} catch {
  // storage that cannot be read, say: the app makes its calls itself
}
