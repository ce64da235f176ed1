import { serve, type ServerType } from '@hono/node-server'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import type { Sandbox } from './app'
import { refuse } from './core/envelope'

/** What the server answers, in the service's own shape, to a request it cannot even read. */
const CLIENT_ERRORS: Record<string, { status: string; msg: string }> = {
  // request line and headers over Node's limit (16 KB): a long query, say
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', msg: '请求内容过长' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', msg: '请求超时，请重试' },
}
const MALFORMED = { status: '400 Bad Request', msg: '请求格式错误' }

/**
 * A request the HTTP parser refuses never reaches the app; Node would answer it with a bare status line. It gets
 * `{ code: 0, msg, data: null }` instead, like every refusal of the service, and the connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED
  const body = JSON.stringify(refuse(msg))
  socket.end(
    `HTTP/1.1 ${status}\r\ncontent-type: application/json; charset=UTF-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
}

/** Serves the sandbox over HTTP on `hostname:port`. */
export function startServer(
  sandbox: Sandbox,
  { hostname, port }: { hostname: string; port: number },
  listening?: () => void,
): ServerType {
  const server = serve({ fetch: sandbox.app.fetch, hostname, port }, listening)
  server.on('clientError', answerClientError)
  return server
}

/** A port that is free now on `hostname` (for PORT=0: chosen first, so the replies can name the real address). */
export async function freePort(hostname: string): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, hostname, resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}
