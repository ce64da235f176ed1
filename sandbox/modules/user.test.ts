// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { TOKEN_LIFETIME_MS } from '../core/tokens'
import { call, hook, login, testSandbox } from '../testing'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, LOGIN_LOCK_S, LOGIN_MAX_FAILURES, findUserByMobile } from './user'

const sandboxes: ReturnType<typeof testSandbox>[] = []
function sandbox(options?: Parameters<typeof testSandbox>[0]) {
  const created = testSandbox(options)
  sandboxes.push(created)
  return created
}
afterEach(() => sandboxes.splice(0).forEach((s) => s.close()))

describe('zelmark/User/verifyConfig', () => {
  it('answers both switches on, without a user', async () => {
    const { status, body } = await call(sandbox(), 'zelmark/User/verifyConfig')
    expect(status).toBe(200)
    expect(body).toEqual({
      code: 1,
      msg: expect.any(String),
      data: { shopenter_state: 'Y', recharge_state: 'Y' },
    })
  })
})

describe('zelmark/User/login', () => {
  it.each(DEMO_ACCOUNTS)('signs in demo account $mobile at level $level', async ({ mobile, level }) => {
    const { body } = await call(sandbox(), 'zelmark/User/login', {
      fields: { account: mobile, password: DEMO_PASSWORD },
    })
    expect(body.code).toBe(1)
    const user = body.data.userinfo
    expect(user).toMatchObject({ mobile, level, nickname: expect.any(String) })
    expect(user.token).toMatch(/^[\w-]{24,}$/)
    for (const field of [
      'goldpeas',
      'goldpeas_balance',
      'silverpeas',
      'silverpeas_balance',
      'withdraw_amount_available',
    ]) {
      expect(typeof user[field], field).toBe('number')
    }
    expect(user.goldpeas_balance).toBeLessThanOrEqual(user.goldpeas)
    expect(user.avatar === null || user.avatar.startsWith('http://127.0.0.1:8080/')).toBe(true)
  })

  it.each([
    [{ account: '13800000001', password: 'demo12345' }, '账号或密码错误'],
    [{ account: '13800000001', password: 'DEMO1234' }, '账号或密码错误'],
    [{ account: '13899999999', password: DEMO_PASSWORD }, '账号或密码错误'],
    [{ account: '13800000001', password: ' demo1234' }, '账号或密码错误'],
    [{ password: DEMO_PASSWORD }, '请输入手机号'],
    [{ account: '  ', password: DEMO_PASSWORD }, '请输入手机号'],
    [{ account: '13800000001' }, '请输入密码'],
    [{ account: '13800000001', password: '' }, '请输入密码'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const { status, body } = await call(sandbox(), 'zelmark/User/login', { fields })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('accepts the fields as a form too, and stores only a salted hash', async () => {
    const s = sandbox()
    const response = await s.app.request('/api/zelmark/User/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: '13800000003', password: DEMO_PASSWORD }).toString(),
    })
    expect(((await response.json()) as { code: number }).code).toBe(1)
    const hashes = (s.db.prepare('SELECT password_hash FROM user').all() as { password_hash: string }[]).map(
      (row) => row.password_hash,
    )
    expect(hashes.every((hash) => /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(hash))).toBe(true)
    expect(new Set(hashes.map((hash) => hash.split('$')[1])).size).toBe(hashes.length)
  })

  it('issues a new token at each login and keeps the older one valid', async () => {
    const s = sandbox()
    const first = await login(s, '13800000001')
    const second = await login(s, '13800000001')
    expect(second).not.toBe(first)
    for (const token of [first, second]) {
      expect((await call(s, 'zelmark/User/refresh', { token })).body.code).toBe(1)
    }
    const stored = s.db.prepare('SELECT token_hash FROM sandbox_token').all() as { token_hash: string }[]
    expect(stored.map((row) => row.token_hash)).not.toContain(first)
  })
})

describe('zelmark/User/refresh', () => {
  it('answers the fresh record with the same token, from the header or from the body', async () => {
    const s = sandbox()
    const token = await login(s, '13800000002')
    s.db.prepare("UPDATE user SET nickname = '陈老板' WHERE mobile = '13800000002'").run()
    const byHeader = await call(s, 'zelmark/User/refresh', { token })
    const byBody = await call(s, 'zelmark/User/refresh', { fields: { token } })
    for (const { body } of [byHeader, byBody]) {
      expect(body.code).toBe(1)
      expect(body.data.userinfo).toMatchObject({ mobile: '13800000002', nickname: '陈老板', level: 2, token })
    }
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token-the-sandbox-issued'],
  ])('answers 401 for %s', async (_case, token) => {
    const { status, body } = await call(sandbox(), 'zelmark/User/refresh', { token })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 401, msg: '请重新登录', data: null })
  })

  it('answers 401 once the token has lived its 30 days', async () => {
    let now = Date.parse('2025-03-01T08:00:00Z')
    const s = sandbox({ now: () => now })
    const token = await login(s, '13800000001')
    now += TOKEN_LIFETIME_MS - 1000
    expect((await call(s, 'zelmark/User/refresh', { token })).body.code).toBe(1)
    now += 2000
    expect((await call(s, 'zelmark/User/refresh', { token })).body.code).toBe(401)
  })

  it('answers 401 for every token of a user expired by the hook, and not for other users', async () => {
    const s = sandbox()
    const tokens = [await login(s, '13800000001'), await login(s, '13800000001')]
    const other = await login(s, '13800000007')
    expect(await hook(s, 'expire-token', { mobile: '13800000001' })).toEqual({
      status: 200,
      body: { ok: true, mobile: '13800000001', expired: 2 },
    })
    for (const token of tokens) expect((await call(s, 'zelmark/User/refresh', { token })).body.code).toBe(401)
    expect((await call(s, 'zelmark/User/refresh', { token: other })).body.code).toBe(1)
    const fresh = await login(s, '13800000001')
    expect((await call(s, 'zelmark/User/refresh', { token: fresh })).body.code).toBe(1)
    expect((await hook(s, 'expire-token', { mobile: '13000000000' })).status).toBe(404)
  })
})

describe('login throttling', () => {
  const attempt = (s: ReturnType<typeof sandbox>, account: string, password: string) =>
    call(s, 'zelmark/User/login', { fields: { account, password } }).then(({ body }) => body.msg)

  it('pauses an account after 5 wrong passwords in a row, even for the right one, for a short while', async () => {
    let now = Date.parse('2026-06-01T10:00:00+08:00')
    const s = sandbox({ now: () => now })
    const wrong: string[] = []
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) wrong.push(await attempt(s, '13800000001', `wrong${i}`))
    expect(wrong).toEqual(Array(LOGIN_MAX_FAILURES).fill('账号或密码错误'))
    expect(await attempt(s, '13800000001', DEMO_PASSWORD)).toBe('密码错误次数过多，请稍后再试')
    expect(await attempt(s, '13800000001', 'wrong')).toBe('密码错误次数过多，请稍后再试')
    // Other accounts log in as ever.
    expect(await attempt(s, '13800000003', DEMO_PASSWORD)).toBe('登录成功')

    now += LOGIN_LOCK_S * 1000 - 1000
    expect(await attempt(s, '13800000001', DEMO_PASSWORD)).toBe('密码错误次数过多，请稍后再试')
    now += 1000
    expect(await attempt(s, '13800000001', DEMO_PASSWORD)).toBe('登录成功')
  })

  it('counts only wrong passwords in a row: a login in between starts the count again', async () => {
    const s = sandbox()
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await attempt(s, '13800000001', 'wrong')
      expect(await attempt(s, '13800000001', DEMO_PASSWORD)).toBe('登录成功')
    }
    // An unknown account answers as a wrong password, however often.
    for (let i = 0; i < LOGIN_MAX_FAILURES + 2; i++)
      expect(await attempt(s, '13899999999', 'wrong')).toBe('账号或密码错误')
  })
})

describe('user seed', () => {
  it('has dozens of other users, invitees of the demo accounts', () => {
    const s = sandbox()
    const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(count('SELECT count(*) AS n FROM user')).toBeGreaterThanOrEqual(40)
    expect(count('SELECT count(*) AS n FROM user WHERE invite_user_id = 3')).toBeGreaterThan(15)
    expect(count('SELECT count(*) AS n FROM user WHERE avatar IS NULL')).toBeGreaterThan(0)
    expect(findUserByMobile(s.db, '13800000002')?.level).toBe(2)
  })
})
