// Shared steps of the benchmarks: serve a built app on loopback, and open it in Chromium as a phone.
import { spawn } from 'node:child_process'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium, root } from './lib.mjs'

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
}

/**
 * Serves the files of `dir` on a free loopback port (any other path gets index.html, as a single-page app wants).
 * `api(path, body)`, when given, answers the requests under /api/ with the JSON text it returns. `options.gzip` (a
 * level) compresses text files, and `options.cacheControl` is sent with every file.
 */
export async function serveBuilt(dir, api, options = {}) {
  const packed = new Map()
  const server = createServer((request, response) => {
    if (api && request.url.startsWith('/api/')) {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json' })
        response.end(api(new URL(request.url, 'http://x').pathname.slice('/api/'.length), body))
      })
      return
    }
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const headers = { 'content-type': type }
    if (options.cacheControl) headers['cache-control'] = options.cacheControl
    Object.assign(headers, options.headers)
    if (
      options.gzip &&
      /^text\/|svg/.test(type) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    ) {
      // compressed once, so that no measured request waits for it
      if (!packed.has(file)) packed.set(file, gzipSync(readFileSync(file), { level: options.gzip }))
      const body = packed.get(file)
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': body.length })
      response.end(body)
      return
    }
    response.writeHead(200, headers)
    createReadStream(file).pipe(response)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }
}

/** Chromium kept off the network. */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  })
}

/** A browser context at 390×844 as a phone shows it (`options` adds to it: a position, say). */
export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
}

/** Chromium kept off the network, with one page at 390×844 as a phone shows it, and that page's CDP session. */
export async function launchPhone() {
  const browser = await launchChromium()
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { browser, page, cdp }
}

/**
 * The sandbox service serving a built app (a throwaway database, a free loopback port), as `npm start` serves it;
 * resolves with its address once it listens.
 */
export async function startSandbox(distDir) {
  const probe = createNetServer()
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address()
  await new Promise((resolve) => probe.close(resolve))
  // node itself (not through npx), so that stopping it stops the service
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SANDBOX_DATA: ':memory:', SANDBOX_STATIC: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes(origin) && resolve())
    child.on('exit', (code) => reject(new Error(`the sandbox for ${distDir} stopped (${code})`)))
  })
  return { origin, close: () => child.kill('SIGTERM') }
}
