// The page's first script, inlined into index.html at build time: on a launch on the home tab it starts the home's
// first service calls while the app's code is still on its way (on another first screen it puts the splash in
// place of the home's frame). The requests are built by the client's own
// `serviceRequest` with the stored session, so the client, once it runs, sends the very same ones and takes these
// replies instead (`fetchTransfer`): its checks of the reply, the 401 and the failures apply to them as to any.
import { serviceRequest } from '@/common/http-request'
import { pageRecords, recordIn, recordOf } from '@/common/reply'
import { createSession } from '@/common/session'
import { configuredHost, isWebUrl, serviceUrls } from '@/common/urls'
import { BANNER_SIZES, bannerSrcset } from '@/components/banner-picture'
import { HOME_FIRST_CALLS, opensOnHome } from '@/pages/tabbar/first-calls'
import { startEarly } from '@/platform/web/transfer'
import { drawFirstContent, recordFirstContent, type Reply } from './first-content'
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
  const { ctx, imgctx } = serviceUrls(configuredHost())
  const replies = new Map<string, Promise<Reply>>()
  for (const [path, fields] of HOME_FIRST_CALLS) {
    const { request } = serviceRequest('POST', path, fields, {
      ctx,
      token: session.token(),
      // what the web platform reports as its version
      devcversion: __APP_VERSION__,
      timeoutMs: 60000,
    })
    const reply = startEarly(request)
    replies.set(path, reply)
    if (path === 'Index/bannerList') void reply.then(preloadFirstBanner, () => undefined)
  }
  const reply = (path: string) => replies.get(path) as Promise<Reply>
  recordFirstContent(
    Promise.all([
      reply('Index/bannerList'),
      reply('Index/showSwitch'),
      reply('point/point/goodsList'),
      reply('Index/scrollingList'),
    ]).then(
      ([banners, pinduoduo, goods, notices]) =>
        whenStyled(() => drawFirstContent(document, { banners, pinduoduo, goods, notices }, imgctx)),
      () => false,
    ),
  )
}

/**
 * Runs `draw` once the app's stylesheet (below the frame's markup) has loaded: the first content is drawn by its
 * rules. Not at all (false) when the page has no such stylesheet yet (the replies came before the page was read),
 * or when it fails to load.
 */
function whenStyled(draw: () => boolean): Promise<boolean> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"]')
  if (!link) return Promise.resolve(false)
  if (link.sheet) return Promise.resolve(draw())
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(draw()), { once: true })
    link.addEventListener('error', () => resolve(false), { once: true })
  })
}

/**
 * The carousel's first picture is the first screen's largest: the browser is told to fetch it, at the size the
 * carousel will ask for, as soon as the carousel's reply is in, not once the app has drawn it. A hint and nothing
 * more: the app reads the reply itself, and a reply without a picture adds nothing.
 */
function preloadFirstBanner({ status, body }: { status: number; body: string }): void {
  if (status !== 200) return
  let image: unknown
  try {
    image = recordIn(pageRecords(recordOf(JSON.parse(body)))?.[0])?.image
  } catch {
    return
  }
  if (typeof image !== 'string' || !isWebUrl(image)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  const srcset = bannerSrcset(image)
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', BANNER_SIZES)
  } else link.href = image
  document.head.appendChild(link)
}

try {
  start()
} catch {
  // storage that cannot be read, say: the app makes its calls itself
}
