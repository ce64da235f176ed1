import { Style } from '@capacitor/status-bar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlugins } from './fake-plugins'
import { nativePlatform } from './index'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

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
    expect((fetchMock.mock.calls[0][1] as RequestInit).headers).toMatchObject({
      token: 't',
      'Idempotency-Key': 'AAAAAAAAAAAAAAAAAAAAAA',
    })
  })
})

describe('the phone platform at start', () => {
  it('keeps the running bundle, draws the status bar over the app, and reports the phone', async () => {
    const { plugins, platform } = start('android')
    await flush()
    expect(platform.name).toBe('native')
    expect(plugins.CapacitorUpdater.notifyAppReady).toHaveBeenCalledTimes(1)
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light })
    expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(await platform.system.getSystemInfo()).toMatchObject({
      platform: 'android',
      system: 'Android 14',
      version: '1.0.2',
    })
    // no address bar on a phone
    expect(platform.routeMirror.initial()).toBeUndefined()
  })

  it.each([
    ['android', ['appStateChange', 'appUrlOpen', 'backButton']],
    ['ios', ['appStateChange', 'appUrlOpen']],
  ] as const)('%s listens for %j', async (system, events) => {
    const { plugins, platform } = start(system)
    expect([...plugins.App.handlers.keys()].sort()).toEqual([...events].sort())
    if (system === 'ios') expect((await platform.system.getSystemInfo()).system).toBe('iOS 17.5')
  })

  it('without a WeChat app id or a stand-in, WeChat is not installed', async () => {
    const { platform } = start('android')
    expect(await platform.wechat.isInstalled()).toBe(false)
  })
})
