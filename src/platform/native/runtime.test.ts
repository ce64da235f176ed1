/*
 * Runs `nativeRuntime` on fake plugins but with the real update dialog drawn into the document, so
 * plugin calls and visible text are checked together. An update call settles only when its dialog
 * ends, so the tests keep its promise, wait for the dialog, press its button or go back, and then
 * await the promise. Each test gets fresh fakes from `setUp`; the document and the open overlays
 * are shared and are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NotAvailableError, type UpdateOffer } from '../types'
import { closeNewestOverlay } from '../web/overlays'
import { fakePlugins, pluginError } from './fake-plugins'
import { nativeRuntime } from './runtime'

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved fakes have
 * run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const dialog = () => document.querySelector('.update-dialog')
/**
 * Polls instead of flushing once: both update calls await a dynamic import before the dialog
 * exists.
 */
const opened = () => vi.waitFor(() => expect(dialog()).not.toBeNull())

afterEach(() => {
  // a dialog that keeps the back key takes it again each time: bounded
  for (let i = 0; i < 10 && closeNewestOverlay(); i++);
  // A dialog left in the page would satisfy the next test's `opened()` before its own dialog is
  // there.
  document.body.innerHTML = ''
})

function setUp() {
  const plugins = fakePlugins()
  let reloaded = 0
  const runtime = nativeRuntime(plugins.asPlugins(), {
    appId: 'cn.qiluji.app',
    resourceVersion: '1.0.3',
    dialog: () => import('../web/update-dialog'),
    reload: () => void (reloaded += 1),
  })
  // A function, because a plain number here would stay at the 0 it had when `setUp` returned.
  return { plugins, runtime, reloaded: () => reloaded }
}

/**
 * `update` true leaves the cancel button in, false hides it. The address is encoded as a whole, so
 * its slashes and colon are escaped too.
 */
const wholePackage = (update: boolean): UpdateOffer => ({
  title: '发现新版本，请点击更新',
  con: '1. 修复若干问题\n2. 体验优化',
  downUrl: encodeURIComponent('https://dl.example.com/栖鹿集 1.0.3.apk'),
  hidCancelbtn: !update,
  btnBgColor: '#FE2B4B',
  updateBtnText: '立即升级',
  hidBackBtn: true,
})
/**
 * Has no `hidBackBtn`: the case where back closes the dialog runs on this offer, the one where
 * back is refused on `wholePackage`.
 */
const patch: UpdateOffer = {
  title: '发现补丁版本，请点击更新',
  con: '补丁说明',
  downUrl: encodeURIComponent('https://dl.example.com/patch/1.0.3.wgt'),
  hidCancelbtn: true,
  btnBgColor: '#FE2B4B',
  updateBtnText: '升级',
}

describe('app id and versions', () => {
  it('the package version from the runtime, the resource version of this build', async () => {
    const { runtime, plugins } = setUp()
    expect(runtime.appId()).toBe('cn.qiluji.app')
    expect(await runtime.versions()).toEqual({ runtime: '1.0.2', resource: '1.0.3' })
    // Fails one call only; the runtime version then falls back to the resource version, so 1.0.2
    // becomes 1.0.3.
    plugins.App.getInfo.mockRejectedValueOnce(new Error('no'))
    expect(await runtime.versions()).toEqual({ runtime: '1.0.3', resource: '1.0.3' })
  })
})

describe('a whole-package update', () => {
  it.each([
    [true, ['以后再说']],
    [false, []],
  ])('update %s: the dialog shows the note and the cancel button %j', async (update, cancel) => {
    const { runtime } = setUp()
    void runtime.startUpdate(wholePackage(update))
    await opened()
    expect(dialog()?.querySelector('.update-dialog__title')?.textContent).toBe('发现新版本，请点击更新')
    expect(dialog()?.querySelector('.update-dialog__note')?.textContent).toBe('1. 修复若干问题\n2. 体验优化')
    expect(dialog()?.querySelector('.update-dialog__button')?.textContent).toBe('立即升级')
    // Collected as a list so that a hidden button compares as `[]`.
    expect([...document.querySelectorAll('.update-dialog__cancel')].map((b) => b.textContent)).toEqual(cancel)
  })

  it('its button hands the decoded download address to the system; back does not close it', async () => {
    const { runtime, plugins } = setUp()
    const closed = runtime.startUpdate(wholePackage(false))
    await opened()
    expect(closeNewestOverlay()).toBe(true) // taken by the dialog, which stays
    expect(dialog()).not.toBeNull()
    ;(dialog()?.querySelector('.update-dialog__button') as HTMLButtonElement).click()
    await closed
    // The outer encoding is undone once, then the Chinese characters and the space are escaped for
    // the system: the space ends as `%20`.
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({
      url: 'https://dl.example.com/%E6%A0%96%E9%B9%BF%E9%9B%86%201.0.3.apk',
    })
    expect(dialog()).toBeNull()
  })

  it('a download address that is not https is never opened', async () => {
    const { runtime, plugins } = setUp()
    // The address check throws inside the button's action, before `openUrl`; the outer promise
    // still resolves.
    const closed = runtime.startUpdate({
      ...wholePackage(true),
      downUrl: encodeURIComponent('http://dl.example.com/a.apk'),
    })
    await opened()
    ;(dialog()?.querySelector('.update-dialog__button') as HTMLButtonElement).click()
    await closed
    expect(plugins.AppLauncher.openUrl).not.toHaveBeenCalled()
  })
})

describe('a patch', () => {
  it('downloads with progress on the button, then installs for the next start and restarts', async () => {
    const { runtime, plugins } = setUp()
    let finish!: (bundle: { id: string }) => void
    // Holds the download open until `finish` is called, so that progress can arrive in between.
    plugins.CapacitorUpdater.download.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const downloaded = runtime.wgtUpdate(patch, '')
    await opened()
    expect(document.querySelector('.update-dialog__cancel')).toBeNull()
    const button = dialog()?.querySelector('.update-dialog__button') as HTMLButtonElement
    button.click()
    // The progress listener is added some awaits after the click; an event emitted earlier would
    // reach no handler.
    await flush()
    plugins.CapacitorUpdater.emit('download', { percent: 45 })
    expect(button.textContent).toBe('下载中 45%')
    // Matches the address only, since the version label ends in the current time, as in
    // `1.0.3.wgt-` plus milliseconds.
    expect(plugins.CapacitorUpdater.download).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://dl.example.com/patch/1.0.3.wgt' }),
    )
    finish({ id: 'bundle-7' })
    const path = await downloaded
    expect(path).toBe('bundle:bundle-7')
    expect(dialog()).toBeNull()
    // The listener is removed in a `finally`, before the path is returned.
    expect(plugins.CapacitorUpdater.handlers.get('download')).toEqual([])

    // `install` accepts only the prefixed name `wgtUpdate` returned, and strips `bundle:` before
    // handing the id on.
    await runtime.install(path!)
    expect(plugins.CapacitorUpdater.next).toHaveBeenCalledWith({ id: 'bundle-7' })
    runtime.restart()
    expect(plugins.CapacitorUpdater.reload).toHaveBeenCalled()
  })

  it.each([
    [
      'the download fails',
      () => (dialog()?.querySelector('.update-dialog__button') as HTMLButtonElement).click(),
    ],
    ['back closes the dialog', () => closeNewestOverlay()],
  ])('%s: no path, the dialog closes', async (_name, act) => {
    const { runtime, plugins } = setUp()
    // Used up only by the first case; the second closes the dialog without starting a download.
    plugins.CapacitorUpdater.download.mockRejectedValueOnce(new Error('network'))
    const downloaded = runtime.wgtUpdate(patch, '')
    await opened()
    act()
    expect(await downloaded).toBeNull()
    expect(dialog()).toBeNull()
  })

  it('installing something that is not a downloaded patch, or without the updater, is refused', async () => {
    const { runtime, plugins } = setUp()
    // Refused for its missing `bundle:` prefix, before the updater is asked.
    await expect(runtime.install('/storage/emulated/0/Download/app.apk')).rejects.toBeInstanceOf(
      NotAvailableError,
    )
    plugins.CapacitorUpdater.next.mockRejectedValueOnce(pluginError('UNIMPLEMENTED'))
    await expect(runtime.install('bundle:b1')).rejects.toBeInstanceOf(NotAvailableError)
    // Other plugin errors keep their own message; only an unimplemented plugin turns into
    // `NotAvailableError`.
    plugins.CapacitorUpdater.next.mockRejectedValueOnce(new Error('bundle b1 is broken'))
    await expect(runtime.install('bundle:b1')).rejects.toThrow('bundle b1 is broken')
  })

  it('a restart the updater cannot do reloads the web view', async () => {
    const { runtime, plugins, reloaded } = setUp()
    plugins.CapacitorUpdater.reload.mockRejectedValueOnce(new Error('no'))
    runtime.restart()
    // `restart` returns nothing to await, and the fallback runs only once the rejection is
    // delivered.
    await flush()
    expect(reloaded()).toBe(1)
  })
})
