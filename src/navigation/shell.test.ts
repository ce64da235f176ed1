/*
 * Runs the real shell and session on a fake platform and a recording ui, then reads what they left
 * behind: requests, toasts, status bar tones, page titles and mirrored addresses. Replies come
 * from a function each case supplies, and settle gives the promise chains time to finish before
 * anything is checked. The session cases cover which refreshed user records may be stored, and the
 * last one covers when the address may follow a screen that opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { createSession, USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle, testSettings } from '@/testing/harness'
import { recordingUi } from '@/ui/types'
import { identityName } from '@/app/app-record'
import { createShell, POSITION_KEY } from '@/navigation/shell'

/**
 * Launches a shell whose replies all come from the given function. The string 'fail' stands for a
 * request that got no reply; anything else becomes a reply body. The function runs per request, so
 * a case can change its answer midway.
 */
function started(reply: (path: string) => unknown) {
  const platform = fakePlatform()
  const ui = recordingUi()
  platform.respond((request) => {
    const body = reply(request.url)
    return body === 'fail' ? { errMsg: 'request:fail' } : platform.reply(body)
  })
  const shell = createShell(platform, ui, testSettings())
  shell.start()
  return { platform, ui, shell }
}

describe('shell', () => {
  it('the first show refreshes both switches from verifyConfig', async () => {
    const { shell, platform } = started(() => ({
      code: 1,
      msg: '',
      data: { shopenter_state: 'Y', recharge_state: 'N' },
    }))
    await settle(10)
    // One request, because start() runs the first show itself; a second here would mean that
    // launch asked twice.
    expect(platform.requests.map((request) => request.url)).toEqual([
      'https://svc.example.test/api/zelmark/User/verifyConfig',
    ])
    expect(shell.app).toMatchObject({ shopenterState: 'Y', rechargeState: 'N' })
    expect(shell.stack.top()?.route).toBe('pages/tabbar/index')
  })

  // The failed post ends in show()'s catch, which leaves the switches at their initial values; the
  // one toast comes from the service client.
  it('service unreachable at first start: the home tab opens and both switches stay ""', async () => {
    const { shell, ui } = started(() => 'fail')
    await settle(10)
    expect(shell.app).toMatchObject({ shopenterState: '', rechargeState: '' })
    expect(shell.stack.top()?.route).toBe('pages/tabbar/index')
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙'])
  })

  it('a refusal keeps the switches; hiding removes position_key; showing calls verifyConfig again', async () => {
    let answer: unknown = { code: 1, msg: '', data: { shopenter_state: 'Y', recharge_state: 'Y' } }
    const { shell, platform } = started(() => answer)
    await settle(10)
    platform.store.set(POSITION_KEY, { longitude: 113.29, latitude: 22.66 })
    platform.hide()
    expect(platform.store.get(POSITION_KEY)).toBeUndefined()
    // Any code but 1 skips the assignment in show(), so the 'Y' values of the first reply survive.
    answer = { code: 0, msg: '维护中', data: null }
    platform.show()
    await settle(10)
    expect(platform.requests).toHaveLength(2)
    expect(shell.app).toMatchObject({ shopenterState: 'Y', rechargeState: 'Y' })
  })

  // Hooks must be pushed before start(), which walks the list once; a later return to the
  // foreground calls show() alone.
  it('runs the launch hooks once', async () => {
    const platform = fakePlatform()
    platform.respond(() => platform.reply({ code: 1, msg: '', data: {} }))
    const shell = createShell(platform, recordingUi(), testSettings())
    let runs = 0
    shell.launchHooks.push(() => {
      runs += 1
    })
    shell.start()
    platform.show()
    await settle(10)
    expect(runs).toBe(1)
  })

  it("the status bar's text is light over the red headers and dark over the title bars", async () => {
    const { shell, platform } = started(() => ({ code: 1, msg: '', data: {} }))
    await settle(10)
    shell.stack.push('/pages/user/aboutUs')
    await settle(10)
    shell.stack.push('/pages/index/jdk')
    await settle(10)
    shell.stack.back()
    await settle(10)
    // Home is light, aboutUs has no statusBar entry and falls back to dark, jdk is light, and back
    // uncovers aboutUs again.
    expect(platform.statusBarTones).toEqual(['light', 'dark', 'light', 'dark'])
  })

  it("the page's title follows the screen on top, back and across tabs", async () => {
    const { shell } = started(() => ({ code: 1, msg: '', data: {} }))
    const titles = [document.title]
    for (const go of [
      () => shell.stack.push('/pages/index/shopDetails?id=1'),
      () => shell.stack.push('/pages/user/login/login'),
      () => shell.stack.back(),
      () => shell.stack.switchTab('/pages/tabbar/user'),
      () => shell.stack.switchTab('/pages/tabbar/index'),
    ]) {
      // The title is set synchronously as the top changes, so it can be read right after each move
      // without settling.
      go()
      titles.push(document.title)
    }
    expect(titles).toEqual([
      '栖鹿集',
      '店铺详情 - 栖鹿集',
      '登录 - 栖鹿集',
      '店铺详情 - 栖鹿集',
      '我的 - 栖鹿集',
      '栖鹿集',
    ])
  })

  it('a burst of 401 replies opens one login screen', async () => {
    const { shell, platform, ui } = started(() => ({ code: 401, msg: '请重新登录', data: null }))
    platform.store.set(USER_INFO_KEY, demoUser())
    await settle(10)
    // allSettled, since a post answered with 401 may reject, and that must not end the test before
    // the stack is checked.
    await Promise.allSettled([shell.http.post('a'), shell.http.post('b'), shell.http.post('c')])
    // openLogin pushes only while the top isn't the login screen, so the first 401 opens it and
    // the later ones find it there.
    expect(shell.stack.pushed.map((entry) => entry.route)).toEqual(['pages/user/login/login'])
    expect(ui.toasts.filter((toast) => toast.message === '请重新登录！').length).toBeGreaterThan(0)
  })

  // Levels may arrive as text ('3' works like 3); a level outside the table, or none, gives an
  // empty name.
  it.each([
    [1, '普通用户'],
    [2, '店铺'],
    [7, '盟主'],
    [10, '省级代理商'],
    ['3', '推广员'],
    [0, ''],
    [11, ''],
    [undefined, ''],
  ])('identity name of level %s is "%s"', (level, name) => {
    expect(identityName(level)).toBe(name)
  })
})

describe('session', () => {
  it('stores a refreshed record only while the stored one still carries the token it was sent with', () => {
    const platform = fakePlatform()
    const session = createSession(platform.store)
    session.signIn(demoUser('t1'))
    expect(session.storeRefreshed({ ...demoUser('t1'), nickname: '新名字' }, 't1')).toBe(true)
    expect(session.record()?.nickname).toBe('新名字')

    session.signOut() // logout while a refresh was on its way
    expect(session.storeRefreshed(demoUser('t1'), 't1')).toBe(false)
    expect(session.isLoggedIn()).toBe(false)

    session.signIn(demoUser('t2')) // a newer login
    expect(session.storeRefreshed(demoUser('t1'), 't1')).toBe(false)
    expect(session.token()).toBe('t2')

    session.expire() // a 401
    // Even the matching token is refused here: after expire() a late refresh must not bring the
    // ended login back.
    expect(session.storeRefreshed(demoUser('t2'), 't2')).toBe(false)
    expect(session.tokenExpired()).toBe(true)
  })

  it('the address follows a screen that opens once the calls of its opening have answered', async () => {
    const h = harness()
    let answer: (body: unknown) => void = () => undefined
    h.serve({ 'zelmark/shop/shopDetail': () => new Promise((resolve) => (answer = resolve)) })
    h.shell.start()
    // The home tab's opening can hold the address as well; waiting for zero makes the count of 1
    // below belong to the shop screen.
    await vi.waitFor(() => expect(h.platform.addressDeferrals).toBe(0))
    h.open('/pages/index/shopDetails?id=1', (ctx) => {
      void ctx.http.post('zelmark/shop/shopDetail', { id: 1 })
      return {}
    })
    // 100 ms is well below OPENING_ADDRESS_WAIT_MS (500), so the address is still held because the
    // call is unanswered, not because time ran out.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(h.platform.addressDeferrals).toBe(1)
    expect(h.platform.mirrored.at(-1)).toBe('pages/index/shopDetails?id=1')
    answer({ code: 1, msg: '', data: {} })
    // then the frame showing the reply, and the address
    await vi.waitFor(() => expect(h.platform.addressDeferrals).toBe(0))
    // a screen shown again (back) has nothing to wait for
    h.open('/pages/user/aboutUs', () => ({}))
    await vi.waitFor(() => expect(h.platform.addressDeferrals).toBe(0))
    h.shell.stack.back()
    // Checked without waiting: the uncovered screen is already loaded, so onTopChange takes no
    // deferral at all.
    expect(h.platform.addressDeferrals).toBe(0)
    expect(h.platform.mirrored.at(-1)).toBe('pages/index/shopDetails?id=1')
  })
})
