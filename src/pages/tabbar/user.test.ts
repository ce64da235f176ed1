/*
 * Covers the user tab's model: the stored user record and its refresh, the entries offered for a
 * level and the app's switches, the login guard and the contact popup. `openTab` prepares
 * switches, record and replies before it opens the screen, since the model reads them from its
 * first moment. Tests about the refresh itself build their own harness, because `openTab` lets
 * that call fail. Navigation is checked through the top of the shell's stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { userScreen } from './user'

describe('user tab header', () => {
  it('logged out: no record, no refresh (the contact is fetched at load)', async () => {
    const h = harness()
    const { model } = h.open('/pages/tabbar/user', userScreen)
    await settle(20)
    expect(model.state).toMatchObject({ userInfoContent: null, merchantStatu: '' })
    expect(model.merchantStatuName.value).toBe('')
    expect(model.avatar.value).toBe('https://svc.example.test/assets/img/defaulAvatar.png')
    // With no stored record there is nobody to refresh, so the contact request is the sole call.
    expect(h.paths()).toEqual(['zelmark/user/contactService'])
  })

  it('shows the stored record at once, then the refreshed one, and stores it', async () => {
    const h = harness()
    // Stored before the screen opens, so that the first show finds a record.
    h.platform.store.set(USER_INFO_KEY, demoUser('t1'))
    h.platform.respond(() =>
      h.platform.reply({
        code: 1,
        msg: '',
        data: { userinfo: { ...demoUser('t1'), level: 2, nickname: '店主' } },
      }),
    )
    const { model } = h.open('/pages/tabbar/user', userScreen)
    // Read before any reply has been let through, so this is the stored nickname and not the
    // refreshed one.
    expect(model.state.userInfoContent?.nickname).toBe('林小鹿')
    await settle(10)
    expect(model.state.merchantStatu).toBe(2)
    expect(model.merchantStatuName.value).toBe('店铺')
    // The new nickname under the same key proves that the refreshed record was written back, not
    // just displayed.
    expect(h.platform.store.get<{ nickname: string }>(USER_INFO_KEY)?.nickname).toBe('店主')
  })

  it('a refresh reply that arrives after a logout does not log the user back in', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser('t1'))
    // Replies stay pending until this is called, which leaves room to sign out between the request
    // and its answer.
    let release: () => void = () => undefined
    h.platform.respond(
      () =>
        new Promise((resolve) => {
          release = () => resolve(h.platform.reply({ code: 1, msg: '', data: { userinfo: demoUser('t1') } }))
        }),
    )
    const { model } = h.open('/pages/tabbar/user', userScreen)
    await settle(20)
    h.shell.session.signOut()
    release()
    await settle(10)
    // Had the late reply been stored, the session would count as logged in again.
    expect(h.shell.session.isLoggedIn()).toBe(false)
    expect(model.state.userInfoContent?.token).toBe('t1') // what step 2 showed stays until the next show
  })
})

/**
 * `level` null means logged out: no record is stored. Any other level is laid over the demo user.
 */
function openTab(level: number | null, switches: { shopenter?: string; recharge?: string } = {}) {
  const h = harness()
  // `??` lets an empty string through, so a test can pass '' for a switch that has not arrived;
  // just a missing value becomes 'Y'.
  h.shell.app.shopenterState = switches.shopenter ?? 'Y'
  h.shell.app.rechargeState = switches.recharge ?? 'Y'
  if (level !== null) h.platform.store.set(USER_INFO_KEY, { ...demoUser('t1'), level })
  h.serve({
    'zelmark/User/refresh': () => 'fail',
    'zelmark/user/contactService': () => ({
      code: 1,
      msg: '',
      data: { service_tel: '+86 (0760) 2288-1234', service_email: 'kefu@qiluji.example' },
    }),
  })
  h.shell.stack.switchTab('/pages/tabbar/user')
  const { model } = h.open('/pages/tabbar/user', userScreen)
  return { h, model }
}

/**
 * These four follow the merchant entry and, where present, "申请推广员"; "升级通道" comes after them.
 */
const ALWAYS_AFTER = ['我的红包', '我的优惠券', '我的充值', '收入明细']

describe('user tab entries', () => {
  // The rows probe the edges: "升级通道" is there at levels 3 and 6 but gone at 7, level 2 alone gets
  // its own shop as merchant entry, and level 11 has no badge name.
  it.each([
    [null, '', '商家入驻', []],
    [1, '普通用户', '商家入驻', ['申请推广员']],
    [2, '店铺', '我的店铺', []],
    [3, '推广员', '商家入驻', ['升级通道']],
    [6, '总监', '商家入驻', ['升级通道']],
    [7, '盟主', '商家入驻', []],
    [10, '省级代理商', '商家入驻', []],
    [11, '', '商家入驻', []],
  ] as Array<[number | null, string, string, string[]]>)(
    'level %s: badge "%s", merchant entry "%s", extra %j',
    async (level, name, merchant, extra) => {
      const { model } = openTab(level)
      await settle()
      expect(model.merchantStatuName.value).toBe(name)
      const texts = model.tools.value.map((entry) => entry.text)
      // Builds the expected order step by step. Level 1 gives the two fixed entries, "商家入驻",
      // "申请推广员" and then the four common ones; level 3 ends with "升级通道" instead.
      const expected = ['我的兑换', '我的邀请', merchant]
      if (extra.includes('申请推广员')) expected.push('申请推广员')
      expected.push(...ALWAYS_AFTER)
      if (extra.includes('升级通道')) expected.push('升级通道')
      expect(texts).toEqual(expected)
      expect(model.others.map((entry) => entry.text)).toEqual([
        '联系客服',
        '设置中心',
        '用户反馈',
        '关于我们',
      ])
    },
  )

  it('switches other than "Y" hide "我的充值" and the merchant entry, whatever the level', () => {
    // Level 2 would show "我的店铺" where other levels show "商家入驻", so both texts are checked to be
    // absent. An empty switch hides its entry just as 'N' does.
    const { model } = openTab(2, { shopenter: 'N', recharge: '' })
    const texts = model.tools.value.map((entry) => entry.text)
    expect(texts).not.toContain('我的充值')
    expect(texts).not.toContain('我的店铺')
    expect(texts).not.toContain('商家入驻')
  })

  it('switches that arrive after the screen opened (a slow start) show at once, and go as they went', () => {
    const { h, model } = openTab(2, { shopenter: '', recharge: '' })
    // A function, so that each check reads the computed list afresh after a switch has changed.
    const texts = () => model.tools.value.map((entry) => entry.text)
    expect(texts()).not.toContain('我的店铺')
    h.shell.app.shopenterState = 'Y'
    h.shell.app.rechargeState = 'Y'
    // The screen is not opened again: the list follows the app's switches while it is on show.
    expect(texts()).toEqual(expect.arrayContaining(['我的店铺', '我的充值']))
    h.shell.app.rechargeState = 'N'
    expect(texts()).not.toContain('我的充值')
  })

  it('logged out: balances 0, and every guarded entry toasts and opens the login screen instead', async () => {
    // The login screen opens 1500 ms after the toast; fake time lets the loop step over that delay
    // for each entry.
    vi.useFakeTimers()
    try {
      const { h, model } = openTab(null)
      expect(model.balances.value).toEqual({ gold: '0', silver: '0', commission: '0' })
      // All the tools are guarded for a logged-out user, but just two of the other entries; "联系客服"
      // and "关于我们" open without a login.
      const guarded = [
        ...model.tools.value,
        ...model.others.filter((entry) => entry.text === '设置中心' || entry.text === '用户反馈'),
      ]
      const taps = [
        ...guarded.map((entry) => () => entry.open()),
        model.goSettings,
        model.goGoldBeans,
        model.goSilverBeans,
        model.goWithdraw,
      ]
      for (const tap of taps) {
        tap()
        // Right after the tap the tab must still be on top, which shows that the move to the login
        // screen is delayed.
        expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
        await vi.advanceTimersByTimeAsync(1500)
        expect(h.shell.stack.top()?.route).toBe('pages/user/login/login')
        // Returns to the tab, so the next tap starts from the same place.
        h.shell.stack.back()
      }
      // The set folds equal toasts into one, proving that the wording is the same throughout; the
      // count below then proves one toast per tap.
      expect(new Set(h.ui.toasts.map((toast) => `${toast.kind} ${toast.message}`))).toEqual(
        new Set(['error 客官！您还没有登录呦！']),
      )
      expect(h.ui.toasts).toHaveLength(taps.length)
    } finally {
      // In `finally`, so a failed expectation does not leave fake time running for later tests.
      vi.useRealTimers()
    }
  })

  it.each([
    ['我的兑换', 'pages/doudouMall/doudouConversion', ''],
    ['我的邀请', 'pages/user/userInvite', ''],
    ['我的红包', 'pages/index/myRedEnvelope', ''],
    ['我的优惠券', 'pages/index/scanIt/scanPage/historyRecord', ''],
    ['我的充值', 'pages/user/topUpPage/rechargeRecord', ''],
    ['收入明细', 'pages/user/commissionWithdrawal/commissionDetails', ''],
    ['商家入驻', 'pages/user/merchantSettled/merchantSettled', ''],
    ['申请推广员', 'pages/user/promoter', ''],
  ])('logged in at level 1, "%s" opens %s', (text, route) => {
    const { h, model } = openTab(1)
    model.tools.value.find((entry) => entry.text === text)!.open()
    expect(h.shell.stack.top()?.route).toBe(route)
  })

  it.each([
    [2, 'pages/user/myShop/myShop'],
    [5, 'pages/user/merchantSettled/merchantSettled'],
  ])('level %s: the merchant entry opens %s; level 5 also opens "升级通道"', (level, route) => {
    const { h, model } = openTab(level)
    model.goMerchant()
    expect(h.shell.stack.top()?.route).toBe(route)
    h.shell.stack.back()
    // Level 2 has no such entry, so the optional call does nothing and the tab stays on top; level
    // 5 opens the upgrade screen.
    model.tools.value.find((entry) => entry.text === '升级通道')?.open()
    expect(h.shell.stack.top()?.route).toBe(level === 5 ? 'pages/user/upgradeChannel' : 'pages/tabbar/user')
  })

  it('"关于我们", "联系客服" and "申请推广员" open without a login test', () => {
    const { h, model } = openTab(1)
    // Fetched while still logged in, then opened after the sign-out: a guarded entry would now
    // toast instead of opening.
    const promoter = model.tools.value.find((entry) => entry.text === '申请推广员')!
    h.shell.session.signOut() // the shown record stays until the next show
    promoter.open()
    expect(h.shell.stack.top()?.route).toBe('pages/user/promoter')
    h.shell.stack.back()
    model.others.find((entry) => entry.text === '关于我们')!.open()
    expect(h.shell.stack.top()?.route).toBe('pages/user/aboutUs')
    h.shell.stack.back()
    model.others.find((entry) => entry.text === '联系客服')!.open()
    expect(model.contactSheet.visible).toBe(true)
    // No toast at all confirms that none of the three went through the login guard.
    expect(h.ui.toasts).toEqual([])
  })

  it('the bean panels and the withdraw button open their screens', () => {
    const { h, model } = openTab(1)
    model.goGoldBeans()
    // Both bean panels lead to one screen and differ in the query: type '0' for gold, '1' for
    // silver.
    expect(h.shell.stack.top()).toMatchObject({
      route: 'pages/doudouMall/doudouDetail',
      query: { type: '0' },
    })
    model.goSilverBeans()
    expect(h.shell.stack.top()).toMatchObject({
      route: 'pages/doudouMall/doudouDetail',
      query: { type: '1' },
    })
    model.goWithdraw()
    expect(h.shell.stack.top()?.route).toBe('pages/user/commissionWithdrawal/commissionWithdrawal')
    // The amounts of the stored record are given out as text, with the decimal of 12.5 kept.
    expect(model.balances.value).toEqual({ gold: '120', silver: '50', commission: '12.5' })
  })
})

describe('user tab contact popup', () => {
  it('fetches the contact once at load; the call gets digits, "+" and "-" only; the copy says nothing', async () => {
    const { h, model } = openTab(null)
    await settle(20)
    expect(h.paths().filter((path) => path === 'zelmark/user/contactService')).toHaveLength(1)
    expect(model.state).toMatchObject({
      service_tel: '+86 (0760) 2288-1234',
      service_email: 'kefu@qiluji.example',
    })
    model.contactSheet.open()
    model.makePhone()
    model.zhantie()
    await settle()
    // Spaces and brackets are dropped and the inner "-" stays: "+86 (0760) 2288-1234" is dialled
    // as "+8607602288-1234".
    expect(h.platform.calls).toEqual(['+8607602288-1234'])
    expect(h.platform.clipboardText).toEqual(['kefu@qiluji.example'])
    expect(h.ui.toasts).toEqual([])
    // back closes the popup first
    expect(h.platform.back()).toBe(true)
    expect(model.contactSheet.visible).toBe(false)
  })

  it('a failing contact call leaves both texts empty; an empty number calls nobody', async () => {
    const h = harness()
    h.serve({ 'zelmark/user/contactService': () => ({ code: 0, msg: '系统维护', data: null }) })
    const { model } = h.open('/pages/tabbar/user', userScreen)
    await settle(20)
    expect(model.state).toMatchObject({ service_tel: '', service_email: '' })
    // With both texts empty, the call and the copy do nothing, and the refusal's message is not
    // shown as a toast either.
    model.makePhone()
    model.zhantie()
    await settle()
    expect(h.platform.calls).toEqual([])
    expect(h.platform.clipboardText).toEqual([])
    expect(h.ui.toasts).toEqual([])
  })
})

describe('user tab with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/tabbar/user',
      // A stored record makes the screen ask for a refresh, so that reply gets malformed variants
      // as well.
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser('t1')),
      replies: {
        'zelmark/User/refresh': { code: 1, msg: '', data: { userinfo: demoUser('t1') } },
        'zelmark/user/contactService': {
          code: 1,
          msg: '',
          data: { service_tel: '0760-22881234', service_email: 'kefu@qiluji.example' },
        },
      },
      act: async ({ h, entry, tap }) => {
        // Fires the screen's show and the platform's show before the taps. The contact popup is
        // then opened first, ahead of its call and copy buttons.
        entry.fire('onShow')
        h.platform.show()
        await tap('联系客服')
        await tap('拨打')
        await tap('复制')
      },
    })
  })
})
