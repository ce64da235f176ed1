import { afterEach } from 'vitest'
import { createSandbox, type Sandbox, type SandboxOptions } from './app'
import type { Envelope } from './core/envelope'
import type { SandboxEnv } from './core/types'
import { DEMO_PASSWORD } from './modules/user'

/** An in-memory sandbox for tests; its console lines are collected instead of printed. */
export function testSandbox(options: Partial<SandboxOptions> = {}): Sandbox & { lines: string[] } {
  const lines: string[] = []
  const sandbox = createSandbox({
    data: ':memory:',
    host: 'http://127.0.0.1:8080',
    log: (line) => lines.push(line),
    ...options,
  })
  return Object.assign(sandbox, { lines })
}

/**
 * Makes sandboxes whose clock a test moves by hand (`s.clock.now`, from `start`), each closed after its test. Called
 * at a test file's or a `describe`'s top level, where its `afterEach` registers.
 */
export function clockedSandboxes(start: string) {
  const made: Sandbox[] = []
  afterEach(() => made.splice(0).forEach((s) => s.close()))
  return (options: Partial<SandboxOptions> = {}) => {
    const clock = { now: Date.parse(start) }
    const created = Object.assign(testSandbox({ ...options, now: () => clock.now }), { clock })
    made.push(created)
    return created
  }
}

interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT'
  /** JSON body (POST) or query (GET). */
  fields?: Record<string, unknown>
  token?: string
  headers?: Record<string, string>
  /** The address the call comes from (the limits count per client); none: an in-process call. */
  client?: string
}

/** The bindings of a request from `address`, as the Node server hands them over (only the socket's address). */
export function fromAddress(address: string | undefined): SandboxEnv['Bindings'] | undefined {
  if (address === undefined) return undefined
  return { incoming: { socket: { remoteAddress: address } } } as unknown as SandboxEnv['Bindings']
}

/** One service call as the app's client makes it. */
export async function call(
  sandbox: Sandbox,
  path: string,
  { method = 'POST', fields = {}, token, headers = {}, client }: CallOptions = {},
): Promise<{ status: number; body: Envelope<any> }> {
  const allHeaders: Record<string, string> = { ...headers }
  if (token !== undefined) allHeaders.token = token
  let url = `/api/${path}`
  let body: string | undefined
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    if (query) url += `?${query}`
  } else {
    allHeaders['content-type'] = 'application/json'
    body = JSON.stringify(fields)
  }
  const response = await sandbox.app.request(url, { method, headers: allHeaders, body }, fromAddress(client))
  return { status: response.status, body: (await response.json()) as Envelope<any> }
}

export async function login(sandbox: Sandbox, account: string, client?: string): Promise<string> {
  const { body } = await call(sandbox, 'zelmark/User/login', {
    fields: { account, password: DEMO_PASSWORD },
    client,
  })
  if (body.code !== 1) throw new Error(`login of ${account} failed: ${body.msg}`)
  return body.data.userinfo.token as string
}

export async function hook(sandbox: Sandbox, name: string, body?: unknown, method = 'POST') {
  const response = await sandbox.app.request(`/__sandbox/${name}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as Record<string, any> }
}
