// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_LIFETIME_MS } from '../core/tokens'
import { call, hook, login, testSandbox } from '../testing'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, findUserByMobile } from './user'

// Every scrypt call of the service, as made: the timing test counts the hashing work of a login.
const scryptCalls = vi.hoisted(
  () => [] as { password: string; saltBytes: number; keyBytes: number; options: unknown }[],
)
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]) => {
    const [password, salt, keyBytes, ...rest] = args as [string, Buffer, number, ...unknown[]]
    scryptCalls.push({
      password,
      saltBytes: salt.length,
      keyBytes,
      options: rest.length > 1 ? rest[0] : undefined,
    })
    return (crypto.scrypt as (...all: unknown[]) => void)(...args)
  }
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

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

  it('ignores an idempotency key: each login checks its password and issues its own token', async () => {
    const s = sandbox()
    const headers = { 'Idempotency-Key': 'login-key-0000000001' }
    const fields = { account: '13800000001', password: DEMO_PASSWORD }
    const first = await call(s, 'zelmark/User/login', { fields, headers })
    const second = await call(s, 'zelmark/User/login', { fields, headers })
    expect([first.status, first.body.code, second.body.code]).toEqual([200, 1, 1])
    expect(second.body.data.userinfo.token).not.toBe(first.body.data.userinfo.token)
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

  it('deletes tokens once they have expired or were ended, as new ones are issued', async () => {
    let now = Date.parse('2025-03-01T08:00:00Z')
    const s = sandbox({ now: () => now })
    const rows = () => (s.db.prepare('SELECT count(*) AS n FROM sandbox_token').get() as { n: number }).n
    await login(s, '13800000001')
    const ended = await login(s, '13800000003')
    await call(s, 'zelmark/User/logout', { token: ended })
    now += TOKEN_LIFETIME_MS / 2
    const kept = await login(s, '13800000002')
    expect(rows()).toBe(2) // the ended one is gone
    now += TOKEN_LIFETIME_MS / 2
    await login(s, '13800000007')
    expect(rows()).toBe(2) // the expired first one too; the half-lived one stays valid
    expect((await call(s, 'zelmark/User/refresh', { token: kept })).body.code).toBe(1)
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

describe('guessing passwords', () => {
  const attempt = (s: ReturnType<typeof sandbox>, account: string, password: string, client = '10.0.0.1') =>
    call(s, 'zelmark/User/login', { fields: { account, password }, client }).then(({ body }) => body.msg)
  const WRONG = '账号或密码错误'
  const PAUSED = '密码错误次数过多，请稍后再试'
  const MINUTE = 60_000

  it('locks slow guessing out within the window: four guesses every 10 minutes, then the right one', async () => {
    let now = Date.parse('2026-06-01T10:00:00+08:00')
    const s = sandbox({ now: () => now })
    const answers: string[] = []
    for (let round = 0; round < 3; round++) {
      if (round > 0) now += 10 * MINUTE + 1000
      for (let i = 0; i < 4; i++) answers.push(await attempt(s, '13800000001', `guess${round}${i}`))
    }
    // Five wrong answers, then a minute's wait; the next failure doubles it: 6 of the 12 guesses were tried.
    expect(answers).toEqual([
      ...Array(5).fill(WRONG),
      ...Array(3).fill(PAUSED),
      WRONG,
      ...Array(3).fill(PAUSED),
    ])
    expect(await attempt(s, '13800000001', DEMO_PASSWORD)).toBe(PAUSED)
    // A wait, never a lock: once the 2 minutes after the last failure are over, the right password logs in.
    now += 2 * MINUTE
    expect(await attempt(s, '13800000001', DEMO_PASSWORD)).toBe('登录成功')
    // …and it clears that client's count: five more wrong answers before a wait.
    for (let i = 0; i < 5; i++) expect(await attempt(s, '13800000001', 'again')).toBe(WRONG)
    expect(await attempt(s, '13800000001', 'again')).toBe(PAUSED)
  })

  it('waits grow 1, 2, 4 … up to 15 minutes, and failures older than an hour no longer count', async () => {
    let now = Date.parse('2026-06-01T10:00:00+08:00')
    const s = sandbox({ now: () => now })
    for (let i = 0; i < 5; i++) await attempt(s, '13800000001', 'wrong')
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      let waited = 0
      while ((await attempt(s, '13800000001', 'wrong')) === PAUSED) {
        now += MINUTE
        waited++
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1, 2, 4, 8, 15, 15])
    now += 61 * MINUTE
    expect(await attempt(s, '13800000001', DEMO_PASSWORD)).toBe('登录成功')
  })

  it('nobody else can keep the owner out: guesses from other clients hold up only the guessers', async () => {
    const s = sandbox()
    await login(s, '13800000001', '10.0.0.7') // the owner's phone
    // One client guessing hard, then many clients guessing a few times each.
    const attacker = []
    for (let i = 0; i < 30; i++) attacker.push(await attempt(s, '13800000001', `guess${i}`, '203.0.113.9'))
    expect(attacker.filter((msg) => msg === WRONG)).toHaveLength(5)
    for (let n = 1; n <= 12; n++) {
      for (let i = 0; i < 2; i++) await attempt(s, '13800000001', `spray${i}`, `198.51.100.${n}`)
    }
    // The guessing clients wait, whatever they send, the right password included.
    expect(await attempt(s, '13800000001', DEMO_PASSWORD, '203.0.113.9')).toBe(PAUSED)
    expect(await attempt(s, '13800000001', DEMO_PASSWORD, '198.51.100.12')).toBe(PAUSED)
    // The owner's phone, and a client that never guessed, log in.
    expect(await attempt(s, '13800000001', DEMO_PASSWORD, '10.0.0.7')).toBe('登录成功')
    expect(await attempt(s, '13800000001', DEMO_PASSWORD, '10.0.0.8')).toBe('登录成功')
    expect(await attempt(s, '13800000001', DEMO_PASSWORD, '::ffff:10.0.0.7')).toBe('登录成功')
  })

  it('one client guessing across accounts waits for all of them; other clients do not', async () => {
    const s = sandbox()
    for (let n = 0; n < 20; n++)
      expect(await attempt(s, `1390000${String(n).padStart(4, '0')}`, 'x')).toBe(WRONG)
    expect(await attempt(s, '13800000003', DEMO_PASSWORD)).toBe(PAUSED)
    // an IPv6 client is counted by its /64 network
    for (let n = 0; n < 20; n++)
      await attempt(s, `1390000${String(n).padStart(4, '0')}`, 'x', `2001:db8:1:2::${n + 1}`)
    expect(await attempt(s, '13800000003', DEMO_PASSWORD, '2001:db8:1:2:ffff::1')).toBe(PAUSED)
    expect(await attempt(s, '13800000003', DEMO_PASSWORD, '2001:db8:1:3::1')).toBe('登录成功')
    expect(await attempt(s, '13800000003', DEMO_PASSWORD, '10.0.0.2')).toBe('登录成功')
  })

  it('a burst of guesses in parallel tries no more passwords than one after another', async () => {
    const s = sandbox()
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => attempt(s, '13800000001', `burst${i}`)),
    )
    expect(answers.filter((msg) => msg === WRONG)).toHaveLength(5)
    expect(answers.filter((msg) => msg === PAUSED)).toHaveLength(25)
  })

  it.each([
    ['a known account', '13800000001'],
    ['an unknown account', '13899999999'],
    ['an account text far too long to be anyone’s', '1'.repeat(100_000)],
  ])('%s answers wrong passwords alike and waits alike', async (_case, account) => {
    const s = sandbox()
    const answers = []
    for (let i = 0; i < 7; i++) answers.push(await attempt(s, account, `wrong${i}`))
    expect(answers).toEqual([...Array(5).fill(WRONG), PAUSED, PAUSED])
    // what the counts keep of it stays small
    const longest = s.db.prepare('SELECT max(length(subject)) AS n FROM sandbox_attempt').get() as {
      n: number
    }
    expect(longest.n).toBeLessThan(80)
  })

  // The hashing is counted where it is done (every scrypt call is recorded), which a loaded machine cannot blur; the
  // clock then only has to show that nothing else of weight differs: each kind's fastest of many interleaved tries
  // is its cost with the least noise of other work.
  it(
    'does the same scrypt work, and takes about as long, for an unknown account as for a wrong password of a known one',
    { retry: 2 },
    async () => {
      const s = sandbox()
      const tried = async (account: string, client: string) => {
        scryptCalls.length = 0
        const started = performance.now()
        const { body } = await call(s, 'zelmark/User/login', {
          fields: { account, password: 'wrong' },
          client,
        })
        const ms = performance.now() - started
        expect(body).toEqual({ code: 0, msg: WRONG, data: null })
        return { ms, work: [...scryptCalls] }
      }
      await tried('13800000001', '10.3.0.1') // warm-up
      await tried('13899999999', '10.3.0.2')
      const known: Awaited<ReturnType<typeof tried>>[] = []
      const unknown: typeof known = []
      for (let i = 0; i < 15; i++) {
        known.push(await tried('13800000001', `10.1.0.${i}`))
        unknown.push(await tried('13899999999', `10.2.0.${i}`))
      }
      // one scrypt of the typed password, with a salt and a key as long as a stored hash's, and the same cost
      const work = [{ password: 'wrong', saltBytes: 16, keyBytes: 32, options: undefined }]
      for (const attempt of [...known, ...unknown]) expect(attempt.work).toEqual(work)
      const fastest = (tries: typeof known) => Math.min(...tries.map((attempt) => attempt.ms))
      const [fastestKnown, fastestUnknown] = [fastest(known), fastest(unknown)]
      // both take the time of a real hash (scrypt takes tens of milliseconds), neither twice the other's
      expect(fastestUnknown).toBeGreaterThan(fastestKnown / 2)
      expect(fastestKnown).toBeGreaterThan(fastestUnknown / 2)
    },
  )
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
