/*
 * Runs the settings screen against fake refresh and logout replies: what it shows before and after
 * the refresh, and what the different ends of a logout leave behind. The shared setup stores a
 * logged-in user and puts the user centre tab beneath the screen; the tests then look at the
 * session, the requests made and the navigation stack. The logout reply is a parameter, so a
 * refusal needs no other setup.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_TIMEOUT_KEY, USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { setCenterScreen } from './setCenter'

function open(logout: unknown = { code: 1, msg: '', data: null }) {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser('t1'))
  h.serve({
    'zelmark/User/refresh': () => ({ code: 1, msg: '', data: { userinfo: { ...demoUser('t1'), level: 3 } } }),
    'zelmark/User/logout': () => logout,
  })
  // The tab goes on the stack first, so there is a screen to return to once the login screen has
  // replaced this one.
  h.shell.stack.switchTab('/pages/tabbar/user')
  const { model, entry } = h.open('/pages/user/setCenter', setCenterScreen)
  return { h, model, entry }
}

describe('settings screen', () => {
  it('shows the stored record at once, then the refreshed one, with the identity name', async () => {
    const { h, model } = open()
    // Read before any waiting, so these values can only come from the stored record.
    expect(model.identity.value).toBe('普通用户')
    expect(model.mobile.value).toBe('13800000001')
    expect(model.avatar.value).toBe('https://svc.example.test/assets/img/defaulAvatar.png')
    await settle(20)
    expect(model.identity.value).toBe('推广员')
    // The refreshed level has to reach the store as well as the screen.
    expect(h.platform.store.get<{ level: number }>(USER_INFO_KEY)?.level).toBe(3)
  })

  it('"购物地址" opens the address book', () => {
    const { h, model } = open()
    model.goAddresses()
    expect(h.shell.stack.top()?.route).toBe('pages/user/addressManagement/addressManagement')
  })

  it('logout asks first; a cancel sends nothing', async () => {
    const { h, model } = open()
    await settle(20)
    h.ui.dialogAnswer = false
    await model.loginOut()
    expect(h.ui.presented).toMatchObject([
      { kind: 'dialog', options: { title: '退出登录', message: '确定退出登录' } },
    ])
    // Looks for the one path, because the refresh has already made a request and the list isn't
    // empty.
    expect(h.paths()).not.toContain('zelmark/User/logout')
    expect(h.shell.session.isLoggedIn()).toBe(true)
  })

  it('a confirmed logout removes the record, leaves the expired flag, and the login screen takes this one’s place', async () => {
    const { h, model } = open()
    await settle(20)
    await model.loginOut()
    expect(h.paths()).toContain('zelmark/User/logout')
    expect(h.platform.store.get(USER_INFO_KEY)).toBeUndefined()
    expect(h.platform.store.get(TOKEN_TIMEOUT_KEY)).toBeUndefined()
    expect(h.shell.stack.pushed.map((entry) => entry.route)).toEqual(['pages/user/login/login'])
    // Going back from the login screen lands on the tab and not on the settings, which shows that
    // the settings screen was replaced rather than covered.
    h.shell.stack.back()
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
  })

  it('a refused logout shows its msg; the user stays logged in and on the settings screen', async () => {
    const { h, model } = open({ code: 0, msg: '退出失败，请稍后再试', data: null })
    await settle(20)
    await model.loginOut()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['退出失败，请稍后再试'])
    expect(h.shell.session.isLoggedIn()).toBe(true)
    expect(h.shell.stack.top()?.route).toBe('pages/user/setCenter')
  })

  it('a refresh reply that comes after the logout does not log the user back in', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser('t1'))
    // The real resolver is put here when the refresh request is made, so the test can answer it
    // after the logout has gone through.
    let release: () => void = () => undefined
    h.serve({
      'zelmark/User/refresh': () =>
        new Promise(
          (resolve) => (release = () => resolve({ code: 1, msg: '', data: { userinfo: demoUser('t1') } })),
        ),
      'zelmark/User/logout': () => ({ code: 1, msg: '', data: null }),
    })
    const { model } = h.open('/pages/user/setCenter', setCenterScreen)
    await model.loginOut()
    release()
    // Gives the late reply time to be handled; without this wait the check could pass before the
    // reply had any effect.
    await settle(20)
    expect(h.shell.session.isLoggedIn()).toBe(false)
  })
})

describe('settings with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/setCenter',
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser('t1')),
      replies: {
        'zelmark/User/refresh': { code: 1, msg: '', data: { userinfo: demoUser('t1') } },
        'zelmark/User/logout': { code: 1, msg: '', data: null },
      },
      // The refresh belongs to showing the screen, so the logout tap is the one action to add.
      act: ({ tap }) => tap('退出登录'),
    })
  })
})
