// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildFiles, buildVersion, shellFiles, writeWorker } from './service-worker.mjs'

const INDEX = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-Ab12Cd34.js"></script>
<link rel="modulepreload" crossorigin href="./assets/vendor-Zz99Yy88.js">
<link rel="stylesheet" crossorigin href="./assets/index-Qq11Ww22.css">
<link rel="icon" href="./favicon.svg" type="image/svg+xml" />
</head><body></body></html>`

function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'sw-dist-'))
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

const BUILD = {
  'index.html': INDEX,
  'assets/index-Ab12Cd34.js': 'entry',
  'assets/vendor-Zz99Yy88.js': 'vendor',
  'assets/index-Qq11Ww22.css': 'css',
  'assets/shopDetails-Pp33Oo44.js': 'a screen',
  'assets/index-Ab12Cd34.js.map': '{}',
  'static/tabbar/wodeWei.png': 'png',
  'favicon.svg': '<svg/>',
}

describe('what the worker holds', () => {
  it('lists the build, fetches the page and what it loads at install, and is versioned by the content', () => {
    const dir = build(BUILD)
    expect(buildFiles(dir)).toEqual([
      'assets/index-Ab12Cd34.js',
      'assets/index-Qq11Ww22.css',
      'assets/shopDetails-Pp33Oo44.js',
      'assets/vendor-Zz99Yy88.js',
      'favicon.svg',
      'index.html',
      'static/tabbar/wodeWei.png',
    ])
    // the favicon is not the app's code: the browser fetches it by itself
    expect(shellFiles(INDEX)).toEqual([
      'index.html',
      'assets/index-Ab12Cd34.js',
      'assets/vendor-Zz99Yy88.js',
      'assets/index-Qq11Ww22.css',
    ])
    const first = writeWorker(dir)
    // the worker itself is not part of what it versions: writing it again gives the same worker
    expect(writeWorker(dir).version).toBe(first.version)
    // a picture changed under the same name is a new build, as is a new chunk
    const changed = build({ ...BUILD, 'static/tabbar/wodeWei.png': 'new png' })
    expect(buildVersion(changed, buildFiles(changed))).not.toBe(first.version)
    const more = build({ ...BUILD, 'assets/topUpPage-Rr55Tt66.js': 'another screen' })
    expect(buildVersion(more, buildFiles(more))).not.toBe(first.version)
  })
})

// ---------------------------------------------------------------------------------------------------------------
// The generated worker, run against a small stand-in for the browser's worker globals

type Listener = (event: {
  request?: Request
  data?: unknown
  waitUntil(p: Promise<unknown>): void
  respondWith(r: Promise<Response>): void
}) => void

/** The replies the stand-in's caches have handed out (as the browser's cache storage hands out its entries). */
const CACHED = new WeakSet<Response>()

/** `stores` is the origin's caches, which a later build's worker shares. */
function runWorker(
  source: string,
  network: (url: string) => Response,
  stores = new Map<string, Map<string, Response>>(),
) {
  const key = (request: Request | string | URL) =>
    (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url).split(
      '?',
    )[0]
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const entries = stores.get(name)!
    return {
      match: async (request: Request | string | URL) => {
        const found = entries.get(key(request))?.clone()
        if (found) CACHED.add(found)
        return found
      },
      put: async (request: Request | string, response: Response) => void entries.set(key(request), response),
      addAll: async (requests: Request[]) => {
        for (const request of requests) entries.set(key(request), await fetched(request))
      },
    }
  }
  const caches = {
    open: async (name: string) => store(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string) => {
      for (const name of stores.keys()) {
        const found = await store(name).match(request)
        if (found) return found
      }
      return undefined
    },
  }
  const requests: string[] = []
  const fetched = async (request: Request | string) => {
    const url = key(request)
    requests.push(url)
    const response = network(url)
    // a same-origin reply as the worker sees it
    Object.defineProperty(response, 'type', { value: 'basic' })
    return response
  }
  const listeners = new Map<string, Listener>()
  const self = {
    location: { href: 'http://app.test/sw.js' },
    addEventListener: (name: string, listener: Listener) => listeners.set(name, listener),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  }
  new Function('self', 'caches', 'fetch', source)(self, caches, fetched)

  async function lifecycle(name: 'install' | 'activate') {
    const waits: Promise<unknown>[] = []
    listeners.get(name)!({ waitUntil: (p) => waits.push(p), respondWith: () => {} })
    await Promise.all(waits)
  }
  async function message(data: unknown) {
    const waits: Promise<unknown>[] = []
    listeners.get('message')!({ data, waitUntil: (p) => waits.push(p), respondWith: () => {} })
    await Promise.all(waits)
  }
  /** The reply the page gets, or undefined when the worker leaves the request to the browser. */
  async function reply(url: string, mode: RequestMode = 'cors'): Promise<Response | undefined> {
    const request = new Request(url)
    Object.defineProperty(request, 'mode', { value: mode })
    let reply: Promise<Response> | undefined
    listeners.get('fetch')!({ request, waitUntil: () => {}, respondWith: (r) => (reply = r) })
    return reply
  }
  /** The text of the reply the page gets, or 'network' when the worker leaves the request to the browser. */
  async function request(url: string, mode: RequestMode = 'cors'): Promise<string> {
    const answer = await reply(url, mode)
    return answer ? answer.text() : 'network'
  }
  return { lifecycle, message, reply, request, requests, stores }
}

describe('the worker at work', () => {
  const files: Record<string, string> = { ...BUILD }
  const network = (url: string) => {
    const path = new URL(url).pathname.slice(1)
    const body = path === '' ? files['index.html'] : files[path]
    return body === undefined ? new Response('gone', { status: 404 }) : new Response(body)
  }

  it('serves the page and its files from the cache, leaves the service alone, and keeps one build before it', async () => {
    const dir = build(BUILD)
    writeWorker(dir)
    const worker = runWorker(readFileSync(join(dir, 'sw.js'), 'utf8'), network)
    await worker.lifecycle('install')
    expect(worker.requests.sort()).toEqual(
      [
        'http://app.test/assets/index-Ab12Cd34.js',
        'http://app.test/assets/index-Qq11Ww22.css',
        'http://app.test/assets/vendor-Zz99Yy88.js',
        'http://app.test/index.html',
      ].sort(),
    )
    await worker.lifecycle('activate')
    worker.requests.length = 0

    expect(await worker.request('http://app.test/', 'navigate')).toBe(INDEX)
    expect(await worker.request('http://app.test/?from=share', 'navigate')).toBe(INDEX)
    expect(await worker.request('http://app.test/assets/index-Ab12Cd34.js')).toBe('entry')
    expect(worker.requests).toEqual([])
    // the page's own scripts come as replies of their own (no code cache of them is kept); other files as cached
    for (const [url, own] of [
      ['http://app.test/assets/index-Ab12Cd34.js', true],
      ['http://app.test/assets/vendor-Zz99Yy88.js', true],
      ['http://app.test/assets/index-Qq11Ww22.css', false],
      ['http://app.test/', false],
    ] as const) {
      const answer = (await worker.reply(url, url.endsWith('/') ? 'navigate' : 'cors'))!
      expect(CACHED.has(answer), url).toBe(!own)
      expect(answer.status).toBe(200)
    }
    // a screen's code: fetched once, then kept
    expect(await worker.request('http://app.test/assets/shopDetails-Pp33Oo44.js')).toBe('a screen')
    expect(await worker.request('http://app.test/assets/shopDetails-Pp33Oo44.js')).toBe('a screen')
    expect(worker.requests).toEqual(['http://app.test/assets/shopDetails-Pp33Oo44.js'])
    // what the page fetched before the worker was in charge: the build's files are kept, nothing else
    await worker.message({
      keep: [
        'http://app.test/static/tabbar/wodeWei.png',
        'http://app.test/api/point/point/goodsList',
        'http://app.test/assets/img/goods/goods-01.png',
      ],
    })
    expect(worker.requests.slice(-1)).toEqual(['http://app.test/static/tabbar/wodeWei.png'])
    worker.requests.length = 0
    expect(await worker.request('http://app.test/static/tabbar/wodeWei.png')).toBe('png')
    expect(worker.requests).toEqual([])
    // the service's calls, its pictures and its pages are never the worker's
    for (const [url, mode] of [
      ['http://app.test/api/point/point/goodsList', 'cors'],
      ['http://app.test/assets/img/goods/goods-01.png', 'no-cors'],
      ['http://app.test/uploads/seed/a.svg', 'no-cors'],
      ['http://app.test/shangjiaPay?shop_id=1', 'navigate'],
      ['http://app.test/assets/missing-Aa00Bb11.js', 'cors'],
      ['http://elsewhere.test/assets/index-Ab12Cd34.js', 'cors'],
    ] as const) {
      expect(await worker.request(url, mode), url).toBe('network')
    }

    // a failed fetch of a file is handed on as it is, and not kept
    delete files['favicon.svg']
    expect(await worker.request('http://app.test/favicon.svg')).toBe('gone')
    files['favicon.svg'] = '<svg/>'
    expect(await worker.request('http://app.test/favicon.svg')).toBe('<svg/>')

    // two deploys later: the page and its code are the newest build's, the build before it stays for a page still
    // running it, and older ones go
    const names = () => [...worker.stores.keys()]
    const first = names()[0]
    const deploy = async (next: Record<string, string>) => {
      Object.assign(files, next)
      const dir = build(next)
      writeWorker(dir)
      const worker2 = runWorker(readFileSync(join(dir, 'sw.js'), 'utf8'), network, worker.stores)
      await worker2.lifecycle('install')
      await worker2.lifecycle('activate')
      return worker2
    }
    const second = await deploy({
      ...BUILD,
      'index.html': INDEX.replace('Ab12Cd34', 'Cc77Dd88'),
      'assets/index-Cc77Dd88.js': 'entry 2',
    })
    expect(await second.request('http://app.test/', 'navigate')).toContain('index-Cc77Dd88.js')
    expect(await second.request('http://app.test/assets/index-Cc77Dd88.js')).toBe('entry 2')
    // the earlier page's own chunk is still there for it
    expect(await second.request('http://app.test/assets/shopDetails-Pp33Oo44.js')).toBe('a screen')
    expect(names()).toHaveLength(2)
    expect(names()).toContain(first)
    const third = await deploy({
      ...BUILD,
      'index.html': INDEX.replace('Ab12Cd34', 'Ee99Ff00'),
      'assets/index-Ee99Ff00.js': 'entry 3',
    })
    expect(await third.request('http://app.test/', 'navigate')).toContain('index-Ee99Ff00.js')
    expect(names()).toHaveLength(2)
    expect(names()).not.toContain(first)
  })
})
