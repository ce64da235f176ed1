import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { test as base } from '@playwright/test'

export { expect } from '@playwright/test'

/** How long a sandbox may take to start: tsx compiles it on the first start of a run. */
const START_TIMEOUT = 60_000

/**
 * Starts a sandbox of its own for one worker: a throwaway database, the built app (`staticDir`), a free loopback
 * port. Resolves with its address once it listens (its first line names it).
 */
export function startSandbox(staticDir = 'dist'): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: '0', SANDBOX_DATA: ':memory:', SANDBOX_STATIC: staticDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000)
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`the sandbox did not start in ${START_TIMEOUT / 1000} s\n${stderr}`))
    }, START_TIMEOUT)
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const address = /http:\/\/127\.0\.0\.1:\d+/.exec(line)
      if (!address) return
      clearTimeout(timer)
      lines.close()
      child.stdout!.resume()
      resolve({ url: address[0], child })
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the sandbox stopped before it listened (exit ${code})\n${stderr}`))
    })
  })
}

/**
 * The journeys' test: each worker drives its own sandbox, so journeys run side by side and a reset or a fault set by
 * one never reaches another. `baseURL` is that sandbox's address.
 */
export const test = base.extend<object, { sandboxURL: string }>({
  sandboxURL: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { url, child } = await startSandbox()
      try {
        await use(url)
      } finally {
        child.kill()
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandboxURL }, use) => use(sandboxURL),
})
