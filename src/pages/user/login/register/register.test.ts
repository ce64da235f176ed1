/*
 * Runs the registration and password reset screens against a harness that fakes the platform, the
 * service and the page stack. The tests set fields on the model's state, call its methods, then
 * look at the toasts, the recorded requests, the store and the top of the stack. What both screens
 * share is tested once per screen through a table; agreement, sign-in and navigation are tested
 * for registration alone. The last block drives the rendered page instead of the model. Replies
 * must be served before the action that asks for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_TIMEOUT_KEY, USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { changePasswordScreen } from '../changePassword'
import { registerScreen } from './register'

// Several tests switch to fake timers; left on, they would stall the real waits of the tests that
// follow.
afterEach(() => void vi.useRealTimers())

/**
 * Name, route, factory, and the fields the SMS request must carry besides the mobile number: none
 * for registration, the event for reset.
 */
const screens = [
  ['registration', '/pages/user/login/register/register', registerScreen, {}],
  ['password reset', '/pages/user/login/changePassword', changePasswordScreen, { event: 'resetpwd' }],
] as const

/**
 * Puts the user tab and the login screen below the opened one, since registration looks at the
 * route below it to decide how far back to go. The cast gives both models the registration type,
 * so the shared tests can call the same members on either.
 */
function open(which: (typeof screens)[number]) {
  const h = harness()
  h.shell.stack.switchTab('/pages/tabbar/user')
  h.shell.stack.push('/pages/user/login/login')
  const { model, entry } = h.open(which[1], which[2] as typeof registerScreen)
  return { h, model, entry }
}

const messages = (h: ReturnType<typeof harness>) => h.ui.toasts.map((toast) => toast.message)

describe.each(screens)('%s form', (_name, _route, _factory, smsFields) => {
  // The table row is looked up again by name because describe.each has spread it into arguments,
  // while open() wants it whole.
  const which = screens.find((entry) => entry[0] === _name)!

  // Rows follow the order of accountRules. The first is wrong in all three fields and must give
  // just the phone message. Others sit right at a limit: a password of 5 or 17 characters, a code
  // of 5 or 7 digits. Full-width digits fail because the code pattern accepts 0-9 alone, and
  // "12345 " fails although it is six characters long.
  it.each([
    ['', '', '', '手机号格式错误'],
    [' 13800000009', 'abc123', '123456', '手机号格式错误'],
    ['138 0000 0009', 'abc123', '123456', '手机号格式错误'],
    ['12800000009', 'abc123', '123456', '手机号格式错误'],
    ['138000000099', 'abc123', '123456', '手机号格式错误'],
    ['13800000009', '', '123456', '密码应该为6-16位'],
    ['13800000009', 'abc12', '123456', '密码应该为6-16位'],
    ['13800000009', 'abcdefgh123456789', '123456', '密码应该为6-16位'],
    ['13800000009', 'abc 123', '123456', '密码应该为6-16位'],
    ['13800000009', 'abc123😀', '123456', '密码应该为6-16位'],
    ['13800000009', 'abc123', '', '请输入6位数字验证码'],
    ['13800000009', 'abc123', '12345', '请输入6位数字验证码'],
    ['13800000009', 'abc123', '1234567', '请输入6位数字验证码'],
    ['13800000009', 'abc123', '12345 ', '请输入6位数字验证码'],
    ['13800000009', 'abc123', '１２３４５６', '请输入6位数字验证码'],
  ])('%j / %j / %j → %s, and nothing is sent', async (phoneNumber, password, codeNum, message) => {
    const { h, model } = open(which)
    // The box is ticked so that, on registration, a bad value slipping past the rules would really
    // send a request and fail the check below.
    Object.assign(model.state, { phoneNumber, password, codeNum, agreenStatu: 1 })
    await model.registered()
    expect(messages(h)).toEqual([message])
    expect(h.platform.requests).toHaveLength(0)
  })

  it('the code button with an empty form says "手机号格式错误" and sends nothing', async () => {
    const { h, model } = open(which)
    await model.getSmsCode()
    expect(messages(h)).toEqual(['手机号格式错误'])
    expect(h.platform.requests).toHaveLength(0)
  })

  it('a sent code counts from 60 to 1, then reads "重新获取"; taps during the count send nothing', async () => {
    vi.useFakeTimers()
    const { h, model } = open(which)
    h.serve({ 'zelmark/sms/send': () => ({ code: 1, msg: '验证码已发送', data: null }) })
    model.state.phoneNumber = '13800000009'
    expect(model.codeLabel()).toBe('获取验证码')
    await model.getSmsCode()
    expect(h.lastRequest()).toMatchObject({
      method: 'GET',
      data: { mobile: '13800000009', ...smsFields },
    })
    // toMatchObject ignores extra keys, so the key lists are compared too: registration must send
    // no event.
    expect(Object.keys(h.lastRequest().data).sort()).toEqual(Object.keys({ mobile: 1, ...smsFields }).sort())
    expect(model.codeLabel()).toBe('重新获取(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.codeLabel()).toBe('重新获取(59)')
    // Stopped by codeStatu, since the count is running; the request total further down proves it.
    await model.getSmsCode()
    // 59 less 58 ticks leaves 1. The next tick reaches 0, which is not shown: the count ends there
    // and codeTime is put back to 60.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(model.codeLabel()).toBe('重新获取(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.code).toEqual({ text: '重新获取', codeTime: 60, codeStatu: false })
    expect(model.codeLabel()).toBe('重新获取')
    expect(h.platform.requests).toHaveLength(1)
    // With the count over, the button sends again.
    await model.getSmsCode()
    expect(h.platform.requests).toHaveLength(2)
  })

  it('a second tap while the first request is under way sends nothing', async () => {
    const { h, model } = open(which)
    // Does nothing until the handler has run and replaced it, hence the settle() before release()
    // is called.
    let release: () => void = () => undefined
    h.serve({
      'zelmark/sms/send': () =>
        new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: null }))),
    })
    model.state.phoneNumber = '13800000009'
    const first = model.getSmsCode()
    await settle()
    expect(model.sending.submitting).toBe(true)
    // No count is running yet, so here the guard on the request under way has to stop the tap, not
    // codeStatu.
    await model.getSmsCode()
    release()
    await first
    expect(h.platform.requests).toHaveLength(1)
    expect(model.state.code.codeStatu).toBe(true)
  })

  it('a refused code shows the msg and starts no count; the count stops with the screen', async () => {
    vi.useFakeTimers()
    const { h, model, entry } = open(which)
    // Taken one per request: the first tap is refused, the second succeeds and starts the count.
    const replies = [
      { code: 0, msg: '发送太频繁，请30秒后再试', data: null },
      { code: 1, msg: '', data: null },
    ]
    h.serve({ 'zelmark/sms/send': () => replies.shift() })
    model.state.phoneNumber = '13800000009'
    await model.getSmsCode()
    expect(messages(h)).toEqual(['发送太频繁，请30秒后再试'])
    expect(model.state.code.codeStatu).toBe(false)
    await model.getSmsCode()
    expect(model.state.code.codeTime).toBe(60)
    h.shell.stack.back()
    expect(entry.alive).toBe(false)
    // A timer still running would have brought codeTime down to 55.
    await vi.advanceTimersByTimeAsync(5000)
    expect(model.state.code.codeTime).toBe(60)
  })
})

describe('registration', () => {
  const which = screens[0]
  const filled = { phoneNumber: '13800000009', password: 'abc123', codeNum: '123456' }

  it('all fields right and the box unticked: "请阅读并同意协议", nothing sent', async () => {
    const { h, model } = open(which)
    // The box starts at 0 and is checked after the fields, so valid fields are needed to reach its
    // message.
    Object.assign(model.state, filled)
    await model.registered()
    expect(messages(h)).toEqual(['请阅读并同意协议'])
    expect(h.platform.requests).toHaveLength(0)
  })

  it('the agreement links open their documents and leave the box as it was', () => {
    const { h, model } = open(which)
    model.openPrivacyPolicy()
    expect(h.shell.stack.top()).toMatchObject({ route: 'pages/user/agreement', query: { type: '2' } })
    h.shell.stack.back()
    model.openServiceAgreement()
    expect(h.shell.stack.top()).toMatchObject({ route: 'pages/user/agreement', query: { type: '3' } })
    // Still 0 after both links: reading a document must not count as consent.
    expect(model.state.agreenStatu).toBe(0)
    model.agreenButton()
    expect(model.state.agreenStatu).toBe(1)
  })

  it('success stores the record at once, clears the expired flag and 1000 ms later goes on, logged in, past login', async () => {
    vi.useFakeTimers()
    const { h, model } = open(which)
    // Set beforehand so that its removal by the sign-in can be seen.
    h.platform.store.set(TOKEN_TIMEOUT_KEY, true)
    h.serve({
      'zelmark/User/register': () => ({ code: 1, msg: '注册成功', data: { userinfo: demoUser('fresh') } }),
    })
    Object.assign(model.state, filled, { agreenStatu: 1 })
    // Not awaited yet: the promise settles after the toast's callback, which needs the fake clock
    // to move first.
    const done = model.registered()
    // Moves no time but lets the pending promises run, so the reply is handled and the toast is
    // up.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.lastRequest().data).toEqual({ mobile: '13800000009', password: 'abc123', captcha: '123456' })
    expect(h.platform.store.get(USER_INFO_KEY)).toEqual(demoUser('fresh'))
    expect(h.platform.store.get(TOKEN_TIMEOUT_KEY)).toBeUndefined()
    expect(h.ui.toasts).toEqual([{ message: '注册成功', kind: 'text', durationMs: 1500 }])
    await model.registered() // no second registration while the toast is up
    // The toast lasts 1500 ms, yet the callback is due at 1000, so the screen must still be there
    // at 999.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.shell.stack.top()?.route).toBe('pages/user/login/register/register')
    await vi.advanceTimersByTimeAsync(1)
    await done
    // Two steps back, past login to the tab, because a record came and login was the screen below.
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
    expect(h.platform.requests).toHaveLength(1)
  })

  it('a success without a record in the reply says "注册成功，请登录" and goes back to login', async () => {
    vi.useFakeTimers()
    const { h, model } = open(which)
    h.serve({ 'zelmark/User/register': () => ({ code: 1, msg: '注册成功', data: null }) })
    Object.assign(model.state, filled, { agreenStatu: 1 })
    const done = model.registered()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(messages(h)).toEqual(['注册成功，请登录'])
    // One step back: the account exists, but without a record the user still has to log in.
    expect(h.shell.stack.top()?.route).toBe('pages/user/login/login')
    expect(h.platform.store.get(USER_INFO_KEY)).toBeUndefined()
  })

  it('a refusal shows its msg, keeps the inputs and stores nothing', async () => {
    const { h, model } = open(which)
    h.serve({ 'zelmark/User/register': () => ({ code: 0, msg: '验证码错误', data: null }) })
    Object.assign(model.state, filled, { agreenStatu: 1 })
    await model.registered()
    expect(messages(h)).toEqual(['验证码错误'])
    // The user can correct the code and submit again without retyping the rest.
    expect(model.state).toMatchObject(filled)
    expect(h.shell.session.isLoggedIn()).toBe(false)
  })
})

describe.each(screens)('%s with malformed replies', (_name, route) => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    // One reply table serves both screens, so it holds the endpoints of registration and of reset.
    await checkMalformedReplies({
      route,
      replies: {
        'zelmark/sms/send': { code: 1, msg: '验证码已发送', data: null },
        'zelmark/User/register': { code: 1, msg: '注册成功', data: { userinfo: demoUser('n') } },
        'zelmark/User/resetpwd': { code: 1, msg: '修改成功', data: null },
      },
      async act({ wrapper, tap }) {
        // The input ids differ between the two pages by this prefix alone.
        const prefix = route.endsWith('register') ? 'register' : 'reset'
        await wrapper.get(`#${prefix}-phone`).setValue('13800000009')
        // Asking for the code needs a valid phone number, so this comes after the phone and may
        // precede the password.
        await tap('获取验证码')
        await wrapper.get(`#${prefix}-password`).setValue('abc123')
        await wrapper.get(`#${prefix}-code`).setValue('123456')
        const tick = wrapper.find('[role="checkbox"]')
        // Registration stops at the agreement message unless the box is ticked; a page without a
        // checkbox skips this.
        if (tick.exists()) await tick.trigger('click')
        await tap(prefix === 'register' ? '注册' : '确认修改')
      },
    })
  })
})
