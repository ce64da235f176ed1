/*
 * Checks that links, app launches, phone calls and copied text reach the fake system plugins in
 * the right form, or get refused before reaching them. Tests take the facilities and the fakes
 * behind them from one setup, act through the facility, then read the spies. Refusals are told
 * apart by error class: `NotAvailableError` is what a caller can test for.
 */
import { describe, expect, it } from 'vitest'
import { NotAvailableError } from '../types'
import { nativeApps } from './apps'
import { fakePlugins, pluginError } from './fake-plugins'

/**
 * Builds fresh fakes per call, so the call counts in one test start at zero and cannot include
 * another's.
 */
function setUp() {
  const plugins = fakePlugins()
  return { plugins, ...nativeApps(plugins.asPlugins()) }
}

describe('opening links and other apps', () => {
  it.each([
    'https://mobile.yangkeduo.com/goods.html?goods_id=1',
    'pinduoduo://com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_id=1',
    'mailto:help@qiluji.example',
  ])('%s opens with the system', async (url) => {
    const { plugins, apps } = setUp()
    await apps.openUrl(url)
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url })
  })

  // The first four parse as URLs and are stopped by their scheme; the last one does not parse at
  // all. Both paths end in the same error.
  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/hosts',
    'data:text/html,x',
    'not a link',
  ])('%s is refused without asking the system', async (url) => {
    const { plugins, apps } = setUp()
    await expect(apps.openUrl(url)).rejects.toBeInstanceOf(NotAvailableError)
    expect(plugins.AppLauncher.openUrl).not.toHaveBeenCalled()
  })

  it('a launch the system could not carry out fails, so the caller can fall back', async () => {
    const { plugins, apps } = setUp()
    // The two failures differ: `completed: false` becomes a plain `Error`, while the
    // `UNIMPLEMENTED` code is turned into `NotAvailableError` by `pluginCall`.
    plugins.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false })
    await expect(apps.launchByScheme('pinduoduo://x')).rejects.toThrow()
    plugins.AppLauncher.openUrl.mockRejectedValueOnce(pluginError('UNIMPLEMENTED'))
    await expect(apps.launchByScheme('pinduoduo://x')).rejects.toBeInstanceOf(NotAvailableError)
  })

  it('the installed-app test asks by package name; a bad name or a failure is "not installed"', async () => {
    const { plugins, apps } = setUp()
    expect(await apps.isInstalled('com.xunmeng.pinduoduo')).toBe(true)
    expect(plugins.AppLauncher.canOpenUrl).toHaveBeenCalledWith({ url: 'com.xunmeng.pinduoduo' })
    plugins.AppLauncher.canOpenUrl.mockResolvedValueOnce({ value: false })
    expect(await apps.isInstalled('com.tencent.mm')).toBe(false)
    plugins.AppLauncher.canOpenUrl.mockRejectedValueOnce(new Error('no'))
    expect(await apps.isInstalled('com.tencent.mm')).toBe(false)
    expect(await apps.isInstalled('https://evil.example')).toBe(false)
    // Four questions but three plugin calls: the URL fails the package-name pattern, so it is
    // answered without the plugin.
    expect(plugins.AppLauncher.canOpenUrl).toHaveBeenCalledTimes(3)
  })
})

describe('phone calls and the clipboard', () => {
  it('calls the digits of a number; a number without digits is refused', async () => {
    const { plugins, phone } = setUp()
    await phone.call('0571-8888 6666 转 2')
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:0571-888866662' })
    // Stripping leaves an empty string here, which is refused before a bare `tel:` link could be
    // built.
    await expect(phone.call('客服')).rejects.toBeInstanceOf(NotAvailableError)
  })

  it('copies the text as it is', async () => {
    const { plugins, clipboard } = setUp()
    await clipboard.setText('€ 1,00 & 口令')
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: '€ 1,00 & 口令' })
  })
})
