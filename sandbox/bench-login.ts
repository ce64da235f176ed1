/**
 * Whether logins hold up everyone else: 10 readers of a shop's page (`zelmark/shop/shopDetail`) against a sandbox of
 * its own, first alone, then beside 20 logins in a loop. Prints the readers' 99th percentile both ways; it should
 * stay within 2× (a login hashes its password with scrypt, which must not stop the service meanwhile).
 *
 *   npm run bench:login
 *
 * A benchmark, not a test: the figures depend on the machine. Exits with 1 when the readers' p99 beside the logins
 * is over twice their p99 alone.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { REPO_ROOT } from './config'
import { DEMO_PASSWORD } from './modules/user'
import { freePort } from './server'

const READERS = 10
const LOGINS = 20
const ALONE_MS = 3000
const HOSTNAME = '127.0.0.1'

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

async function post(base: string, servicePath: string, fields: Record<string, unknown>) {
  const response = await fetch(`${base}/api/${servicePath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  const body = (await response.json()) as { code: number; msg: string }
  if (body.code !== 1) throw new Error(`${servicePath}: ${body.msg}`)
}

/** Readers asking for shop pages one after another until `until` resolves; their times in ms. */
async function readWhile(base: string, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  let done = false
  void until.finally(() => (done = true))
  await Promise.all(
    Array.from({ length: READERS }, async (_, reader) => {
      for (let i = 0; !done; i++) {
        const started = performance.now()
        await post(base, 'zelmark/shop/shopDetail', { id: ((reader + i) % 11) + 1 })
        times.push(performance.now() - started)
      }
    }),
  )
  return times
}

async function main(): Promise<number> {
  const port = await freePort(HOSTNAME)
  const base = `http://${HOSTNAME}:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'sandbox/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), SANDBOX_DATA: ':memory:', SANDBOX_STATIC: 'dist-none' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes(base)) resolve()
      })
      child.once('exit', (code) => reject(new Error(`the sandbox ended (${code}) before it listened`)))
    })
    child.stdout.resume()

    // warm up: the first calls compile and fill caches
    await readWhile(base, new Promise((resolve) => setTimeout(resolve, 500)))
    await post(base, 'zelmark/User/login', { account: '13800000001', password: DEMO_PASSWORD })

    const alone = await readWhile(base, new Promise((resolve) => setTimeout(resolve, ALONE_MS)))
    let loginMs = 0
    const logins = (async () => {
      const started = performance.now()
      for (let i = 0; i < LOGINS; i++) {
        await post(base, 'zelmark/User/login', { account: '13800000001', password: DEMO_PASSWORD })
      }
      loginMs = performance.now() - started
    })()
    const beside = await readWhile(base, logins)
    await logins

    const p99Alone = percentile(alone, 0.99)
    const p99Beside = percentile(beside, 0.99)
    const ratio = p99Beside / p99Alone
    const ms = (value: number) => `${value.toFixed(1)} ms`
    console.log(
      `shopDetail, ${READERS} readers alone:            p50 ${ms(percentile(alone, 0.5))}  p99 ${ms(p99Alone)}  (${alone.length} calls)`,
    )
    console.log(
      `shopDetail, beside ${LOGINS} logins in a loop:   p50 ${ms(percentile(beside, 0.5))}  p99 ${ms(p99Beside)}  (${beside.length} calls)`,
    )
    console.log(`logins: ${LOGINS} in ${ms(loginMs)} (${ms(loginMs / LOGINS)} each)`)
    console.log(`p99 beside logins / alone: ${ratio.toFixed(2)}× (budget 2×) ${ratio <= 2 ? 'ok' : 'OVER'}`)
    return ratio <= 2 ? 0 : 1
  } finally {
    child.kill()
  }
}

process.exitCode = await main()
