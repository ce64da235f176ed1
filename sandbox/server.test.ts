// @vitest-environment node
import type { ServerType } from '@hono/node-server'
import { request } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from './server'
import { testSandbox } from './testing'

/**
 * One sandbox and one server are shared by all the tests below, so a test that depends on the data
 * has to reset it first.
 */
const sandbox = testSandbox()
let server: ServerType
let port = 0

beforeAll(async () => {
  server = startServer(sandbox, { hostname: '127.0.0.1', port: 0 })
  // The system picks the port, and the address can be read only once the server is listening.
  await new Promise((resolve) => server.once('listening', resolve))
  port = (server.address() as AddressInfo).port
})
afterAll(async () => {
  // The server closes first, so that no request can still arrive when the sandbox is closed.
  await new Promise((resolve) => server.close(resolve))
  sandbox.close()
})

/** One request over a real connection, with exactly the headers given (Host included). */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    // `fetch` would not let a caller choose the Host header. `setHost: false` keeps Node from
    // adding one of its own, so the server sees just what the case lists.
    const outgoing = request(
      { host: '127.0.0.1', port, method, path, headers, setHost: false },
      (incoming) => {
        let text = ''
        // Decodes across chunk borders; a Chinese character split between two chunks would
        // otherwise be garbled.
        incoming.setEncoding('utf8')
        incoming.on('data', (chunk) => (text += chunk))
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, type: String(incoming.headers['content-type']), text }),
        )
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

const nicknameOf1 = () =>
  (sandbox.db.prepare('SELECT nickname FROM user WHERE id = 1').get() as { nickname: string }).nickname

describe('the test hooks answer only this machine’s own pages and tools', () => {
  // A function, as are the headers in the table: the table is built while the tests are collected,
  // when `port` is still 0, and the real port is known only after `beforeAll`.
  const at = () => `127.0.0.1:${port}`
  // Host and Origin must each pass: a good Host with a foreign Origin gets 403, and so does a
  // foreign Host without any Origin. The last case passes because port 8080 is the `host` that
  // `testSandbox` configures, although the server listens elsewhere.
  it.each<[string, number, () => Record<string, string>]>([
    [
      'a page under another name that points here (DNS rebinding)',
      403,
      () => ({ host: `attacker.example:${port}`, origin: `http://attacker.example:${port}` }),
    ],
    ['the same, without an origin', 403, () => ({ host: `attacker.example:${port}` })],
    ['a name that only starts like localhost', 403, () => ({ host: `localhost.attacker.example:${port}` })],
    ['another loopback address', 403, () => ({ host: `127.0.0.2:${port}` })],
    ['a page of another port', 403, () => ({ host: at(), origin: 'http://127.0.0.1:5173' })],
    [
      'a page of another name for this host',
      403,
      () => ({ host: at(), origin: `http://attacker.example:${port}` }),
    ],
    ['a tool', 200, () => ({ host: at() })],
    ['this host’s own page', 200, () => ({ host: at(), origin: `http://${at()}` })],
    [
      'this host by the name localhost',
      200,
      () => ({ host: `localhost:${port}`, origin: `http://localhost:${port}` }),
    ],
    ['this host by the IPv6 loopback', 200, () => ({ host: `[::1]:${port}` })],
    ['the public address the replies name', 200, () => ({ host: at(), origin: 'http://127.0.0.1:8080' })],
  ])('%s: %i', async (_case, status, headers) => {
    sandbox.reset()
    // A visible change to undo: the seeded nickname returns only if the hook really ran, so a
    // refusal is checked by its lack of effect as well as by its status.
    sandbox.db.prepare("UPDATE user SET nickname = '改过了' WHERE id = 1").run()
    const reset = await send(
      'POST',
      '/__sandbox/reset',
      { 'content-type': 'application/json', ...headers() },
      '{}',
    )
    expect(reset.status).toBe(status)
    expect(nicknameOf1()).toBe(status === 200 ? '鹿小白' : '改过了')
    const sms = await send('GET', '/__sandbox/sms/13800000001', headers())
    // 404 shows that the call got through to the hook, which has nothing to return for this
    // number; 403 means it was turned away before that.
    expect(sms.status).toBe(status === 200 ? 404 : 403)
  })
})

describe('requests the server cannot read', () => {
  it('answers an over-long query in the service’s own shape', async () => {
    // 17 × 1024 = 17408 characters of padding exceed Node's 16 KB limit for the request line and
    // headers. The parser gives up, and `answerClientError` writes the reply without the app
    // seeing the request.
    const reply = await send('GET', `/api/zelmark/sms/send?mobile=13700000001&pad=${'x'.repeat(17 * 1024)}`, {
      host: `127.0.0.1:${port}`,
    })
    expect(reply).toEqual({
      status: 431,
      type: 'application/json; charset=UTF-8',
      text: JSON.stringify({ code: 0, msg: '请求内容过长', data: null }),
    })
    // the server goes on serving
    const next = await send('GET', '/api/zelmark/sms/send?mobile=13700000001', { host: `127.0.0.1:${port}` })
    // The same call without the padding succeeds, so the length alone caused the refusal.
    expect(JSON.parse(next.text)).toMatchObject({ code: 1, msg: '验证码已发送' })
  })

  it('answers a malformed request in the same shape', async () => {
    // Written to a bare socket because Node's HTTP client refuses to send a header name containing
    // a space. The parser's error code has no entry of its own in `CLIENT_ERRORS`, so the general
    // 400 answer is used.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.end('GET /api/x HTTP/1.1\r\nhost: 127.0.0.1\r\nbad header: x\r\n\r\n'),
      )
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk) => (text += chunk))
      // The server closes the connection after its reply, so `end` marks the complete text.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/)
    // The body starts after the blank line that ends the headers; the 4 skips its `\r\n\r\n`.
    expect(raw.slice(raw.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ code: 0, msg: '请求格式错误', data: null }),
    )
  })
})
