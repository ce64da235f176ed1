/*
 * Runs the launch version check against a harness that answers `Index/version` with a canned
 * reply, then reads what the fake platform recorded: offers, installs and restarts. The groups
 * follow the branches of `checkVersion`: the query, no offer, a whole package, a patch. Whatever
 * the platform is to answer must be set before the check runs. The last test reaches the check
 * through the shell's launch hooks instead of calling it.
 */
import { describe, expect, it } from 'vitest'
import { harness, settle } from '@/testing/harness'
import { checkVersion, wholePackageOptions } from './version-check'

function setup(reply: unknown, platform: 'android' | 'ios' | 'web' = 'android') {
  const h = harness()
  h.platform.systemInfo = { ...h.platform.systemInfo, platform }
  h.serve({ 'Index/version': () => reply })
  return h
}

/**
 * An accepted whole-package offer by default. `fields` is spread last, so `offer({ type: 2 })` is
 * a patch with the same note and address.
 */
const offer = (fields: Record<string, unknown>) => ({
  code: 1,
  msg: '',
  data: {
    state: 1,
    type: 1,
    url: 'https://dl.example.test/qiluji.apk',
    note: '修复若干问题',
    update: 1,
    ...fields,
  },
})

describe('the version query at launch', () => {
  it.each([
    ['android', 'app'],
    ['ios', 'ios'],
    ['web', ''],
  ] as const)('on %s it sends the app, its two versions and type "%s"', async (platform, type) => {
    const h = setup({ code: 1, msg: '', data: { state: 0 } }, platform)
    await checkVersion(h.shell)
    expect(h.paths()).toEqual(['Index/version'])
    // Compares the whole field set, so a field added to or dropped from `versionFields` fails
    // here.
    expect(h.lastRequest().data).toEqual({ appid: 'fake', version_1: '1.0.2', version_2: '1.0.2', type })
  })

  it.each([
    ['state 0', { code: 1, msg: '', data: { state: 0, type: 1 } }],
    ['a refusal', { code: 0, msg: '缺少参数 appid', data: { state: 1, type: 1 } }],
    ['no payload', { code: 1, msg: '', data: null }],
    ['a failed transfer', 'fail'],
  ])('%s: no dialog, nothing installed', async (_case, reply) => {
    // The refusal carries state 1 on purpose: `offerOf` must stop at code 0 before it looks at the
    // payload.
    const h = setup(reply)
    await checkVersion(h.shell)
    expect(h.platform.updateOffers).toEqual([])
    expect(h.platform.installs).toEqual([])
  })
})

describe('a whole-package offer', () => {
  it.each([
    [1, false],
    [0, true],
    ['1', false],
  ])('update %s: the cancel button is hidden: %s', async (update, hidden) => {
    // `Number(update) !== 1` decides: 1 and the text '1' both give false, 0 gives true.
    const h = setup(offer({ update }))
    await checkVersion(h.shell)
    expect(h.platform.updateOffers).toEqual([
      {
        kind: 'package',
        offer: {
          title: '发现新版本，请点击更新',
          con: '修复若干问题',
          downUrl: 'https://dl.example.test/qiluji.apk',
          hidCancelbtn: hidden,
          btnBgColor: '#FE2B4B',
          updateBtnText: '立即升级',
          hidBackBtn: true,
        },
      },
    ])
    expect(h.platform.installs).toEqual([])
  })

  it('a download address with spaces and Chinese characters reaches the plugin URI-encoded', () => {
    // encodeURI keeps "://" and the slashes, turns the space into %20 and each Chinese character
    // into its three UTF-8 bytes.
    const options = wholePackageOptions(offer({ url: 'https://dl.example.test/栖鹿集 1.3.apk' }).data)
    expect(options.downUrl).toBe('https://dl.example.test/%E6%A0%96%E9%B9%BF%E9%9B%86%201.3.apk')
  })
})

describe('a patch offer', () => {
  it('always hides the cancel button, downloads into the downloads folder, installs and restarts', async () => {
    // An `update` of 1 would show the cancel button of a whole package; a patch ignores it.
    const h = setup(offer({ type: 2, update: 1, url: 'https://dl.example.test/p 1.wgt' }))
    // A relative path, so the install expected below also proves that it went through
    // `absolutePath` first.
    h.platform.patchDownload = '_downloads/p1.wgt'
    await checkVersion(h.shell)
    expect(h.platform.updateOffers).toEqual([
      {
        kind: 'patch',
        folder: '/storage/Download',
        offer: {
          title: '发现补丁版本，请点击更新',
          con: '修复若干问题',
          downUrl: 'https://dl.example.test/p%201.wgt',
          hidCancelbtn: true,
          btnBgColor: '#FE2B4B',
          updateBtnText: '升级',
        },
      },
    ])
    expect(h.platform.installs).toEqual(['/data/app/downloads/p1.wgt'])
    expect(h.platform.restarts).toBe(1)
  })

  it('no downloaded path: nothing is installed', async () => {
    const h = setup(offer({ type: 2 }))
    await checkVersion(h.shell)
    expect(h.platform.installs).toEqual([])
    expect(h.platform.restarts).toBe(0)
  })

  it.each([
    [{ code: 'E_WGT', message: 'bad signature' }, '安装升级包失败{"code":"E_WGT","message":"bad signature"}'],
    [new Error('disk full'), '安装升级包失败{"name":"Error","message":"disk full"}'],
  ])('a failed installation says so with the error as JSON and does not restart', async (error, message) => {
    const h = setup(offer({ type: 2 }))
    h.platform.patchDownload = '/sdcard/p.wgt'
    // The plain object is serialised as it is. The Error is first copied to name and message,
    // since JSON.stringify would give "{}" for it.
    h.platform.installError = error
    await checkVersion(h.shell)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(h.platform.restarts).toBe(0)
  })
})

describe('the launch hook', () => {
  it('the shell runs the check once at start, while the first screen loads', async () => {
    const h = setup({ code: 1, msg: '', data: { state: 0 } })
    h.shell.launchHooks.push(checkVersion)
    h.shell.start()
    await settle(20)
    // Filtered by path because the first screen may send requests of its own.
    expect(h.paths().filter((path) => path === 'Index/version')).toHaveLength(1)
  })
})
