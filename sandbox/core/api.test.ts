// @vitest-environment node
import { serve } from '@hono/node-server'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { modules } from '../modules'
import { hooksSetting } from '../config'
import { call, hook, login, testSandbox } from '../testing'
import { ok } from './envelope'
import type { SandboxModule } from './types'

/** A module of test endpoints: who is calling, what fields arrived. */
const probe: SandboxModule = {
  name: 'probe',
  schema: '',
  seed() {},
  routes(api) {
    api.get('probe/whoami', (req) => ok({ mobile: req.user().mobile }))
    api.post('probe/echo', (req) => ok({ fields: req.fields.values, files: Object.keys(req.fields.files) }))
    // The text is the refusal used when `n` is missing or is not a whole number; the integer cases
    // below go through this endpoint.
    api.post('probe/count', (req) => ok({ n: req.fields.int('n', 'n 应为整数') }))
    api.post('probe/crash', () => {
      throw new Error('boom')
    })
  },
}

/**
 * Sandboxes opened by the running test. A test that calls `testSandbox` directly, for other
 * modules or options, has to push its sandbox here itself, or its database stays open.
 */
const sandboxes: ReturnType<typeof testSandbox>[] = []
function sandbox() {
  const created = testSandbox({ modules: [...modules, probe] })
  sandboxes.push(created)
  return created
}
// `splice(0)` empties the list while handing over its contents, so a sandbox is closed once and
// the next test starts with an empty list.
afterEach(() => sandboxes.splice(0).forEach((s) => s.close()))

/**
 * Keeps the body as text, for replies that may not be JSON and would fail in a helper that parses
 * them.
 */
async function raw(s: ReturnType<typeof sandbox>, path: string, init: RequestInit = {}) {
  const response = await s.app.request(path, init)
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') }
}

describe('service paths', () => {
  // The registered path is `zelmark/User/login`. The first six differ from it by letter case, a
  // trailing or doubled slash, or an escape (`%6C` is "l"), and the fields are a working login, so
  // any loosening of the path match would show up as a success. The message repeats the path as it
  // was sent, with `%6C` not decoded.
  it.each([
    'zelmark/user/login',
    'zelmark/User/Login',
    'Zelmark/User/login',
    'zelmark/User/login/',
    'zelmark//User/login',
    'zelmark/User/%6Cogin',
    'zelmark/User/nothing',
    'nothing',
  ])('refuses %s as not found, never answering as a neighbour', async (path) => {
    const s = sandbox()
    const { status, body } = await call(s, path, { fields: { account: '13800000001', password: 'demo1234' } })
    expect(status).toBe(404)
    expect(body).toEqual({ code: 0, msg: `接口不存在: ${path}`, data: null })
  })

  // The path exists here, so the answer is 405 rather than 404, and the message names the method
  // that would work.
  it('refuses a known path called with the wrong method', async () => {
    const s = sandbox()
    const { status, body } = await call(s, 'zelmark/User/login', { method: 'GET' })
    expect(status).toBe(405)
    expect(body.code).toBe(0)
    expect(body.msg).toContain('POST')
  })

  // `twin` copies the routes of `probe` under another name. The clash surfaces while the sandbox
  // is being built, at the first route both register, `probe/whoami`. Both names can be given
  // because `createSandbox` sets `api.module` before it calls a module's `routes`.
  it('rejects registering one path twice, naming both modules', () => {
    const twin: SandboxModule = { ...probe, name: 'twin' }
    expect(() => testSandbox({ modules: [...modules, probe, twin] })).toThrow(/probe\/whoami.*probe and twin/)
  })
})

describe('request bodies', () => {
  // A body that cannot be read is refused inside the envelope, with `code` 0 under HTTP 200,
  // unlike the 404 and 405 for a wrong path or method.
  it.each([
    ['broken JSON', 'application/json', '{"account": "138'],
    ['a JSON array', 'application/json', '[1, 2]'],
    ['a JSON text', 'application/json', '"hello"'],
    ['plain text', 'text/plain', 'account=1'],
  ])('refuses %s clearly with HTTP 200', async (_case, type, body) => {
    const s = sandbox()
    const reply = await raw(s, '/api/zelmark/User/login', {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect(reply.status).toBe(200)
    const envelope = JSON.parse(reply.text)
    expect(envelope.code).toBe(0)
    expect(envelope.msg).toMatch(/JSON|格式/)
  })

  // `application/jsonp` begins with `application/json`, so a check by prefix would let it through.
  // The body is a working login, which means that reading it by mistake would answer `code` 1.
  it.each([
    ['text/plain', 'text/plain'],
    ['no content type', undefined],
    ['a form type that is not JSON', 'application/jsonp'],
  ])('never reads a JSON-looking body sent as %s', async (_case, type) => {
    const s = sandbox()
    const reply = await s.app.request('/api/zelmark/User/login', {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      // Bytes, so that nothing adds a content type of its own.
      body: new TextEncoder().encode(JSON.stringify({ account: '13800000001', password: 'demo1234' })),
    })
    expect(await reply.json()).toEqual({
      code: 0,
      msg: '请求内容格式不支持，请以 JSON 或表单发送',
      data: null,
    })
  })

  it('reads JSON, form and multipart bodies alike, and an empty body as no fields', async () => {
    const s = sandbox()
    // No content type is set for this body by hand: the request derives it from the FormData,
    // including the boundary that separates the parts.
    const form = new FormData()
    form.set('token', 'x')
    form.set('file', new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }))
    const replies = await Promise.all([
      s.app.request('/api/probe/echo', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ a: 1, b: 'x' }),
      }),
      s.app.request('/api/probe/echo', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'a=1&b=x',
      }),
      s.app.request('/api/probe/echo', { method: 'POST', body: form }),
      s.app.request('/api/probe/echo', { method: 'POST' }),
    ])
    const bodies = await Promise.all(replies.map((r) => r.json() as Promise<{ data: unknown }>))
    // JSON keeps its types while a form carries only text, hence `a` is 1 in the first reply and
    // '1' in the second. An uploaded file is listed under `files` and does not appear among the
    // fields.
    expect(bodies.map((b) => b.data)).toEqual([
      { fields: { a: 1, b: 'x' }, files: [] },
      { fields: { a: '1', b: 'x' }, files: [] },
      { fields: { token: 'x' }, files: ['file'] },
      { fields: {}, files: [] },
    ])
  })

  // Text holding a whole number counts as one, so '42' arrives as 42, but '4.5' is refused rather
  // than rounded. A missing field is refused too and does not become 0.
  it.each([
    [{ n: 3 }, { code: 1, n: 3 }],
    [{ n: '42' }, { code: 1, n: 42 }],
    [{ n: '4.5' }, { code: 0, n: undefined }],
    [{ n: 'x' }, { code: 0, n: undefined }],
    [{ n: { nested: 1 } }, { code: 0, n: undefined }],
    [{}, { code: 0, n: undefined }],
  ])('reads an integer field %j', async (fields, expected) => {
    const { body } = await call(sandbox(), 'probe/count', { fields })
    // A refusal carries no `n`, so the optional access yields undefined, which is what the refused
    // cases expect.
    expect({ code: body.code, n: body.data?.n }).toEqual(expected)
  })

  it('answers a handler crash with a refusal and HTTP 500, not a dropped request', async () => {
    const s = sandbox()
    const { status, body } = await call(s, 'probe/crash')
    expect(status).toBe(500)
    expect(body.code).toBe(0)
    // The cause has to reach the console, since the caller is only promised a refusal.
    expect(s.lines.some((line) => line.includes('boom'))).toBe(true)
  })
})

describe('tokens of GET calls', () => {
  // The same token is sent both ways: the header identifies the user, while the query is treated
  // as if no one were logged in.
  it('come from the header only', async () => {
    const s = sandbox()
    const token = await login(s, '13800000003')
    const byHeader = await call(s, 'probe/whoami', { method: 'GET', token })
    const byQuery = await call(s, 'probe/whoami', { method: 'GET', fields: { token } })
    expect(byHeader.body).toMatchObject({ code: 1, data: { mobile: '13800000003' } })
    expect(byQuery.body).toEqual({ code: 401, msg: '请重新登录', data: null })
  })

  it('never reach the console, from header, body or query', async () => {
    const s = sandbox()
    const token = await login(s, '13800000003')
    await call(s, 'probe/whoami', { method: 'GET', token })
    await call(s, 'probe/whoami', { method: 'GET', fields: { token, password: 'demo1234' } })
    await call(s, 'zelmark/User/refresh', { fields: { token } })
    // Makes sure requests were logged at all; with an empty log the two checks for absent secrets
    // would pass without proving anything.
    expect(s.lines.length).toBeGreaterThanOrEqual(4)
    expect(s.lines.join('\n')).not.toContain(token)
    expect(s.lines.join('\n')).not.toContain('demo1234')
    // The parameter's name stays in the line with its value masked, so a reader can still see that
    // a token was sent.
    expect(s.lines.some((line) => line.includes('token=***'))).toBe(true)
  })
})

describe('the request log', () => {
  // Masking must not depend on a route being found: `Nothing/here` and `__sandbox/nothing` do not
  // exist, yet their query is logged as well. `Password2` covers a name with a capital and a
  // digit.
  it.each([
    ['api/zelmark/sms/send', { mobile: '13800000001', captcha: 's3cret-captcha', code: 's3cret-code' }],
    ['api/zelmark/user/resetpwd', { newpassword: 's3cret-new', pwd: 's3cret-pwd', Password2: 's3cret-2' }],
    ['api/zelmark/Nothing/here', { access_token: 's3cret-access', refresh_token: 's3cret-refresh' }],
    ['api/zelmark/User/verifyConfig', { sign: 's3cret-sign', paySign: 's3cret-pay', app_key: 's3cret-key' }],
    ['__sandbox/nothing', { token: 's3cret-hook', password: 's3cret-hook-pass' }],
  ])('masks every secret-like parameter of %s, found or not', async (path, query) => {
    const s = sandbox()
    await s.app.request(`/${path}?${new URLSearchParams({ ...query, page: '2' })}`)
    // Finds the request's line by the last part of its path, such as "send" for the first case.
    const line = s.lines.find((entry) => entry.includes(path.split('/').pop()!))
    expect(line).toBeDefined()
    expect(line).not.toMatch(/s3cret/)
    // `mobile` is left out because it is not expected to be masked. Together with `page=2` below,
    // this holds the log to hiding secrets without hiding ordinary parameters.
    for (const name of Object.keys(query).filter((name) => name !== 'mobile')) {
      expect(line).toContain(`${name}=***`)
    }
    expect(line).toContain('page=2')
  })
})

describe('faults', () => {
  // Without `msg` a fault uses the default text of its kind, and the 401 kind may be given as text
  // or as a number. With no `times` it is spent after one reply, so the second call gets the real
  // answer.
  it.each([
    [
      { kind: 'refuse', msg: '商家信息维护中' },
      { code: 0, msg: '商家信息维护中' },
    ],
    [{ kind: 'refuse' }, { code: 0, msg: '系统繁忙，请稍后再试' }],
    [{ kind: '401' }, { code: 401, msg: '请重新登录' }],
    [
      { kind: 401, msg: '登录已过期' },
      { code: 401, msg: '登录已过期' },
    ],
  ])('%j spoils the next reply only', async (fault, expected) => {
    const s = sandbox()
    expect((await hook(s, 'fault', { path: 'zelmark/User/verifyConfig', ...fault })).status).toBe(200)
    expect((await call(s, 'zelmark/User/verifyConfig')).body).toEqual({ ...expected, data: null })
    expect((await call(s, 'zelmark/User/verifyConfig')).body.code).toBe(1)
  })

  it('spoils exactly `times` replies of its exact path and no other path', async () => {
    const s = sandbox()
    // The path may be written with its `/api/` prefix; it still matches the calls below.
    await hook(s, 'fault', { path: '/api/zelmark/User/verifyConfig', kind: 'refuse', times: 3 })
    const codes = []
    for (let i = 0; i < 4; i++) {
      codes.push((await call(s, 'zelmark/User/verifyConfig')).body.code)
      // A login with no fields gives its own refusal, a text the fault would not produce. Sent
      // between the spoiled calls, it also shows that calls to other paths do not use up the
      // count: three refusals, then 1.
      expect((await call(s, 'zelmark/User/login', { fields: {} })).body.msg).toBe('请输入手机号')
    }
    expect(codes).toEqual([0, 0, 0, 1])
  })

  it('slow delays the real reply by ms', async () => {
    const s = sandbox()
    await hook(s, 'fault', { path: 'zelmark/User/verifyConfig', kind: 'slow', ms: 250 })
    const started = performance.now()
    const { body } = await call(s, 'zelmark/User/verifyConfig')
    // The limit is 10 ms below the planned 250, so that timer rounding cannot fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240)
    expect(body.data).toEqual({ shopenter_state: 'Y', recharge_state: 'Y' })
  })

  it('broken answers HTTP 200 with a body that does not parse', async () => {
    const s = sandbox()
    await hook(s, 'fault', { path: 'zelmark/User/verifyConfig', kind: 'broken' })
    const reply = await raw(s, '/api/zelmark/User/verifyConfig', { method: 'POST' })
    expect(reply.status).toBe(200)
    // An empty body would also make `JSON.parse` throw, so the length shows that something was
    // really sent.
    expect(reply.text.length).toBeGreaterThan(0)
    expect(() => JSON.parse(reply.text)).toThrow()
  })

  // Needs a real server, because `app.request` answers in memory and has no connection to destroy.
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  it('drop destroys the connection without a reply, then serves normally', async () => {
    const s = sandbox()
    const server = serve({ fetch: s.app.fetch, hostname: '127.0.0.1', port: 0 })
    await new Promise((resolve) => server.once('listening', resolve))
    const { port } = server.address() as AddressInfo
    // Uses node's own client because its error names the broken connection directly, where `fetch`
    // would report a general failure and keep the reason in `cause`.
    const post = () =>
      new Promise<string>((resolve, reject) => {
        const req = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/zelmark/User/verifyConfig',
        })
        req.on('response', (res) => {
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => resolve(text))
        })
        req.on('error', reject)
        req.end()
      })
    try {
      await hook(s, 'fault', { path: 'zelmark/User/verifyConfig', kind: 'drop' })
      await expect(post()).rejects.toThrow(/socket hang up|ECONNRESET/)
      expect(JSON.parse(await post()).code).toBe(1)
    } finally {
      // Runs even when an expectation fails, and ends the server before `afterEach` closes the
      // sandbox it serves.
      await new Promise((resolve) => server.close(resolve))
    }
  })

  // A fault for a path that does not exist would never fire, so it is refused when planned. For a
  // path wrong only in letter case, the error names the registered spelling, `zelmark/User/login`.
  it.each([
    [{ path: 'zelmark/user/login', kind: 'refuse' }, /接口不存在.*zelmark\/User\/login/],
    [{ path: 'zelmark/User/login', kind: 'explode' }, /kind/],
    [{ path: 'zelmark/User/login', kind: 'slow', ms: -5 }, /ms/],
    [{ path: 'zelmark/User/login', kind: 'refuse', times: 0 }, /times/],
    [{ kind: 'refuse' }, /path/],
  ])('refuses the fault %j', async (fault, error) => {
    const { status, body } = await hook(sandbox(), 'fault', fault)
    expect(status).toBe(400)
    expect(body.error).toMatch(error)
  })
})

describe('hooks', () => {
  it('keeps the last SMS code per number and prints every code', async () => {
    const s = sandbox()
    s.ctx.recordSms('13800000001', '111111', 'register')
    s.ctx.recordSms('13800000001', '222222', 'resetpwd')
    s.ctx.recordSms('13800000002', '333333', 'register')
    expect(await hook(s, 'sms/13800000001', undefined, 'GET')).toEqual({
      status: 200,
      body: { mobile: '13800000001', code: '222222', event: 'resetpwd' },
    })
    expect((await hook(s, 'sms/13800000009', undefined, 'GET')).status).toBe(404)
    // Every code is printed although only the latest can be fetched. The hook's own request lines
    // hold just the number, which matches none of the three codes.
    expect(s.lines.filter((line) => /111111|222222|333333/.test(line))).toHaveLength(3)
  })

  it('answers ship with a refusal until a module provides it, and unknown hooks with 404', async () => {
    // With `point` left out nobody provides `ship`. That name is still known and answers 501,
    // while a name nobody promised answers 404.
    const s = testSandbox({ modules: modules.filter((module) => module.name !== 'point') })
    sandboxes.push(s)
    expect((await hook(s, 'ship', { id: 1 })).status).toBe(501)
    expect((await hook(s, 'nothing', {})).status).toBe(404)
    // Sent by hand because the body has to be broken JSON.
    const reply = await s.app.request('/__sandbox/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{oops',
    })
    expect(reply.status).toBe(400)
  })

  it('lets a module provide a promised hook', async () => {
    // Borrows only the empty schema and seed of `probe`; its routes are replaced by none. What the
    // hook returns becomes the JSON body of a 200 reply.
    const shipper: SandboxModule = {
      ...probe,
      name: 'shipper',
      routes() {},
      hooks(hooks) {
        hooks.post('ship', ({ body }) => ({ ok: true, id: body.id }))
      },
    }
    const s = testSandbox({ modules: [...modules.filter((module) => module.name !== 'point'), shipper] })
    sandboxes.push(s)
    expect(await hook(s, 'ship', { id: 7 })).toEqual({ status: 200, body: { ok: true, id: 7 } })
  })

  describe('are out of reach of other web pages', () => {
    // Reads the planned faults straight from the registry, since calling the faulty path would use
    // one up.
    const faultSet = (s: ReturnType<typeof sandbox>) => Object.keys(s.ctx.faults.pending()).length > 0
    const fault = JSON.stringify({ path: 'zelmark/User/verifyConfig', kind: 'refuse' })

    // A browser lets any page send text and form bodies to another site without asking first, so
    // these types are refused with 415. JSON passes that check and is then judged by its origin,
    // where a different port already counts as foreign. An empty request has no type to judge,
    // which leaves `sec-fetch-site` to decide.
    it.each<[string, Record<string, string>, BodyInit | undefined, number]>([
      ['a text/plain body, as a cross-site form sends it', { 'content-type': 'text/plain' }, fault, 415],
      ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'path=x&kind=refuse', 415],
      ['a body without a content type', {}, new TextEncoder().encode(fault), 415],
      [
        'JSON from another origin',
        { 'content-type': 'application/json', origin: 'http://evil.example' },
        fault,
        403,
      ],
      [
        'JSON from another port of this machine',
        { 'content-type': 'application/json', origin: 'http://127.0.0.1:5173' },
        fault,
        403,
      ],
      ['an empty request a cross-site page sent', { 'sec-fetch-site': 'cross-site' }, undefined, 403],
      [
        'an empty request a page of this site but another origin sent',
        { 'sec-fetch-site': 'same-site' },
        undefined,
        403,
      ],
    ])('refuse %s, changing nothing', async (_case, headers, body, status) => {
      const s = sandbox()
      const faulty = await s.app.request('/__sandbox/fault', { method: 'POST', headers, body })
      expect(faulty.status).toBe(status)
      expect(faultSet(s)).toBe(false)
      // Leaves a mark in the database that a reset would wipe out, so finding it afterwards proves
      // that the refused reset did not run.
      s.db.prepare("UPDATE user SET nickname = '改过了' WHERE id = 1").run()
      const reset = await s.app.request('/__sandbox/reset', { method: 'POST', headers, body })
      expect(reset.status).toBe(status)
      expect(
        (s.db.prepare('SELECT nickname FROM user WHERE id = 1').get() as { nickname: string }).nickname,
      ).toBe('改过了')
    })

    it('answer JSON of this origin and of tools that name no origin', async () => {
      const s = sandbox()
      // The full address gives the request an origin of its own for the `origin` header to match.
      // The charset after the type must not keep it from counting as JSON.
      const sent = (headers: Record<string, string>) =>
        s.app.request('http://127.0.0.1:8080/__sandbox/fault', {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
          body: fault,
        })
      expect((await sent({ origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' })).status).toBe(
        200,
      )
      expect((await sent({})).status).toBe(200)
      // An empty body without a content type is accepted here, as no header says that a foreign
      // page sent it.
      expect((await s.app.request('/__sandbox/reset', { method: 'POST' })).status).toBe(200)
    })

    it('are gone with SANDBOX_HOOKS=off, while the service answers as ever', async () => {
      const s = testSandbox({ hooks: false })
      sandboxes.push(s)
      const reset = await hook(s, 'reset', {})
      expect(reset.status).toBe(404)
      expect(reset.body.error).toContain('SANDBOX_HOOKS=off')
      expect((await hook(s, 'sms/13800000001', undefined, 'GET')).status).toBe(404)
      expect((await call(s, 'zelmark/User/verifyConfig')).body.code).toBe(1)
      // The variable's reader is checked apart from the sandbox, which only receives a boolean.
      // Spaces and case are ignored, unset means on, and any other word throws instead of quietly
      // leaving the hooks on.
      expect(hooksSetting({ SANDBOX_HOOKS: 'off' })).toBe(false)
      expect(hooksSetting({ SANDBOX_HOOKS: ' OFF ' })).toBe(false)
      expect(hooksSetting({})).toBe(true)
      expect(() => hooksSetting({ SANDBOX_HOOKS: 'no' })).toThrow(/on" or "off/)
    })
  })

  it('reset restores the seed, forgets faults and SMS codes, and keeps logins', async () => {
    let now = Date.parse('2025-03-01T08:00:00Z')
    const s = testSandbox({ now: () => now })
    sandboxes.push(s)
    const token = await login(s, '13800000001')
    // Copies whole rows, so that the comparison after the reset covers every column of these
    // tables.
    const snapshot = () =>
      ['user', 'shop', 'shop_category'].map((table) => s.db.prepare(`SELECT * FROM ${table}`).all())
    const seeded = snapshot()
    const seededBalance = (await call(s, 'zelmark/User/refresh', { token })).body.data.userinfo
      .goldpeas_balance
    s.db.prepare("UPDATE user SET nickname = '改过了', goldpeas_balance = 0 WHERE id = 1").run()
    s.db.prepare("UPDATE shop SET shopname = '改过了' WHERE id > 40").run()
    s.ctx.recordSms('13800000001', '123456', 'register')
    // Nothing calls this path before the reset, so all five spoiled replies are still waiting when
    // it clears them.
    await hook(s, 'fault', { path: 'zelmark/User/verifyConfig', kind: 'refuse', times: 5 })

    // Moves the clock on by 90 minutes before the reset. The rows must still equal the first
    // snapshot, so seeded times may not follow the current clock; `ctx.seedTime` is taken once,
    // when the sandbox is created.
    now += 90 * 60 * 1000
    expect(await hook(s, 'reset', {})).toEqual({ status: 200, body: { ok: true } })

    expect(snapshot()).toEqual(seeded)
    // The token was issued before the reset and still works, which is the proof that logins
    // survive it.
    const { body } = await call(s, 'zelmark/User/refresh', { token })
    expect(body.data.userinfo).toMatchObject({ nickname: '鹿小白', goldpeas_balance: seededBalance })
    expect((await call(s, 'zelmark/User/verifyConfig')).body.code).toBe(1)
    expect((await hook(s, 'sms/13800000001', undefined, 'GET')).status).toBe(404)
  })
})
