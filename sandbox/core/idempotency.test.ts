// @vitest-environment node
import { serve } from '@hono/node-server'
import { Agent, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { modules } from '../modules'
import { balancePayCode } from '../modules/shoporder'
import { hook, login, testSandbox } from '../testing'
import { ok } from './envelope'
import { IDEMPOTENCY_MESSAGES, IdempotencyStore, KEY_LIFETIME_MS } from './idempotency'
import type { SandboxModule } from './types'

/** Test endpoints with an effect: a row per call; `crash` writes its row and then fails while `crashes` > 0. */
let crashes = 0
/**
 * Rows in `probe_effect` count how often the handler really took effect: a replayed reply leaves
 * the count as it was.
 */
const probe: SandboxModule = {
  name: 'probe',
  schema: 'CREATE TABLE IF NOT EXISTS probe_effect (id INTEGER PRIMARY KEY, note TEXT NOT NULL);',
  // Nothing is seeded, so the tests can expect absolute counts that start from 0.
  seed() {},
  routes(api, ctx) {
    const write = (note: string) => ctx.db.prepare('INSERT INTO probe_effect (note) VALUES (?)').run(note)
    api.post('probe/crash', (req) => {
      // The row is written before the possible throw, so a count of 0 after a crash means the
      // write was rolled back, not that it was never tried.
      write(req.fields.text('note'))
      if (crashes > 0) {
        // Lowered before the throw and held in memory, so the database rollback does not bring it
        // back: with `crashes = 1` the first call fails and the next one succeeds.
        crashes -= 1
        throw new Error('boom')
      }
      // The count is taken while the handler runs, so a replay repeats the old number instead of
      // the present one.
      return ok({ effects: count(ctx.db) })
    })
    api.post('probe/upload', async () => ok(null), { keyed: false })
  },
}
const count = (db: { prepare(sql: string): { get(): unknown } }) =>
  (db.prepare('SELECT COUNT(*) AS n FROM probe_effect').get() as { n: number }).n

const sandboxes: ReturnType<typeof testSandbox>[] = []
/**
 * Options are spread last, so a test may replace even the module list. Each sandbox is remembered
 * here and closed after the test.
 */
function sandbox(options: Parameters<typeof testSandbox>[0] = {}) {
  const created = testSandbox({ modules: [...modules, probe], ...options })
  sandboxes.push(created)
  return created
}
afterEach(() => {
  // The counter belongs to the whole file; a test that stopped halfway would otherwise leave a
  // crash waiting for the next one.
  crashes = 0
  // `splice(0)` empties the list while handing its sandboxes over, so none is closed a second time
  // after a later test.
  sandboxes.splice(0).forEach((s) => s.close())
})

type S = ReturnType<typeof sandbox>

const KEY = 'k7Qp2xV9mA3zR8sT4wYb'

/** A POST as the app sends it, with the key header; the body is kept as text to compare replies byte for byte. */
async function send(s: S, path: string, fields: Record<string, unknown>, key?: string, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // Compared with undefined rather than tested for truth, because one case sends an empty key and
  // the header must still go out for it.
  if (key !== undefined) headers['Idempotency-Key'] = key
  if (token !== undefined) headers.token = token
  const response = await s.app.request(`/api/${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(fields),
  })
  return {
    status: response.status,
    text: await response.text(),
    replayed: response.headers.get('idempotent-replayed'),
  }
}

const payment = (fields: Record<string, unknown> = {}) => ({
  method: 'app',
  code: balancePayCode(),
  shop_id: '1',
  channel_type: 'BALANCE',
  order_price: '1',
  coupon_id: '',
  red_packet_id: '',
  ...fields,
})

/**
 * Takes the order count and the balance of user 1 at shop 1, in cents, for comparison before and
 * after a request. `COALESCE` gives 0 when there is no balance row, where `SUM` alone would give
 * null.
 */
function books(s: S) {
  const one = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
  return {
    orders: one('SELECT COUNT(*) AS n FROM shop_order'),
    balance: one(
      'SELECT COALESCE(SUM(balance_cents), 0) AS n FROM shop_balance WHERE user_id = 1 AND shop_id = 1',
    ),
  }
}

describe('an idempotency key', () => {
  it('runs 50 concurrent repeats of one payment once and answers all 50 with the same bytes', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const before = books(s)
    // All 50 requests are started before any is awaited, so the repeats arrive while the first may
    // still be running.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => send(s, 'zelmark/Shoporder/addOrder', payment(), KEY, token)),
    )
    // One order more, and 100 cents less for an `order_price` of 1 yuan; a second run would show
    // in both numbers.
    expect(books(s)).toEqual({ orders: before.orders + 1, balance: before.balance - 100 })
    expect(new Set(replies.map((reply) => reply.text)).size).toBe(1)
    expect(JSON.parse(replies[0].text)).toMatchObject({ code: 1, msg: '支付成功' })
    // The request that really ran carries no replay header, which leaves 49 of the 50.
    expect(replies.filter((reply) => reply.replayed === 'true')).toHaveLength(49)
  })

  it('refuses the same key with other fields, changing nothing; the fields the client shows with do not count', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const first = await send(s, 'zelmark/Shoporder/addOrder', payment(), KEY, token)
    const after = books(s)
    const other = await send(s, 'zelmark/Shoporder/addOrder', payment({ order_price: '2' }), KEY, token)
    expect(JSON.parse(other.text)).toEqual({ code: 0, msg: IDEMPOTENCY_MESSAGES.otherFields, data: null })
    expect(other.replayed).toBeNull()
    expect(books(s)).toEqual(after)
    // The display fields and the token now stand in the body ahead of the payment's own fields,
    // yet this must still count as the same request.
    const reordered = { showLoading: true, showLoadingText: '支付中', token, ...payment() }
    const again = await send(s, 'zelmark/Shoporder/addOrder', reordered, KEY, token)
    // Status and text must equal the first reply exactly; only the replay mark differs.
    expect(again).toEqual({ ...first, replayed: 'true' })
    expect(books(s)).toEqual(after)
  })

  // Covers a key that is too short, one of 65 characters, and characters a key may not hold. The
  // empty key shows that a header sent without content is refused, not treated as absent.
  it.each([
    'short',
    'x'.repeat(65),
    'has space in it 12345',
    'slash/in/the/key/123',
    'dots.are.not.allowed.here',
    '',
  ])('refuses the malformed key %j, changing nothing', async (key) => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const before = books(s)
    const reply = await send(s, 'zelmark/Shoporder/addOrder', payment(), key, token)
    expect(JSON.parse(reply.text)).toEqual({ code: 0, msg: '请求标识无效', data: null })
    expect(books(s)).toEqual(before)
  })

  it('is kept per caller and path; without the header every request runs', async () => {
    const s = sandbox()
    const [first, second] = [await login(s, '13800000001'), await login(s, '13800000003')]
    // One key and one body sent by three callers, one without a login and two users, gives three
    // rows. The repeats further down add none.
    await send(s, 'probe/crash', { note: 'a' }, KEY)
    await send(s, 'probe/crash', { note: 'a' }, KEY, first)
    await send(s, 'probe/crash', { note: 'a' }, KEY, second)
    expect(count(s.db)).toBe(3)
    expect((await send(s, 'probe/crash', { note: 'a' }, KEY, first)).replayed).toBe('true')
    expect((await send(s, 'probe/crash', { note: 'a' }, KEY)).replayed).toBe('true')
    expect(count(s.db)).toBe(3)
    const before = books(s)
    // The same payment twice without a key makes two orders: equal fields alone do not mark a
    // repeat.
    await send(s, 'zelmark/Shoporder/addOrder', payment(), undefined, first)
    await send(s, 'zelmark/Shoporder/addOrder', payment(), undefined, first)
    expect(books(s).orders).toBe(before.orders + 2)
  })

  it('stores a refusal like any reply, and never a crash (its effect rolled back)', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    // 49999 yuan is more than the account holds, so the handler answers with a refusal, which must
    // be kept and replayed like a success.
    const short = payment({ order_price: '49999' })
    const refused = await send(s, 'zelmark/Shoporder/addOrder', short, KEY, token)
    expect(JSON.parse(refused.text).msg).toMatch(/余额不足/)
    expect(await send(s, 'zelmark/Shoporder/addOrder', short, KEY, token)).toEqual({
      ...refused,
      replayed: 'true',
    })

    crashes = 1
    const crash = await send(s, 'probe/crash', { note: 'c' }, KEY, token)
    expect(crash.status).toBe(500)
    expect(count(s.db)).toBe(0)
    // The crash left neither a row nor a stored reply, so the same key runs the handler afresh: no
    // replay mark, and `effects` is 1 rather than 2.
    const rerun = await send(s, 'probe/crash', { note: 'c' }, KEY, token)
    expect([rerun.status, rerun.replayed, JSON.parse(rerun.text).data]).toEqual([200, null, { effects: 1 }])
  })

  it('lasts 24 hours from the first request, then is forgotten', async () => {
    // The sandbox reads its clock through this variable, so the test moves time by changing it.
    let now = Date.parse('2026-12-24T10:00:00+08:00')
    const s = sandbox({ now: () => now })
    await send(s, 'probe/crash', { note: 'a' }, KEY)
    now += KEY_LIFETIME_MS - 1000
    expect((await send(s, 'probe/crash', { note: 'a' }, KEY)).replayed).toBe('true')
    // The replay came one second before the key's end and this step lands one second after it. The
    // handler must run again, which also shows that a replay does not extend the lifetime.
    now += 2000
    expect((await send(s, 'probe/crash', { note: 'a' }, KEY)).replayed).toBeNull()
    expect(count(s.db)).toBe(2)
    // Two runs but one stored key: the expired entry does not stay beside the new one.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_request_key').get() as { n: number }).n).toBe(1)
  })

  it('makes a repeat wait for the first request still running, or say so after the wait', async () => {
    // The wait of 150 ms lies between the two delays used below: a repeat outlasts the 80 ms
    // request and gets its reply, but gives up on the 400 ms one.
    const s = sandbox({ keyWaitMs: 150 })
    await hook(s, 'fault', { path: 'probe/crash', kind: 'slow', ms: 80 })
    const [first, repeat] = await Promise.all([
      send(s, 'probe/crash', { note: 'a' }, KEY),
      send(s, 'probe/crash', { note: 'a' }, KEY),
    ])
    expect(repeat).toEqual({ ...first, replayed: 'true' })
    expect(count(s.db)).toBe(1)

    await hook(s, 'fault', { path: 'probe/crash', kind: 'slow', ms: 400 })
    const other = 'second-key-0123456789'
    // Left unawaited on purpose, so that this request still holds the key when the repeat arrives.
    const slow = send(s, 'probe/crash', { note: 'b' }, other)
    const impatient = await send(s, 'probe/crash', { note: 'b' }, other)
    expect(JSON.parse(impatient.text)).toEqual({
      code: 0,
      msg: IDEMPOTENCY_MESSAGES.stillRunning,
      data: null,
    })
    // The slow request is still pausing ahead of its handler, so note 'b' has no row yet.
    expect(count(s.db)).toBe(1)
    await slow
    // Once the slow request has ended, its own reply is what the key replays; the "still running"
    // answer was not stored in its place.
    expect((await send(s, 'probe/crash', { note: 'b' }, other)).replayed).toBe('true')
    expect(count(s.db)).toBe(2)
  })

  it('is ignored by a route registered without it', async () => {
    const s = sandbox()
    // A key this short would be refused on a keyed route, so a success shows that the header is
    // not looked at here.
    const reply = await send(s, 'probe/upload', {}, 'bad')
    expect(JSON.parse(reply.text).code).toBe(1)
  })
})

describe('the store', () => {
  it('lets a repeat run after a first request that ended without storing a reply', async () => {
    const s = sandbox()
    const store = new IdempotencyStore(s.db, () => Date.now(), 1000)
    const id = { scope: 'anonymous', path: 'probe/crash', key: KEY }
    const first = await store.begin(id, '{}')
    expect(first.kind).toBe('run')
    // Not awaited yet: this call waits for the first to finish, and the release below is what lets
    // it go on. Having no reply to replay, it is told to run.
    const repeat = store.begin(id, '{}')
    if (first.kind === 'run') first.release()
    expect((await repeat).kind).toBe('run')
  })
})

/** A real loopback server and a keep-alive client, as a browser holds its connection. */
async function listening(s: S) {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const server = serve({ fetch: s.app.fetch, hostname: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  const { port } = server.address() as AddressInfo
  // With a single kept-alive socket every call goes over the same connection, so a later request
  // reuses the one opened before it.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const post = (path: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; text: string; replayed: unknown; reused: boolean }>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', ...headers },
      })
      req.on('response', (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            text,
            replayed: res.headers['idempotent-replayed'],
            reused: req.reusedSocket,
          }),
        )
      })
      // The error also carries whether the socket was reused, so a test can tell a loss on a kept
      // connection from one on a new connection.
      req.on('error', (error) => reject(Object.assign(error, { reused: req.reusedSocket })))
      req.end(JSON.stringify(fields))
    })
  const close = async () => {
    // The client's idle socket is closed first, since `server.close` calls back only when its
    // connections have ended.
    agent.destroy()
    await new Promise((resolve) => server.close(resolve))
  }
  return { post, close }
}

describe('faults after the handler ran', () => {
  it('drop-after on a kept-alive connection: the re-send with the same key gets the replay, one effect', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const { post, close } = await listening(s)
    try {
      const headers = { token, 'Idempotency-Key': KEY }
      // Opens the connection with a harmless call, so the payment that follows travels on a reused
      // socket.
      const warm = await post('/api/zelmark/User/refresh', {}, { token })
      expect(JSON.parse(warm.text).code).toBe(1)
      const before = books(s)
      await hook(s, 'fault', { path: 'zelmark/Shoporder/addOrder', kind: 'drop-after' })
      // The rejection is turned into a value, so the error's message and its `reused` flag can be
      // checked together.
      const lost = await post('/api/zelmark/Shoporder/addOrder', payment(), headers).catch(
        (error: unknown) => error,
      )
      expect(lost).toMatchObject({
        message: expect.stringMatching(/socket hang up|ECONNRESET/),
        reused: true,
      })
      // The payment went through although its reply was lost: the client cannot tell, and only the
      // key keeps the re-send from paying again.
      expect(books(s)).toEqual({ orders: before.orders + 1, balance: before.balance - 100 })
      const resent = await post('/api/zelmark/Shoporder/addOrder', payment(), headers)
      expect([resent.status, resent.replayed, JSON.parse(resent.text).msg]).toEqual([200, 'true', '支付成功'])
      expect(books(s)).toEqual({ orders: before.orders + 1, balance: before.balance - 100 })
    } finally {
      await close()
    }
  })

  it('drop-after counts `times`, replays included; fail-after answers 502 that is not JSON', async () => {
    const s = sandbox()
    const { post, close } = await listening(s)
    try {
      const headers = { 'Idempotency-Key': KEY }
      // The first call runs the handler and loses its reply, the second loses the replay, and the
      // third gets through. Three calls leave one row.
      await hook(s, 'fault', { path: 'probe/crash', kind: 'drop-after', times: 2 })
      for (let i = 0; i < 2; i++) {
        await expect(post('/api/probe/crash', { note: 'a' }, headers)).rejects.toThrow(
          /socket hang up|ECONNRESET/,
        )
      }
      expect((await post('/api/probe/crash', { note: 'a' }, headers)).replayed).toBe('true')
      expect(count(s.db)).toBe(1)

      await hook(s, 'fault', { path: 'probe/crash', kind: 'fail-after' })
      // Sent without a key, so it runs as a new request. Its row stays even though the client sees
      // a 502.
      const failed = await post('/api/probe/crash', { note: 'b' })
      expect(failed.status).toBe(502)
      expect(() => JSON.parse(failed.text)).toThrow()
      expect(count(s.db)).toBe(2)
    } finally {
      await close()
    }
  })

  it.each([
    'cashier/wxpay/settle',
    'cashier/wxpay/cancel',
    'miniprogram/shoppay/pay',
    'miniprogram/topup/pay',
    'miniprogram/topup/cancel',
  ])('may be set on the page call %s', async (path) => {
    const s = sandbox()
    // The path is given with a leading slash and reported without it, the form in which page calls
    // are registered for faults.
    const { status, body } = await hook(s, 'fault', { path: `/${path}`, kind: 'fail-after' })
    expect([status, body.path]).toEqual([200, path])
    // It does not matter what the handler makes of an empty body, because the fault replaces its
    // reply with the 502.
    const reply = await s.app.request(`/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(reply.status).toBe(502)
    // A page path that no module has registered is refused with 400.
    expect((await hook(s, 'fault', { path: 'cashier/wxpay/other', kind: 'drop' })).status).toBe(400)
  })
})

describe('a page call with a key', () => {
  it('pays a mini-program shop payment once, whatever the connection does, and refuses other fields', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const { post, close } = await listening(s)
    const launch = { shop_id: '1', token, isApp: 'true', cou_id: '0', price: '12.5' }
    const orders = () =>
      (s.db.prepare("SELECT COUNT(*) AS n FROM shop_order WHERE channel = 'WECHAT'").get() as { n: number }).n
    try {
      const before = orders()
      await hook(s, 'fault', { path: 'miniprogram/shoppay/pay', kind: 'drop-after' })
      const headers = { 'Idempotency-Key': KEY }
      await expect(post('/miniprogram/shoppay/pay', launch, headers)).rejects.toThrow(
        /socket hang up|ECONNRESET/,
      )
      const resent = await post('/miniprogram/shoppay/pay', launch, headers)
      expect([resent.status, resent.replayed, JSON.parse(resent.text).launch_argument]).toEqual([
        200,
        'true',
        '12.50',
      ])
      expect(orders()).toBe(before + 1)
      // Page calls refuse in their own shape, HTTP 409 with `ok: false`, and not in the `code`
      // envelope of the service paths.
      const other = await post('/miniprogram/shoppay/pay', { ...launch, price: '13' }, headers)
      expect([other.status, JSON.parse(other.text)]).toEqual([
        409,
        { ok: false, msg: IDEMPOTENCY_MESSAGES.otherFields },
      ])
      expect(orders()).toBe(before + 1)
      // The settlement is logged once, so the replay did not pass through the handler again.
      expect(s.lines.filter((line) => line.startsWith('[付款小程序] 结算'))).toHaveLength(1)
    } finally {
      await close()
    }
  })

  // Looks only for the header in the delivered text of the script and the page; no browser runs
  // them here.
  it.each([
    ['/miniprogram/assets/shoppay.js', "'Idempotency-Key': payKey"],
    ['/miniprogram/pages/user/topUpPage/topUpPage?shop_id=1&price=1', "'Idempotency-Key': orderKey"],
  ])('is what the page %s sends', async (path, sent) => {
    expect(await (await sandbox().app.request(path)).text()).toContain(sent)
  })
})
