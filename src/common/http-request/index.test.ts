/*
 * Exercises the service client against a fake platform and a recording ui: a test sets what the
 * transport answers, makes a call, then reads `platform.requests`, `ui.toasts`, `ui.loading` and
 * the session's store. `build` runs before each test and replaces the shared `platform`, `ui`,
 * `client` and `logins`, so no state crosses over. The order of steps inside `call` carries much
 * of what is checked: system info, network, expired token, indicator, transfer, asking again, then
 * the envelope and a 401. A call stopped at an early step must leave no trace of the later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { recordingUi, type RecordingUi } from '@/ui/types'
import { demoUser, settle } from '@/testing/harness'
import { createSession, TOKEN_TIMEOUT_KEY, USER_INFO_KEY } from '../session'
import {
  createServiceClient,
  LOADING_SLOT_MS,
  OutcomeUnknownError,
  ServiceCallError,
  type ServiceClient,
} from './index'

const CTX = 'https://svc.example.test/api/'

let platform: FakePlatform
let ui: RecordingUi
let client: ServiceClient
let logins: number

function build() {
  platform = fakePlatform()
  ui = recordingUi()
  logins = 0
  const session = createSession(platform.store)
  client = createServiceClient({
    platform,
    session,
    ui,
    ctx: CTX,
    timeoutMs: 60000,
    openLogin: () => {
      logins += 1
    },
    askAgainMs: [0, 0, 0],
  })
  // The default answer is a plain success, so a test that sets no responder of its own only looks
  // at what was sent. The three zero pauses above keep the number of repeats real while removing
  // the waiting.
  platform.respond(() => platform.reply({ code: 1, msg: 'ok', data: {} }))
}

beforeEach(build)
afterEach(() => vi.useRealTimers())

describe('token table', () => {
  // The flag cancels a call only together with a stored record. With the flag alone the call still
  // goes out, with an empty token, which is how a logged-out user can keep using the app.
  it.each([
    { name: 'no record', record: undefined, expired: false, sent: true, token: '' },
    { name: 'no record, flag set', record: undefined, expired: true, sent: true, token: '' },
    { name: 'record with empty token', record: demoUser(''), expired: false, sent: true, token: '' },
    { name: 'record', record: demoUser('tok-9'), expired: false, sent: true, token: 'tok-9' },
    { name: 'record and flag', record: demoUser('tok-9'), expired: true, sent: false, token: '' },
  ])('$name', async ({ record, expired, sent, token }) => {
    if (record) platform.store.set(USER_INFO_KEY, record)
    if (expired) platform.store.set(TOKEN_TIMEOUT_KEY, true)
    const call = client.post('zelmark/User/refresh', { showLoading: true })
    if (!sent) {
      await expect(call).rejects.toThrow('token失效')
      expect(platform.requests).toHaveLength(0)
      // The token check comes before `showLoading` in `call`, so a cancelled call must not flash
      // the indicator even though it asked for one.
      expect(ui.loading.shows).toBe(0)
      expect(ui.toasts).toEqual([])
      return
    }
    await call
    const request = platform.requests[0]
    expect(request.headers.token).toBe(token)
    // The header is present even when empty, but the body field is added only for a POST with a
    // non-empty token.
    expect('token' in request.data).toBe(token !== '')
    if (token) expect(request.data.token).toBe(token)
  })

  it('sends exactly the three headers, version always empty, devcversion once known', async () => {
    await settle()
    await client.post('a/b')
    expect(platform.requests[0].headers).toEqual({ devcversion: '4.75', version: '', token: '' })
  })

  it("the app's first calls, made as the client is created, wait for the version and carry it", async () => {
    // the page's first script sends the home's first calls with it: the client's own must be the same to take them
    build()
    // No `settle` comes between `build` and this call, so `systemKnown` is still false and `call`
    // has to await the system's answer. Without that wait the request would leave with no
    // `devcversion` header and the list would hold undefined.
    await client.post('a/b')
    expect(platform.requests.map((request) => request.headers.devcversion)).toEqual(['4.75'])
  })

  it('keeps the token out of a GET query: the header carries it alone', async () => {
    platform.store.set(USER_INFO_KEY, demoUser('secret-token'))
    const reply = await client.get('zelmark/Shop/Shoppay', { shop_id: '1' })
    const request = platform.requests[0]
    expect(request.method).toBe('GET')
    expect(request.data).toEqual({ shop_id: '1' })
    expect(request.headers.token).toBe('secret-token')
    expect(reply.config.token).toBe('secret-token')
  })

  it('sends the control fields along and hands the record back unchanged', async () => {
    // Code 7 is numeric and not 401, so the client takes it as an answer: it resolves and shows no
    // toast, leaving the refusal message to the caller.
    platform.respond(() => platform.reply({ code: 7, msg: '余额不足', data: { x: 1 } }))
    const reply = await client.post('p', { showLoading: true, showLoadingText: '加载中', a: 1 })
    expect(platform.requests[0].data).toEqual({ showLoading: true, showLoadingText: '加载中', a: 1 })
    expect(platform.requests[0].url).toBe(`${CTX}p`)
    expect(reply.data).toEqual({ code: 7, msg: '余额不足', data: { x: 1 } })
    expect(reply.errMsg).toBe('request:ok')
    expect(ui.toasts).toEqual([])
  })
})

describe('loading indicator', () => {
  it('shows with the title and hides on the reply', async () => {
    await client.post('p', { showLoading: true, showLoadingText: '提交中' })
    expect(ui.loading).toMatchObject({ shown: false, title: '提交中', shows: 1 })
    await client.post('p', { showLoading: true })
    // Without `showLoadingText` the title passed is the empty string, so the '提交中' of the call
    // before must not remain.
    expect(ui.loading.title).toBe('')
  })

  it('one slot: the first reply hides it although a second call still runs', async () => {
    const replies: Array<() => void> = []
    platform.respond(
      () =>
        new Promise((resolve) =>
          replies.push(() => resolve(platform.reply({ code: 1, msg: '', data: null }))),
        ),
    )
    const first = client.post('one', { showLoading: true })
    const second = client.post('two', { showLoading: true })
    // Gives both calls time to reach the responder, which fills `replies` in the order of sending;
    // index 0 then belongs to `one`.
    await settle()
    expect(ui.loading.shown).toBe(true)
    // Answering `one` runs `hideLoading`, which keeps no count of open calls: it hides the
    // indicator and clears the one timer while `two` is still waiting.
    replies[0]()
    await first
    expect(ui.loading.shown).toBe(false)
    replies[1]()
    await second
    expect(ui.loading.shows).toBe(2)
  })

  it('hides after 5000 ms when no reply came; a later call replaces the timer', async () => {
    vi.useFakeTimers()
    build()
    platform.respond(() => new Promise(() => undefined))
    void client.post('slow', { showLoading: true })
    // The first call's timer is due at 5000 ms. The second call comes at 4000 and moves the hiding
    // to 9000, so the indicator must still be up at 5500 and be gone at 10500.
    await vi.advanceTimersByTimeAsync(LOADING_SLOT_MS - 1000)
    void client.post('slower', { showLoading: true })
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.loading.shown).toBe(true) // the first timer was replaced
    await vi.advanceTimersByTimeAsync(LOADING_SLOT_MS)
    expect(ui.loading.shown).toBe(false)
  })
})

describe('failures', () => {
  // Each row ends without an envelope by another route: `errMsg` is not 'request:ok', `JSON.parse`
  // throws, `code` is a string, or the parsed value holds no `code` at all. A plain call does not
  // look at the status, so the 502 row fails because of its body.
  it.each([
    { name: 'transfer failure', result: { errMsg: 'request:fail timeout' } },
    {
      name: 'body not JSON',
      result: { errMsg: 'request:ok', statusCode: 502, body: '<html>Bad gateway</html>' },
    },
    {
      name: 'no numeric code',
      result: { errMsg: 'request:ok', statusCode: 200, body: '{"code":"1","msg":"x"}' },
    },
    { name: 'JSON null', result: { errMsg: 'request:ok', statusCode: 200, body: 'null' } },
  ])('$name: "系统繁忙", the indicator hidden, the call fails', async ({ result }) => {
    platform.respond(() => result)
    const call = client.post('p', { showLoading: true })
    await expect(call).rejects.toBeInstanceOf(ServiceCallError)
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙'])
    expect(ui.loading.shown).toBe(false)
  })

  it('takes a list in `code` only from a call that expects one', async () => {
    // the shape the service sends: the region entries in `code`, `msg` empty, `data` null
    const areaBody = JSON.stringify({ code: [{ value: '440000', name: '广东省' }], msg: '', data: null })
    platform.respond(() => ({ errMsg: 'request:ok', statusCode: 200, body: areaBody }))
    const reply = await client.get('common/area', {}, { listInCode: true })
    expect(reply.data.code).toEqual([{ value: '440000', name: '广东省' }])
    // The same body without `listInCode` has an array where a number is required, so it counts as
    // a failed transfer.
    await expect(client.get('common/area', {})).rejects.toThrow('系统繁忙')
  })

  it('a thrown transport error is a failed transfer, not a crash', async () => {
    // `call` catches the rejection and turns it into a `request:fail` result, so it takes the same
    // path as a failure the transport reports itself.
    platform.respond(() => Promise.reject(new Error('socket hang up')))
    await expect(client.post('p')).rejects.toThrow('系统繁忙')
  })

  it('no network: only "网络未连接", the call is not sent and fails as told', async () => {
    // The network is checked before the token, the indicator and the transfer, which is why
    // neither a request nor a loading show may be recorded.
    platform.networkType = 'none'
    await expect(client.post('p', { showLoading: true })).rejects.toBeInstanceOf(ServiceCallError)
    await settle()
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['网络未连接'])
    expect(platform.requests).toHaveLength(0)
    expect(ui.loading.shows).toBe(0)
  })

  it('leaves in the task that makes it where the network is known at once; waits for the answer elsewhere', async () => {
    // a screen opening on a tap makes its calls while it is drawn: they must not wait for the drawing to end
    void client.post('point/point/goodsDetail', { id: 1 })
    // Read with no await after `post`: it holds only if `call` gets to the transport without
    // yielding once. An added await before the transfer, even on a settled promise, would break
    // this.
    expect(platform.requests.map((request) => request.url)).toEqual([`${CTX}point/point/goodsDetail`])
    platform.networkType = 'none'
    const refused = client.post('p')
    expect(platform.requests).toHaveLength(1)
    await expect(refused).rejects.toThrow('网络未连接')

    platform.networkType = 'wifi'
    const current = platform.network.current
    // Without `current` the client must ask `getNetworkType`, which is a promise, so the second
    // request is not there yet on the line after the call.
    platform.network.current = undefined
    const asked = client.post('p')
    expect(platform.requests).toHaveLength(1)
    await asked
    expect(platform.requests).toHaveLength(2)
    platform.network.current = current
  })

  it('401: logs out, sets the flag, "请重新登录！" for 1500 ms, opens login; the caller sees a told failure', async () => {
    platform.store.set(USER_INFO_KEY, demoUser())
    platform.respond(() => platform.reply({ code: 401, msg: '请重新登录', data: null }))
    // no screen's refusal branch sees it, so no second toast can follow
    await expect(client.post('zelmark/User/refresh')).rejects.toBeInstanceOf(ServiceCallError)
    // Both effects are needed together: if the flag were set and the record kept, the next call
    // would be cancelled with 'token失效', as in the 'record and flag' row above.
    expect(platform.store.get(USER_INFO_KEY)).toBeUndefined()
    expect(platform.store.get(TOKEN_TIMEOUT_KEY)).toBe(true)
    expect(ui.toasts).toEqual([{ message: '请重新登录！', kind: 'text', durationMs: 1500 }])
    expect(logins).toBe(1)
    // after a 401 the user is logged out: calls go out without a token rather than being blocked
    platform.respond(() => platform.reply({ code: 1, msg: '', data: null }))
    await client.post('next')
    expect(platform.requests[1].headers.token).toBe('')
  })

  it('a late 401 for an older token leaves a newer login alone', async () => {
    platform.store.set(USER_INFO_KEY, demoUser('old'))
    let answer: () => void = () => undefined
    platform.respond(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(platform.reply({ code: 401, msg: '请重新登录', data: null }))
        }),
    )
    const late = client.post('zelmark/User/refresh')
    // The call must have taken the token 'old' and the responder must have set `answer` before the
    // store changes; otherwise there would be no late reply to test.
    await settle()
    platform.store.set(USER_INFO_KEY, demoUser('new')) // logged in again meanwhile
    // The client compares the token it sent, 'old', with the session's present one, 'new'. They
    // differ, so it skips the expiry, the toast and the login screen, but the call itself still
    // rejects.
    answer()
    await expect(late).rejects.toBeInstanceOf(ServiceCallError)
    expect(platform.store.get(USER_INFO_KEY)).toEqual(demoUser('new'))
    expect(platform.store.get(TOKEN_TIMEOUT_KEY)).toBeUndefined()
    expect(ui.toasts).toEqual([])
    expect(logins).toBe(0)
  })

  it('never writes the token to a diagnostic line', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Arguments are kept as JSON, so a token nested inside a logged object would be found as
      // well as one in the message text.
      vi.spyOn(console, level).mockImplementation(
        (...parts: unknown[]) => void lines.push(JSON.stringify(parts)),
      )
    }
    platform.store.set(USER_INFO_KEY, demoUser('very-secret-token'))
    await client.post('p', { a: 1 })
    platform.respond(() => ({ errMsg: 'request:fail' }))
    await client.get('q').catch(() => undefined)
    // Guards the next check, which would pass without proving anything if no line had been
    // captured.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('very-secret-token')
    vi.restoreAllMocks()
  })
})

describe('a call that creates, pays or spends (with an idempotency key)', () => {
  const KEY = 'k'.repeat(22)
  // Results that count as lost for a call with a key. The 500 has a readable body with a numeric
  // code, yet it is lost too, because `envelopeOf` ignores bodies from status 500 up when the call
  // may be asked again; a plain call would accept it.
  const lost = {
    'no answer': { errMsg: 'request:fail socket hang up' },
    'a time-out': { errMsg: 'request:fail timeout' },
    'a 502 page': { errMsg: 'request:ok', statusCode: 502, body: '<html>Bad gateway</html>' },
    'a 500 whose body reads as a reply': {
      errMsg: 'request:ok',
      statusCode: 500,
      body: '{"code":0,"msg":"x"}',
    },
    'a cut body': { errMsg: 'request:ok', statusCode: 200, body: '{"code":1,"ms' },
  }

  it.each(Object.entries(lost))(
    'after %s it asks again with the same key and hands on the answer, telling nothing itself',
    async (_, result) => {
      // Two losses and then an answer make three requests: the first sending and two repeats. The
      // third pause is never used, since the loop stops at the first envelope.
      const results = [result, result, platform.reply({ code: 1, msg: '支付成功', data: { orderno: 'A1' } })]
      platform.respond(() => results.shift() as never)
      const reply = await client.post('zelmark/Shoporder/addOrder', { a: 1 }, { idempotencyKey: KEY })
      expect(reply.data).toEqual({ code: 1, msg: '支付成功', data: { orderno: 'A1' } })
      expect(platform.requests.map((request) => request.headers['Idempotency-Key'])).toEqual([KEY, KEY, KEY])
      // The same request object is sent each time, so fields and key cannot drift apart between
      // repeats. No `token` field appears because nobody is logged in here.
      expect(platform.requests.map((request) => request.data)).toEqual([{ a: 1 }, { a: 1 }, { a: 1 }])
      expect(ui.toasts).toEqual([])
    },
  )

  it('a refusal is an answer: handed on at once, never asked again', async () => {
    // Code 0 is still a numeric code, so an envelope exists before the first pause and the loop
    // ends at once. Asking again is for lost replies, not for unwelcome ones.
    platform.respond(() => platform.reply({ code: 0, msg: '余额不足', data: null }))
    const reply = await client.post('zelmark/Shoporder/addOrder', {}, { idempotencyKey: KEY })
    expect(reply.data.msg).toBe('余额不足')
    expect(platform.requests).toHaveLength(1)
  })

  it('still lost after asking three times: the outcome is unknown, no "系统繁忙", the indicator down', async () => {
    platform.respond(() => ({ errMsg: 'request:fail timeout' }))
    const call = client.post('zelmark/Pay/withdraw', { showLoading: true }, { idempotencyKey: KEY })
    await expect(call).rejects.toBeInstanceOf(OutcomeUnknownError)
    await expect(call).rejects.toBeInstanceOf(ServiceCallError) // a screen that knows nothing of it ends quietly
    // One sending plus one repeat for each of the three pauses in `askAgainMs`.
    expect(platform.requests).toHaveLength(4)
    expect(ui.toasts).toEqual([])
    // The indicator is taken down after the last repeat and before either error is thrown, so this
    // path must not leave it to the 5000 ms timer.
    expect(ui.loading.shown).toBe(false)
  })

  it('a read that settles an outcome (askAgain) is asked again too; a plain call is not and carries no key', async () => {
    const results = [{ errMsg: 'request:fail' }, platform.reply({ code: 1, msg: '', data: { state: 2 } })]
    // The first call uses up both queued results, a loss and then the answer. The plain call finds
    // the queue empty, gets the fallback failure and is sent just once, which makes three requests
    // in all.
    platform.respond(() => results.shift() ?? { errMsg: 'request:fail' })
    expect((await client.post('point/order/orderDetail', { id: 1 }, { askAgain: true })).data.data).toEqual({
      state: 2,
    })
    expect(platform.requests[0].headers['Idempotency-Key']).toBeUndefined()
    await expect(client.post('point/order/orderDetail', { id: 1 })).rejects.not.toBeInstanceOf(
      OutcomeUnknownError,
    )
    expect(platform.requests).toHaveLength(3)
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙'])
  })
})

describe('waiting for the calls in flight', () => {
  it('resolves when every call made so far has its answer or has failed, not before; later calls are not waited for', async () => {
    // Holds a resolver for each path, so the test can choose the order of the answers; 'b' is made
    // to fail when its resolver is called.
    const answers = new Map<string, () => void>()
    platform.respond(
      (request) =>
        new Promise((resolve) => {
          const path = request.url.slice(CTX.length)
          answers.set(path, () =>
            resolve(
              path === 'b' ? { errMsg: 'request:fail' } : platform.reply({ code: 1, msg: 'ok', data: {} }),
            ),
          )
        }),
    )
    const a = client.post('a')
    const b = client.post('b').catch(() => 'failed')
    let done = false
    // `settled` copies the set of calls in flight when it is called, here `a` and `b`. The call to
    // 'later' is made afterwards and so is not in the copy.
    void client.settled(10_000).then(() => (done = true))
    void client.post('later')
    await settle(10)
    answers.get('a')?.()
    await a
    await settle(10)
    expect(done).toBe(false)
    // A failure counts as an answer: `settled` catches each promise in its copy, so the rejection
    // of `b` completes the wait and does not reject it.
    answers.get('b')?.()
    expect(await b).toBe('failed')
    await settle(10)
    expect(done).toBe(true) // 'later' is still unanswered
  })

  it('gives up after the time it was given, and at once when nothing is in flight', async () => {
    vi.useFakeTimers()
    platform.respond(() => new Promise(() => undefined))
    // The call joins the in-flight set as soon as it is made, before it has its answer, so
    // `settled` has something to wait for and only its 500 ms limit can end the wait.
    void client.post('slow')
    let done = false
    void client.settled(500).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)

    // A new client has an empty in-flight set; `Promise.all` of an empty list resolves straight
    // away and the limit's timer is cleared unused.
    build()
    let idle = false
    void client.settled(500).then(() => (idle = true))
    await settle()
    expect(idle).toBe(true)
  })
})
