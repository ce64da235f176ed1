/*
 * Assembles the whole phone platform on fake plugins and checks what only shows once the parts are
 * joined: the headers of a request, the calls made at start, the events listened for. The status
 * bar is tested directly through `statusBarTone`, since its behaviour depends on a user agent the
 * platform otherwise takes from the browser. The rest goes through `start`, which picks the
 * system.
 */
import { SystemBarsStyle, SystemBarType } from '@capacitor/core'
import { Style } from '@capacitor/status-bar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlugins } from './fake-plugins'
import { nativePlatform } from './index'
import { statusBarTone } from './system'

/**
 * A zero timeout fires after the promise callbacks already queued, so work started without being
 * awaited gets to run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The system is told in two places that must agree: `getPlatform` decides which facilities are
 * wired, `Device.getInfo` what the phone says of itself. The iOS form also needs a global
 * `document`, where the edge swipe is watched.
 */
function start(system: 'android' | 'ios') {
  const plugins = fakePlugins()
  if (system === 'ios')
    plugins.Device.getInfo.mockResolvedValue({ platform: 'ios', operatingSystem: 'ios', osVersion: '17.5' })
  const platform = nativePlatform(
    { serviceBase: 'https://svc.example/', wechatStandIn: false, wechatAppId: '', wechatUniversalLink: '' },
    plugins.asPlugins(),
    { getPlatform: () => system, convertFileSrc: (uri: string) => uri },
  )
  return { plugins, platform }
}

describe("the phone platform's transfers", () => {
  afterEach(() => vi.unstubAllGlobals())

  it("send through the web view's fetch with every header, the idempotency key of a payment included", async () => {
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('{"code":1}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const { platform } = start('ios')
    await platform.http.request({
      url: 'https://svc.example/api/zelmark/Shoporder/addOrder',
      method: 'POST',
      data: { shop_id: '1' },
      headers: { token: 't', 'Idempotency-Key': 'AAAAAAAAAAAAAAAAAAAAAA' },
      timeoutMs: 1000,
    })
    // The second argument of the first fetch call is its options. The match tolerates further
    // headers, but these two must be there under exactly these names.
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toMatchObject({
      token: 't',
      'Idempotency-Key': 'AAAAAAAAAAAAAAAAAAAAAA',
    })
  })
})

describe('the phone platform at start', () => {
  it('keeps the running bundle and reports the phone', async () => {
    const { plugins, platform } = start('android')
    await flush()
    expect(platform.name).toBe('native')
    expect(plugins.CapacitorUpdater.notifyAppReady).toHaveBeenCalledTimes(1)
    expect(await platform.system.getSystemInfo()).toMatchObject({
      platform: 'android',
      system: 'Android 14',
      version: '1.0.2',
    })
    // no address bar on a phone
    expect(platform.routeMirror.initial()).toBeUndefined()
  })

  // Only the major Chrome version varies, so 139 and 140 in the table mark the two sides of the
  // boundary.
  const webView = (chrome: number) =>
    `Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.7339.51 Mobile Safari/537.36`
  const iPhone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)'
  // The last column is the full list of calls expected for the four tones set below, in order.
  it.each([
    // iOS: the status bar plugin, which names a style by its background (Dark is light text)
    ['iOS', 'ios', iPhone, 'StatusBar', [Style.Dark, Style.Light, Style.Dark].map((style) => ({ style }))],
    // Android, drawn under the bars: Capacitor's own edge-to-edge bars, the status bar's text only
    [
      'Android with a web view that gets the bars',
      'android',
      webView(140),
      'SystemBars',
      [SystemBarsStyle.Dark, SystemBarsStyle.Light, SystemBarsStyle.Dark].map((style) => ({
        style,
        bar: SystemBarType.StatusBar,
      })),
    ],
    // an older web view sits between the bars, over the window's light background: dark text, whatever the screen
    [
      'Android with an older web view',
      'android',
      webView(139),
      'SystemBars',
      [{ style: SystemBarsStyle.Light, bar: SystemBarType.StatusBar }],
    ],
  ] as const)(
    "%s: the status bar's text follows the top screen's header, told once per change",
    (_name, system, userAgent, plugin, told) => {
      const plugins = fakePlugins()
      const bar = statusBarTone(plugins.asPlugins(), system, userAgent)
      // The second "light" repeats the first and must cause no call, so four tones give three
      // calls: light, dark, light. With the older web view the style stays the same throughout,
      // which leaves one.
      for (const tone of ['light', 'light', 'dark', 'light'] as const) bar.tone(tone)
      expect(plugins[plugin].setStyle.mock.calls.map(([options]) => options)).toEqual(told)
      // The other bar plugin must stay untouched, or two plugins would be setting the same bar.
      expect(plugins[plugin === 'StatusBar' ? 'SystemBars' : 'StatusBar'].setStyle).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['android', ['appStateChange', 'appUrlOpen', 'backButton']],
    ['ios', ['appStateChange', 'appUrlOpen']],
  ] as const)('%s listens for %j', async (system, events) => {
    const { plugins, platform } = start(system)
    // No wait is needed: the fake registers a handler during the call itself. iOS has no
    // `backButton` entry because going back is done by the edge swipe there.
    expect([...plugins.App.handlers.keys()].sort()).toEqual([...events].sort())
    if (system === 'ios') expect((await platform.system.getSystemInfo()).system).toBe('iOS 17.5')
  })

  it('without a WeChat app id or a stand-in, WeChat is not installed', async () => {
    const { platform } = start('android')
    // The fake plugin would answer that WeChat is installed, so the false has to come from the
    // platform's own check of its options.
    expect(await platform.wechat.isInstalled()).toBe(false)
  })
})
