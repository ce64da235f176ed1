/*
 * Exercises the login screen from its form rules to the stored session. Most cases set the phone
 * and password on the model, give the fake platform a reply, call `login`, and then read the
 * toasts, the recorded requests, the store and the top of the navigation stack. The responder has
 * to be set before `login` is called. Timing is controlled in two ways: a fake clock for the
 * success toast, and a reply held back by hand for the double tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { REFUSAL_FALLBACK } from '@/common/reply'
import { TOKEN_TIMEOUT_KEY, USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { loginScreen } from './login'

// a test that fails with fake timers on must not leave them to the next one
afterEach(() => void vi.useRealTimers())

/**
 * The user tab lies under the login screen, so a successful login has somewhere to go back to.
 */
function openLogin() {
  const h = harness()
  h.shell.stack.switchTab('/pages/tabbar/user')
  const { model } = h.open('/pages/user/login/login', loginScreen)
  return { h, model }
}

describe('login form rules', () => {
  // The phone is checked first: rows with both fields wrong report just the phone. A second digit
  // of 0, 1 or 2 is refused, as are 10 or 12 digits and full-width ones. Passwords fail at 5 and
  // 17 characters, or with a space, an underscore or Chinese characters inside.
  it.each([
    ['', '', '手机号格式错误'],
    ['', 'abc', '手机号格式错误'],
    ['10800000001', 'demo1234', '手机号格式错误'],
    ['11800000001', 'demo1234', '手机号格式错误'],
    ['12800000001', 'demo1234', '手机号格式错误'],
    ['1380000000', 'demo1234', '手机号格式错误'],
    ['138000000012', 'demo1234', '手机号格式错误'],
    ['1380000000a', 'demo1234', '手机号格式错误'],
    ['１３８０００００００１', 'demo1234', '手机号格式错误'],
    ['13800000001', 'abc12', '密码应该为6-16位'],
    ['13800000001', 'abcdefgh123456789', '密码应该为6-16位'],
    ['13800000001', 'demo 1234', '密码应该为6-16位'],
    ['13800000001', 'demo_1234', '密码应该为6-16位'],
    ['13800000001', '密码demo12', '密码应该为6-16位'],
    ['13800000001', '', '密码应该为6-16位'],
  ])('%s / %s → %s, and nothing is sent', async (phone, password, message) => {
    const { h, model } = openLogin()
    model.state.phoneNumber = phone
    model.state.password = password
    await model.login()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(h.platform.requests).toHaveLength(0)
  })

  it.each([['19912345678'], ['14700000000']])(
    'accepts %s with a 6- and a 16-character password',
    async (phone) => {
      // A fresh harness for each password keeps the expected request count at one. The refusal
      // reply ends the login without the success toast's wait.
      for (const password of ['abc123', 'ABCdef1234567890']) {
        const { h, model } = openLogin()
        h.platform.respond(() => h.platform.reply({ code: 0, msg: '账号或密码错误', data: null }))
        Object.assign(model.state, { phoneNumber: phone, password })
        await model.login()
        expect(h.platform.requests).toHaveLength(1)
      }
    },
  )
})

describe('logging in', () => {
  it('stores the record at once, clears the expired flag, says "登录成功" and goes back', async () => {
    vi.useFakeTimers()
    const { h, model } = openLogin()
    h.platform.store.set(TOKEN_TIMEOUT_KEY, true)
    h.platform.respond(() =>
      h.platform.reply({ code: 1, msg: '登录成功', data: { userinfo: demoUser('new') } }),
    )
    Object.assign(model.state, { phoneNumber: '13800000001', password: 'demo1234' })
    const done = model.login()
    // Runs the request and its reply but leaves the 1500 ms toast up, so the checks below see the
    // moment between storing the record and going back.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.lastRequest().data).toEqual({ account: '13800000001', password: 'demo1234' })
    expect(h.platform.store.get(USER_INFO_KEY)).toEqual(demoUser('new'))
    expect(h.platform.store.get(TOKEN_TIMEOUT_KEY)).toBeUndefined()
    expect(h.ui.toasts).toEqual([{ message: '登录成功', kind: 'success', durationMs: 1500 }])
    expect(h.shell.stack.top()?.route).toBe('pages/user/login/login')
    // a second tap while the success toast is still up sends nothing more
    await model.login()
    expect(h.platform.requests).toHaveLength(1)
    // The submission counts as under way until the toast ends, which is what blocks the second
    // tap.
    expect(model.state.submitting).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
    vi.useRealTimers()
  })

  // With a `null` msg the shared fallback text is shown, so the user still gets a readable reason.
  it.each([
    ['账号或密码错误', '账号或密码错误'],
    [null, REFUSAL_FALLBACK],
  ])(
    'a refusal with msg %j says %j and leaves the earlier record and the inputs alone',
    async (msg, shown) => {
      const { h, model } = openLogin()
      h.platform.store.set(USER_INFO_KEY, demoUser('old'))
      h.platform.respond(() => h.platform.reply({ code: 0, msg, data: null }))
      Object.assign(model.state, { phoneNumber: '13800000001', password: 'wrong123' })
      await model.login()
      expect(h.ui.toasts.map((toast) => toast.message)).toEqual([shown])
      expect(h.platform.store.get(USER_INFO_KEY)).toEqual(demoUser('old'))
      expect(model.state).toMatchObject({ phoneNumber: '13800000001', password: 'wrong123' })
    },
  )

  it('a second tap while the first login is under way sends nothing', async () => {
    const { h, model } = openLogin()
    // Does nothing until the responder runs and swaps in the real resolver.
    let release: () => void = () => undefined
    h.platform.respond(
      () =>
        new Promise((resolve) => {
          release = () => resolve(h.platform.reply({ code: 0, msg: '账号或密码错误', data: null }))
        }),
    )
    Object.assign(model.state, { phoneNumber: '13800000001', password: 'demo1234' })
    const first = model.login()
    await model.login()
    // Gives the request time to reach the responder; calling `release` too early would hit the
    // empty function and leave `first` pending.
    await settle()
    release()
    await first
    expect(h.platform.requests).toHaveLength(1)
    expect(model.state.submitting).toBe(false)
  })

  it('the eye toggles between masked and plain and keeps the typed password', () => {
    const { model } = openLogin()
    model.state.password = 'demo1234'
    // Starts with the value before the first tap, so three taps give four entries.
    const seen = [model.state.easyStatu]
    for (let i = 0; i < 3; i++) {
      model.easyBut()
      seen.push(model.state.easyStatu)
    }
    expect(seen).toEqual([0, 1, 0, 1])
    expect(model.state.password).toBe('demo1234')
  })

  it('the links open password reset and registration', () => {
    const { h, model } = openLogin()
    model.goChangePwd()
    expect(h.shell.stack.top()?.route).toBe('pages/user/login/changePassword')
    // Returns to the login screen so the second link starts from the same place as the first.
    h.shell.stack.back()
    model.goRegister()
    expect(h.shell.stack.top()?.route).toBe('pages/user/login/register/register')
  })
})

describe('login with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/login/login',
      replies: { 'zelmark/User/login': { code: 1, msg: '登录成功', data: { userinfo: demoUser('t') } } },
      async act({ wrapper, tap }) {
        // Both values must pass the form rules, or no login request would be made for a reply to
        // answer.
        await wrapper.get('#login-phone').setValue('13800000001')
        await wrapper.get('#login-password').setValue('demo1234')
        await tap('登录')
      },
    })
  })
})
