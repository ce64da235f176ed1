// @vitest-environment node
import QRCode from 'qrcode'
import { afterAll, describe, expect, it } from 'vitest'
import { call, hook, login, testSandbox, clockedSandboxes } from '../testing'
import { SMS_INTERVAL_S, SMS_LIFETIME_S } from './sms'
import { findUserByMobile } from './user'

/** A sandbox with a clock the test moves by hand. */
const sandbox = clockedSandboxes('2025-05-01T02:00:00Z')

/**
 * Requests a code the way a client does and reads it back through the sms hook. Without an event
 * the field is left out of the request, and the hook must then report `register`, so the default
 * is checked too. The expectations in here make a refused send fail at once instead of later in
 * the caller.
 */
async function smsCode(s: ReturnType<typeof sandbox>, mobile: string, event?: string) {
  const fields = event ? { mobile, event } : { mobile }
  const { body } = await call(s, 'zelmark/sms/send', { method: 'GET', fields })
  expect(body.code, body.msg).toBe(1)
  const sms = await hook(s, `sms/${mobile}`, undefined, 'GET')
  expect(sms.body).toMatchObject({
    mobile,
    event: event ?? 'register',
    code: expect.stringMatching(/^\d{6}$/),
  })
  return sms.body.code as string
}

describe('contract of the endpoints of the account screens (account, sms, invite, membership, support)', () => {
  const s = testSandbox()
  afterAll(() => s.close())

  it.each([
    ['zelmark/User/logout', {}],
    ['zelmark/User/upgradeApply', { level: 4, payamount: 199.5 }],
    ['zelmark/User/extensionApply', { username: '林小芳', payamount: '99.00' }],
    ['zelmark/User/upgradeAmount', { type: 2 }],
    ['zelmark/user/myInvite', { type: 1, page: 1 }],
    ['zelmark/user/getShopInviteQrcode', {}],
    ['zelmark/Feedback/add', { content: '很好用', images: '' }],
  ])('%s needs a login: 401 without a token', async (path, fields) => {
    // A request without a token and one with a token that was never issued must get the same full
    // reply, so a client can treat both as "log in again".
    for (const token of [undefined, 'not-a-token']) {
      expect((await call(s, path, { fields, token })).body).toEqual({
        code: 401,
        msg: '请重新登录',
        data: null,
      })
    }
  })

  it('answers every reply at the paths the screens read', async () => {
    const promoter = await login(s, '13800000003')
    const contact = await call(s, 'zelmark/user/contactService')
    expect(contact.body.data).toEqual({
      service_tel: expect.any(String),
      service_email: expect.stringContaining('@'),
    })

    const fee = await call(s, 'zelmark/User/upgradeAmount', { fields: { type: 1 } })
    // Asked without a token: type 1 gives a single amount as text, while type 2 needs a login and
    // gives a list whose amounts are numbers.
    expect(fee.body.data.amount).toBe('99.00')
    const offers = await call(s, 'zelmark/User/upgradeAmount', { fields: { type: 2 }, token: promoter })
    // The whole list is compared, so an extra level, another order or an amount sent as text
    // ("199.50") would fail.
    expect(offers.body.data.amount).toEqual([
      { id: 4, name: '社长', shengji_money: 199.5 },
      { id: 5, name: '经理', shengji_money: 599 },
      { id: 6, name: '总监', shengji_money: 1299 },
    ])

    // `showLoading` is sent here and left out of the later calls; the endpoint has to put up with
    // it.
    const invites = await call(s, 'zelmark/user/myInvite', {
      fields: { type: 1, page: 1, showLoading: true },
      token: promoter,
    })
    expect(invites.body.data).toMatchObject({ last_page: expect.any(Number), data: expect.any(Array) })
    // An exact comparison: a row has these four fields and no more, so adding, say, the invitee's
    // mobile number would fail here.
    expect(invites.body.data.data[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\//),
      nickname: expect.any(String),
      jointime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // Type 2 lists shops, and their rows use other names than type 1: `shopname` and `createtime`
    // in place of `nickname` and `jointime`.
    const shops = await call(s, 'zelmark/user/myInvite', { fields: { type: 2, page: 1 }, token: promoter })
    expect(shops.body.data.data[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/assets\/img\/shops\//),
      shopname: expect.any(String),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    const card = await call(s, 'zelmark/user/getShopInviteQrcode', { token: await login(s, '13800000002') })
    expect(card.body.data).toMatchObject({
      invite_qrcode: 'http://127.0.0.1:8080/uploads/qrcode/invite-QL00002.png',
      avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\//),
      shopname: '陈记茶餐厅',
      category_name: '美食',
    })
    const picture = await s.app.request('/uploads/qrcode/invite-QL00002.png')
    expect(picture.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await picture.arrayBuffer())
    // The expected picture is drawn here from the invite link and compared byte for byte. A change
    // of the link, size, margin or error correction level on the serving side therefore needs the
    // same change here.
    const expected = await QRCode.toBuffer('http://127.0.0.1:8080/invite?code=QL00002', {
      type: 'png',
      width: 400,
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    expect(Buffer.from(bytes).equals(expected)).toBe(true)
    // The second name has one zero more than the code served above. Reading its digits as the
    // number 2 would serve the same card under a second name, so it has to be a 404 like the
    // others.
    for (const path of ['invite-QL99999.png', 'invite-QL000002.png', 'invite-x.png', 'other.png']) {
      expect((await s.app.request(`/uploads/qrcode/${path}`)).status, path).toBe(404)
    }
    // The QR code leads to this page, so it has to open for the same code.
    expect((await s.app.request('/invite?code=QL00002')).status).toBe(200)
  })

  it('pages the promoter’s invitees past the first page, newest first', async () => {
    const token = await login(s, '13800000003')
    const page = async (n: number) =>
      (await call(s, 'zelmark/user/myInvite', { fields: { type: 1, page: n }, token })).body.data
    const first = await page(1)
    const second = await page(2)
    // Counted in the table instead of written down, so the seed may change as long as it leaves 16
    // to 30 invitees. With 20, for example, last_page is ceil(20 / 15) = 2 and the second page
    // holds 5.
    const total = (
      s.db.prepare('SELECT count(*) AS n FROM user WHERE invite_user_id = 3').get() as { n: number }
    ).n
    expect(first.data).toHaveLength(15)
    expect(first.last_page).toBe(Math.ceil(total / 15))
    expect(first.last_page).toBeGreaterThan(1)
    expect(second.data).toHaveLength(total - 15)
    const times = [...first.data, ...second.data].map((row: { jointime: string }) => row.jointime)
    // The times are written from year to second with fixed widths, so sorting them as text is
    // sorting by time. Joining both pages also catches an order that starts afresh on page 2. The
    // copy matters: sort and reverse work in place, and without it the list would be compared with
    // itself.
    expect([...times].sort().reverse()).toEqual(times)
    // A page past the end is an empty list, not an error.
    expect((await page(9)).data).toEqual([])
  })

  // A missing type, an unknown number and a text share one message; page 0 is refused rather than
  // taken for page 1.
  it.each([
    [{ page: 1 }, '邀请类型错误'],
    [{ type: 3, page: 1 }, '邀请类型错误'],
    [{ type: 'fans', page: 1 }, '邀请类型错误'],
    [{ type: 1, page: 0 }, '页码应为正整数'],
  ])('myInvite refuses %j', async (fields, msg) => {
    const token = await login(s, '13800000003')
    expect((await call(s, 'zelmark/user/myInvite', { fields, token })).body).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('registers each path in its own letter case', async () => {
    // Each path differs in the case of one letter from one used elsewhere in these tests:
    // registration is under `User`, the invite list under `user`. The 404 shows that neither
    // spelling stands in for the other.
    for (const path of [
      'zelmark/user/register',
      'zelmark/User/myInvite',
      'zelmark/User/contactService',
      'zelmark/feedback/add',
      'zelmark/Sms/send',
    ]) {
      expect((await call(s, path)).status, path).toBe(404)
    }
    // The right path, but with the method left to the default of `call`: 405 and not 404, because
    // the path exists and answers GET.
    expect((await call(s, 'zelmark/sms/send', { fields: { mobile: '13912345678' } })).status).toBe(405)
  })
})

describe('SMS codes, registration and password reset', () => {
  // Refusals change nothing, so they share one sandbox.
  const shared = testSandbox()
  afterAll(() => shared.close())

  it('registers a new number with its code and logs it in at once', async () => {
    const s = sandbox()
    const code = await smsCode(s, '13912345678')
    const { body } = await call(s, 'zelmark/User/register', {
      fields: { mobile: '13912345678', password: 'abc12345', captcha: code },
    })
    expect(body.code).toBe(1)
    expect(body.data.userinfo).toMatchObject({
      mobile: '13912345678',
      level: 1,
      goldpeas_balance: 0,
      avatar: null,
    })
    // The token that registration hands out must already work and belong to the new user.
    const refreshed = await call(s, 'zelmark/User/refresh', { token: body.data.userinfo.token })
    expect(refreshed.body.data.userinfo.user_id).toBe(body.data.userinfo.user_id)
    // `demo1234` opens the seeded accounts; a registered user must have the chosen password only.
    const byDemoPassword = await call(s, 'zelmark/User/login', {
      fields: { account: '13912345678', password: 'demo1234' },
    })
    expect(byDemoPassword.body.code).toBe(0)
    const byPassword = await call(s, 'zelmark/User/login', {
      fields: { account: '13912345678', password: 'abc12345' },
    })
    expect(byPassword.body.code).toBe(1)

    // The code is used up, and the number is taken.
    const again = await call(s, 'zelmark/User/register', {
      fields: { mobile: '13912345678', password: 'abc12345', captcha: code },
    })
    // The register handler looks up the number before it checks the code, so the reply is about
    // the number.
    expect(again.body.msg).toBe('该手机号已注册，请直接登录')
    // Passes the waiting time between two codes, so that the refusal below is due to the taken
    // number and not to sending too often.
    s.clock.now += SMS_INTERVAL_S * 1000
    expect(
      (await call(s, 'zelmark/sms/send', { method: 'GET', fields: { mobile: '13912345678' } })).body.msg,
    ).toBe('该手机号已注册，请直接登录')
  })

  it('sends one code a minute per number; a code lives five minutes and allows five wrong tries', async () => {
    const s = sandbox()
    const mobile = '13700001111'
    const send = () => call(s, 'zelmark/sms/send', { method: 'GET', fields: { mobile } })
    const register = (captcha: string) =>
      call(s, 'zelmark/User/register', { fields: { mobile, password: 'pass1234', captcha } })
    // `123456` has the right shape, so this refusal comes from checkCode and not from the form
    // checks before it.
    expect((await register('123456')).body.msg).toBe('请先获取验证码')
    const first = await smsCode(s, mobile)
    s.clock.now += 30_000
    // Half of the minute has passed, and the message counts the rest: 60 - 30 = 30.
    expect((await send()).body.msg).toBe('发送太频繁，请30秒后再试')

    // The clock already stands 30 seconds after the first send, so the code becomes 30 + 271 = 301
    // seconds old, one more than its five minutes. Had the refused send renewed the code, it would
    // be only 271 seconds old and still accepted.
    s.clock.now += (SMS_LIFETIME_S - 30 + 1) * 1000
    expect((await register(first)).body.msg).toBe('验证码已过期，请重新获取')

    const second = await smsCode(s, mobile)
    // Picks a code that differs from the real one whatever was drawn; a fixed `000000` could
    // happen to be right.
    const wrong = second === '000000' ? '111111' : '000000'
    for (let attempt = 0; attempt < 5; attempt++) expect((await register(wrong)).body.msg).toBe('验证码错误')
    // Even the right code is refused now, and the user must still not exist.
    expect((await register(second)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect(findUserByMobile(s.db, mobile)).toBeUndefined()

    // Waits out the interval since the second send; the new code then starts with its tries
    // unspent.
    s.clock.now += SMS_INTERVAL_S * 1000
    const third = await smsCode(s, mobile)
    expect((await register(third)).body.code).toBe(1)
  })

  // No code is ever sent in the shared sandbox, so these messages also show that the form checks
  // come before the lookup of the code. The passwords of 5 and 17 characters lie just outside the
  // range of 6 to 16. The password sent as a number passes as its digits: that row fails on its
  // five-digit code.
  it.each([
    [{ password: 'abc12345', captcha: '123456' }, '请输入手机号'],
    [{ mobile: '12912345678', password: 'abc12345', captcha: '123456' }, '手机号格式错误'],
    [{ mobile: '1391234567', password: 'abc12345', captcha: '123456' }, '手机号格式错误'],
    [{ mobile: '13912345678', password: 'abc12', captcha: '123456' }, '密码应该为6-16位'],
    [{ mobile: '13912345678', password: 'abc_12345', captcha: '123456' }, '密码应该为6-16位'],
    [{ mobile: '13912345678', password: 'a'.repeat(17), captcha: '123456' }, '密码应该为6-16位'],
    [{ mobile: '13912345678', password: 12345678, captcha: '12345' }, '请输入6位数字验证码'],
    [{ mobile: '13912345678', password: 'abc12345', captcha: '1234567' }, '请输入6位数字验证码'],
    [{ mobile: '13912345678', password: 'abc12345', captcha: { code: 1 } }, '参数 captcha 格式错误'],
  ])('register refuses %j with "%s" and creates nothing', async (fields, msg) => {
    const s = shared
    const users = () => (s.db.prepare('SELECT count(*) AS n FROM user').get() as { n: number }).n
    const before = users()
    expect((await call(s, 'zelmark/User/register', { fields })).body).toEqual({ code: 0, msg, data: null })
    expect(users()).toBe(before)
  })

  it('refuses codes for the wrong purpose: register a taken number, reset an unknown one', async () => {
    const s = sandbox()
    const send = (fields: Record<string, string>) => call(s, 'zelmark/sms/send', { method: 'GET', fields })
    expect((await send({ mobile: '13800000001' })).body.msg).toBe('该手机号已注册，请直接登录')
    expect((await send({ mobile: '13912345678', event: 'resetpwd' })).body.msg).toBe('该手机号尚未注册')
    expect((await send({ mobile: '13912345678', event: 'changepwd' })).body.msg).toBe('短信类型错误')
    expect((await send({ mobile: '139' })).body.msg).toBe('手机号格式错误')
    // None of the refused sends may have stored a code, so the hook finds nothing for this number.
    expect((await hook(s, 'sms/13912345678', undefined, 'GET')).status).toBe(404)

    // A registration code does not reset a password.
    const code = await smsCode(s, '13912345678')
    // checkCode is asked for this account's number and the event `resetpwd`, for which nothing was
    // sent, so the reply is to request a code first.
    const reset = await call(s, 'zelmark/User/resetpwd', {
      fields: { mobile: '13800000001', newpassword: 'newpass1', captcha: code },
    })
    expect(reset.body.msg).toBe('请先获取验证码')
  })

  it('resets a password: the new one logs in, the old one and the old sessions no longer work', async () => {
    const s = sandbox()
    // Taken before the reset, to show below that expireUser also ends sessions opened earlier.
    const oldToken = await login(s, '13800000001')
    const code = await smsCode(s, '13800000001', 'resetpwd')
    const { body } = await call(s, 'zelmark/User/resetpwd', {
      fields: { mobile: '13800000001', newpassword: 'Fresh2025', captcha: code },
    })
    expect(body).toMatchObject({ code: 1, msg: '修改成功' })
    const loginWith = (password: string) =>
      call(s, 'zelmark/User/login', { fields: { account: '13800000001', password } })
    expect((await loginWith('demo1234')).body.code).toBe(0)
    expect((await loginWith('Fresh2025')).body.code).toBe(1)
    // The clock has not moved since the reset. expireUser sets the expiry to the current time and
    // userIdFor wants one later than now, so the token is dead in the same millisecond.
    expect((await call(s, 'zelmark/User/refresh', { token: oldToken })).body.code).toBe(401)
    // The new password has a valid shape, so the refusal is due to the code, which the first reset
    // used up.
    const replay = await call(s, 'zelmark/User/resetpwd', {
      fields: { mobile: '13800000001', newpassword: 'Other2025', captcha: code },
    })
    expect(replay.body.msg).toBe('请先获取验证码')
  })

  it('a reset ends a pause of the logins after too many wrong passwords', async () => {
    const s = sandbox()
    const loginWith = (password: string) =>
      call(s, 'zelmark/User/login', { fields: { account: '13800000001', password } })
    for (let i = 0; i < 5; i++) await loginWith('forgotten')
    // Five wrong passwords reach the limit, so the sixth try is refused although its password is
    // right.
    expect((await loginWith('demo1234')).body.msg).toBe('密码错误次数过多，请稍后再试')
    const code = await smsCode(s, '13800000001', 'resetpwd')
    await call(s, 'zelmark/User/resetpwd', {
      fields: { mobile: '13800000001', newpassword: 'Fresh2025', captcha: code },
    })
    // The clock stands still throughout, so the pause cannot have run out by itself; the reset
    // must have ended it.
    expect((await loginWith('Fresh2025')).body).toMatchObject({ code: 1, msg: '登录成功' })
  })
})

describe('logout', () => {
  it('ends the token of the call and no other', async () => {
    const s = sandbox()
    // Two logins of one account give two valid tokens, since a new login leaves older ones alone.
    // The second shows that a logout ends a token and not the user's sessions as a whole.
    const first = await login(s, '13800000001')
    const second = await login(s, '13800000001')
    expect((await call(s, 'zelmark/User/logout', { token: first })).body.code).toBe(1)
    expect((await call(s, 'zelmark/User/refresh', { token: first })).body.code).toBe(401)
    // The handler calls `req.user()` before it revokes anything, so logging out twice with one
    // token is a 401 and not a second success.
    expect((await call(s, 'zelmark/User/logout', { token: first })).body.code).toBe(401)
    expect((await call(s, 'zelmark/User/refresh', { token: second })).body.code).toBe(1)
  })
})
