// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { call, fromAddress, login, clockedSandboxes } from '../testing'

/** A sandbox with a clock the test moves by hand. */
const sandbox = clockedSandboxes('2026-06-01T10:00:00+08:00')

/**
 * The route sends `code` only with `ok: true` and `msg` only with a refusal, so the tests read one
 * or the other.
 */
type Reply = { ok: boolean; code?: string; msg?: string }

/** "允许" on the sign-in page: with the token the app put into the page's address, from a client's address. */
async function mint(s: ReturnType<typeof sandbox>, token?: string, client = '10.0.0.1') {
  // Runs in-process, without a socket. The third argument supplies the bindings from which the
  // route takes the client's address, and codes are counted per address, so a test changes
  // `client` to start a fresh count.
  const response = await s.app.request(
    '/wechat/authorize/code',
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: '{}',
    },
    fromAddress(client),
  )
  return { status: response.status, body: (await response.json()) as Reply }
}

async function redEnvelope(s: ReturnType<typeof sandbox>, owner: string): Promise<number> {
  // The dates enclose the sandbox clock's start (2026-06-01), and every call adds a new batch, so
  // tests can pay for separate ones.
  const { body } = await call(s, 'zelmark/Redpacket/add', {
    fields: {
      total_amount: '12',
      amount: 3,
      name: '开门红包',
      num: '4',
      startdate: '2026-01-01',
      enddate: '2099-12-31',
    },
    token: owner,
  })
  return body.data.redpacket_id
}

const pay = (s: ReturnType<typeof sandbox>, token: string, redpacket_id: number, code: string) =>
  call(s, 'zelmark/Pay/redpacketRecharge', {
    fields: { redpacket_id, code, method: 'miniapp', type: 'wechat' },
    token,
  }).then(({ body }) => body.msg)

/**
 * Counts the rows as stored, expired ones included: they go only when a code is next made or
 * spent.
 */
const codeRows = (s: ReturnType<typeof sandbox>) =>
  (s.db.prepare('SELECT count(*) AS n FROM wechat_auth_code').get() as { n: number }).n

describe('WeChat sign-in codes', () => {
  it('refuses a flood of codes from one client after 10 in 10 minutes, and one person’s after 10 too', async () => {
    const s = sandbox()
    // Without a token only the per-client count applies. The route checks the count and adds the
    // attempt with no await in between, so requests started together cannot slip past the limit:
    // 10 of 200 succeed.
    const burst = await Promise.all(Array.from({ length: 200 }, () => mint(s)))
    expect(burst.filter(({ body }) => body.ok)).toHaveLength(10)
    // The clock stands still during the burst, so all 190 refusals name the same wait and collapse
    // into one entry of the set.
    expect(
      new Set(burst.filter(({ body }) => !body.ok).map(({ status, body }) => `${status} ${body.msg}`)),
    ).toEqual(new Set(['429 授权过于频繁，请10分钟后再试']))
    expect((await mint(s, undefined, '10.0.0.2')).body.ok).toBe(true)
    // Moves the clock by the whole window, after which the first ten attempts no longer count.
    s.clock.now += 10 * 60_000
    expect((await mint(s)).body.ok).toBe(true)

    // One person's codes count wherever they are asked from.
    const owner = await login(s, '13800000002')
    // A new address each time keeps every client's count at one, so only the count per person can
    // cause the eleventh refusal.
    for (let i = 0; i < 10; i++) expect((await mint(s, owner, `10.0.1.${i}`)).body.ok).toBe(true)
    expect((await mint(s, owner, '10.0.2.1')).body.msg).toBe('授权过于频繁，请10分钟后再试')
  })

  it('pays only for the person whose token made the code, and never for a code of nobody', async () => {
    const s = sandbox()
    const owner = await login(s, '13800000002')
    const otherOwner = await login(s, '13902760222') // user 6 owns shop 2
    const batch = await redEnvelope(s, owner)
    const someoneElses = (await mint(s, otherOwner)).body.code!
    const nobodys = (await mint(s)).body.code!
    // Spending deletes the row that matches both the code and the user. Here no row matches, so
    // the code is refused yet stays usable by its owner.
    expect(await pay(s, owner, batch, someoneElses)).toBe('微信授权已失效，请重试')
    // This code was stored with a NULL `user_id`, which in SQL equals no user id.
    expect(await pay(s, owner, batch, nobodys)).toBe('微信授权已失效，请重试')
    // the other person's code is still theirs
    expect(await pay(s, otherOwner, await redEnvelope(s, otherOwner), someoneElses)).toBe('操作成功')
    const own = (await mint(s, owner)).body.code!
    expect(await pay(s, owner, batch, own)).toBe('操作成功')
    expect(await pay(s, owner, batch, own)).toBe('微信授权已失效，请重试') // once only
  })

  it('refuses a token that is not valid instead of making a code of nobody', async () => {
    const s = sandbox()
    // The 401 is returned before an attempt is recorded or a code stored, hence no rows below.
    expect(await mint(s, 'not-a-token')).toEqual({
      status: 401,
      body: { ok: false, msg: '登录已失效，请返回 App 重新登录' },
    })
    expect(codeRows(s)).toBe(0)
  })

  it('deletes a code when it is spent or has expired', async () => {
    const s = sandbox()
    const owner = await login(s, '13800000002')
    const spent = (await mint(s, owner)).body.code!
    // A second code, left unspent, so that spending and expiry are each seen to remove one row.
    await mint(s, owner)
    expect(codeRows(s)).toBe(2)
    expect(await pay(s, owner, await redEnvelope(s, owner), spent)).toBe('操作成功')
    expect(codeRows(s)).toBe(1)
    // Exactly the lifetime: a code aged 300 seconds already counts as expired. The next mint
    // prunes the old row before it inserts its own, so the count stays at 1.
    s.clock.now += 5 * 60_000
    await mint(s, owner)
    expect(codeRows(s)).toBe(1)
  })
})
