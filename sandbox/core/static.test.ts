// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { testSandbox } from '../testing'
import {
  StaticFolder,
  appCacheControl,
  chooseEncoding,
  preloadLinks,
  safeSegments,
  type Compressor,
} from './static'

/**
 * Everything the tests write lies under this one temporary folder, so a single recursive removal
 * cleans up. `dist` and `site` are siblings in it, standing for the built app and the host's own
 * files.
 */
const root = mkdtempSync(path.join(tmpdir(), 'sandbox-static-test-'))
const distDir = path.join(root, 'dist')
const siteDir = path.join(root, 'site')
mkdirSync(path.join(distDir, 'static', 'tabbar'), { recursive: true })
mkdirSync(path.join(distDir, 'assets'), { recursive: true })
mkdirSync(path.join(siteDir, 'assets', 'img'), { recursive: true })
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'console.log(1)')
writeFileSync(path.join(distDir, 'static', 'tabbar', 'wodeWei.png'), 'png-bytes')
writeFileSync(path.join(siteDir, 'assets', 'img', 'couponHead.png'), 'coupon-head')
// A host picture whose name looks like a build hash: still the host's own file, never immutable.
writeFileSync(path.join(siteDir, 'assets', 'img', 'banner-summer01.svg'), `<svg>${'<g/>'.repeat(400)}</svg>`)
/**
 * Four hundred near-identical names compress to far less than a quarter of their length, which the
 * size check below relies on. Keep the text long and repetitive when changing it.
 */
const BUNDLE = `export const screens = [${Array.from({ length: 400 }, (_, i) => `'pages/screen${i}'`).join(', ')}]\n`
// `B7x_Qa-9` has exactly the eight characters `appCacheControl` needs to see a content hash, with
// `_` and `-` among them. The `abc` of `index-abc.js` is too short to count as one.
writeFileSync(path.join(distDir, 'assets', 'index-B7x_Qa-9.js'), BUNDLE)
writeFileSync(path.join(distDir, 'assets', 'logo-Cq2Zr8Lm.png'), 'png-bytes-of-a-hashed-picture')
// This file sits one level above both served folders, so a path that climbs out of either by a
// single step would reach it.
writeFileSync(path.join(root, 'secret.txt'), 'secret')

const sandbox = testSandbox({ staticDir: distDir, siteDir })
afterAll(() => {
  sandbox.close()
  rmSync(root, { recursive: true, force: true })
})

async function get(target: string) {
  const response = await sandbox.app.request(target)
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() }
}

describe('compressed and cached', () => {
  // Returns the body as raw bytes, still compressed when `content-encoding` says so. That lets the
  // tests compare its length with `content-length` and unpack it themselves.
  const fetchRaw = async (target: string, headers: Record<string, string> = {}) => {
    const response = await sandbox.app.request(target, { headers })
    return { response, bytes: Buffer.from(await response.arrayBuffer()) }
  }

  // With equal weights brotli wins, since the sort is stable and `br` is listed first. In the
  // third row `br;q=0` weighs 0 and is filtered out, which leaves gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
  ] as const)('sends %s for "%s", a body that decodes to the file', async (encoding, accept, decode) => {
    const { response, bytes } = await fetchRaw('/assets/index-B7x_Qa-9.js', { 'accept-encoding': accept })
    expect(response.headers.get('content-encoding')).toBe(encoding)
    expect(response.headers.get('vary')).toBe('accept-encoding')
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length)
    expect(bytes.length).toBeLessThan(BUNDLE.length / 4)
    expect(decode(bytes).toString()).toBe(BUNDLE)
  })

  it('sends the file as it is to a client that accepts no encoding', async () => {
    const { response, bytes } = await fetchRaw('/assets/index-B7x_Qa-9.js')
    expect(response.headers.get('content-encoding')).toBeNull()
    // `vary` is expected even on the uncompressed reply: the type is compressible, so a shared
    // cache must not hand this copy to clients that sent another `accept-encoding`.
    expect(response.headers.get('vary')).toBe('accept-encoding')
    expect(bytes.toString()).toBe(BUNDLE)
  })

  // Cache rule and compression are independent: the hashed PNG is immutable yet never compressed,
  // while the page is compressed yet always revalidated. A compressed body is only sent when it is
  // smaller than the file, so even the 33 bytes of `index.html` have to shrink for the `br` in its
  // row.
  it.each([
    ['/assets/index-B7x_Qa-9.js', 'public, max-age=31536000, immutable', 'br'],
    ['/assets/logo-Cq2Zr8Lm.png', 'public, max-age=31536000, immutable', null],
    ['/', 'no-cache', 'br'],
    ['/static/tabbar/wodeWei.png', 'no-cache', null],
    ['/assets/img/couponHead.png', 'no-cache', null],
    ['/assets/img/banner-summer01.svg', 'no-cache', 'br'],
  ])('%s is kept "%s"', async (target, cacheControl, encoding) => {
    const { response } = await fetchRaw(target, { 'accept-encoding': 'br, gzip' })
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe(cacheControl)
    expect(response.headers.get('content-encoding')).toBe(encoding)
  })

  it('never compresses pictures, and answers a known entity tag with 304', async () => {
    const picture = await fetchRaw('/assets/logo-Cq2Zr8Lm.png', { 'accept-encoding': 'br, gzip' })
    // A picture's reply doesn't depend on `accept-encoding`, so it must not carry `vary`, which
    // would split caches for nothing.
    expect(picture.response.headers.get('vary')).toBeNull()
    expect(picture.bytes.toString()).toBe('png-bytes-of-a-hashed-picture')
    const bundle = '/assets/index-B7x_Qa-9.js'
    const first = await fetchRaw(bundle, { 'accept-encoding': 'gzip' })
    const etag = first.response.headers.get('etag')!
    expect(etag).toMatch(/^".+"$/)
    const again = await fetchRaw(bundle, { 'accept-encoding': 'gzip', 'if-none-match': etag })
    expect(again.response.status).toBe(304)
    expect(again.bytes.length).toBe(0)
    // Another encoding is another representation.
    expect((await fetchRaw(bundle, { 'if-none-match': etag })).response.status).toBe(200)
  })

  it('compresses each file once per encoding, however many ask at once', async () => {
    const made: string[] = []
    // Records each call and returns ten bytes. The result has to be shorter than the file, or
    // `encode` would drop it as no gain and the replies would have no `content-encoding`.
    const counting: Compressor = async (body, encoding) => {
      made.push(encoding)
      return Buffer.from(body.subarray(0, 10))
    }
    // A folder of its own starts with an empty cache, so requests made by other tests can't hide a
    // compression from the count.
    const folder = new StaticFolder(distDir, appCacheControl, counting)
    const ask = (encoding: string) =>
      folder.serve('assets/index-B7x_Qa-9.js', new Headers({ 'accept-encoding': encoding }))
    // All five requests start before any has finished, so they can only share work through the
    // pending promises that `load` and `encode` keep. `gzip, br` has equal weights and therefore
    // joins the brotli requests.
    const replies = await Promise.all([ask('br'), ask('br'), ask('br'), ask('gzip'), ask('gzip, br')])
    // A request after the others have settled must reuse the finished copy as well.
    await ask('br')
    expect(replies.map((reply) => reply?.headers.get('content-encoding'))).toEqual([
      'br',
      'br',
      'br',
      'gzip',
      'br',
    ])
    // Sorted because either encoding may start first, depending on which request gets its file
    // checks done sooner.
    expect(made.sort()).toEqual(['br', 'gzip'])
  })

  it('serves a rebuilt file anew, not its old compressed copy', async () => {
    // The two versions differ in length, 520 and 821 bytes, as well as in content. `load` compares
    // modification time and size, so the change is noticed even if both writes fall on the same
    // timestamp.
    const file = path.join(distDir, 'static', 'app.css')
    writeFileSync(file, `body { color: red; }${' '.repeat(500)}`)
    const before = await fetchRaw('/static/app.css', { 'accept-encoding': 'br' })
    expect(brotliDecompressSync(before.bytes).toString()).toContain('red')
    writeFileSync(file, `body { color: blue; }${' '.repeat(800)}`)
    const after = await fetchRaw('/static/app.css', { 'accept-encoding': 'br' })
    expect(brotliDecompressSync(after.bytes).toString()).toContain('blue')
    // The tag is hashed from the uncompressed content; both end in `-br`, so the difference must
    // come from the file itself.
    expect(after.response.headers.get('etag')).not.toBe(before.response.headers.get('etag'))
  })

  // `*` stands in for encodings the header doesn't name. In `br;q=0, *;q=0.5` the explicit 0 keeps
  // brotli out, while gzip takes 0.5 from the wildcard. A bare `*` gives both a weight of 1, and
  // brotli wins the tie.
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['deflate', null],
  ])('chooses for accept-encoding %j: %j', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})

describe('serving the app', () => {
  // `couponHead.png` exists only in the site folder, so its row shows that a path missing from the
  // built app is still found among the host's own files.
  it.each([
    ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/index-abc.js', 200, 'text/javascript', 'console.log(1)'],
    ['/static/tabbar/wodeWei.png', 200, 'image/png', 'png-bytes'],
    ['/assets/img/couponHead.png', 200, 'image/png', 'coupon-head'],
  ])('%s answers the file', async (target, status, type, text) => {
    const reply = await get(target)
    expect(reply).toMatchObject({ status, text })
    // Only part of the type is compared, because text types carry a charset after it.
    expect(reply.type).toContain(type)
  })

  it.each(['/pages/user/login/login', '/index', '/static/nothing.png', '/uploads/nothing.png'])(
    '%s is not found (only / stands for the app)',
    async (target) => {
      const reply = await get(target)
      expect(reply.status).toBe(404)
      expect(reply.text).not.toContain('<title>app</title>')
    },
  )

  // Standard URL parsing already resolves plain `..` and a segment that is just `%2e%2e`, so those
  // rows may arrive as `/secret.txt`. The rows with `%2f` or `%5c` stay one segment and depend on
  // the check in `safeSegments`, which runs after decoding.
  it.each([
    '/../secret.txt',
    '/static/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/static/..%5c..%5csecret.txt',
  ])('refuses %s', async (target) => {
    const reply = await get(target)
    // Any error status will do; what matters is that the file's content stays out of the reply.
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.text).not.toContain('secret')
  })

  // The path is split before it is decoded, so an encoded slash can't create a new segment and is
  // refused instead. `%E5%BA` is a UTF-8 character cut short: `decodeURIComponent` throws on it,
  // and the result is null rather than an exception.
  it.each([
    ['a/b.png', ['a', 'b.png']],
    ['a/%E5%BA%97.png', ['a', '店.png']],
    ['a/../b', null],
    ['a/%2e%2e/b', null],
    ['a%2fb', null],
    ['a%5cb', null],
    ['a%00b', null],
    ['%E5%BA', null],
  ])('splits %s safely', (input, expected) => {
    expect(safeSegments(input)).toEqual(expected)
  })

  it('draws the seed pictures and serves nothing else from the seed folder', async () => {
    // No such file is written by these tests, so the reply is checked for SVG markup rather than
    // for stored content.
    const art = await get('/uploads/seed/avatar-2.svg')
    expect(art.status).toBe(200)
    expect(art.type).toBe('image/svg+xml')
    expect(art.text).toMatch(/^<svg /)
    expect((await get('/uploads/seed/avatar-2.png')).status).toBe(404)
    expect((await get('/uploads/seed/unknown-2.svg')).status).toBe(404)
  })

  it('serves uploaded files from the uploads folder', async () => {
    mkdirSync(path.join(sandbox.ctx.uploadsDir, '20250301'), { recursive: true })
    writeFileSync(path.join(sandbox.ctx.uploadsDir, '20250301', 'a.jpg'), 'jpeg')
    expect(await get('/uploads/20250301/a.jpg')).toMatchObject({
      status: 200,
      type: 'image/jpeg',
      text: 'jpeg',
    })
  })

  it('answers the merchant payment code with a page that reflects nothing of the request', async () => {
    // The query decodes to `1"><script>alert(1)</script>`, which would close an attribute and open
    // a script element if it were copied into the page unescaped.
    const reply = await get('/shangjiaPay?shop_id=1%22%3E%3Cscript%3Ealert(1)%3C/script%3E')
    expect(reply.status).toBe(200)
    expect(reply.text).toContain('栖鹿集')
    expect(reply.text).toContain('收款码')
    expect(reply.text).not.toMatch(/script|alert|shop_id/)
  })

  it('says the app is not built when there is no static folder', async () => {
    // This needs a second sandbox, as the shared one has a built app. It is closed in `finally`,
    // so a failed expectation doesn't leave it open.
    const bare = testSandbox({ staticDir: path.join(root, 'missing') })
    try {
      const response = await bare.app.request('/')
      expect(response.status).toBe(503)
      expect(await response.text()).toContain('npm run build')
    } finally {
      bare.close()
    }
  })
})

describe("the page's link header", () => {
  const SCRIPT = '<script type="module" crossorigin src="./assets/index-5oNMZ3xr.js"></script>'
  const STYLE = '<link rel="stylesheet" crossorigin href="./assets/index-Bee6Yq5V.css">'
  // Scripts are collected in a first pass and link elements in a second, so the entry module leads
  // the header wherever it stands in the page. In the last case, `//` needs a check of its own
  // because the pattern for own paths would accept it, while the stylesheet name fails on its
  // semicolons and spaces.
  it.each([
    [
      "the entry module and the stylesheet, with the stylesheet element's crossorigin",
      `<head>${SCRIPT}<link rel="modulepreload" crossorigin href="./assets/vue-BKMyNJR1.js"></head><body><div id="app"></div>${STYLE}</body>`,
      '<./assets/index-5oNMZ3xr.js>; rel=modulepreload, <./assets/vue-BKMyNJR1.js>; rel=modulepreload, ' +
        '<./assets/index-Bee6Yq5V.css>; rel=preload; as=style; crossorigin',
    ],
    [
      'a stylesheet without crossorigin',
      '<link href="/assets/a-12345678.css" rel="stylesheet">',
      '</assets/a-12345678.css>; rel=preload; as=style',
    ],
    [
      'nothing for an inline or classic script, a comment, or an icon',
      `<script>go()</script><script src="./a.js"></script><!-- ${SCRIPT} --><link rel="icon" href="./favicon.svg">`,
      null,
    ],
    [
      'nothing of another host, nor of a name that would change the header',
      '<script type="module" src="//evil.example/x.js"></script><script type="module" src="https://evil.example/x.js"></script><link rel="stylesheet" href="./a.css; rel=preload; as=script, <x">',
      null,
    ],
  ])('names %s', (_what, html, link) => {
    expect(preloadLinks(html)).toBe(link)
  })

  it('comes with the page, fresh or revalidated, and with nothing else', async () => {
    // Made inside `root`, so the cleanup at the end removes it too.
    const dir = mkdtempSync(path.join(root, 'page-'))
    writeFileSync(path.join(dir, 'index.html'), `<head>${SCRIPT}</head><body>${STYLE}</body>`)
    // The same script markup under a `.js` name: the header must depend on the file being HTML,
    // not on what its text contains.
    writeFileSync(path.join(dir, 'app.js'), SCRIPT)
    const folder = new StaticFolder(dir, appCacheControl)
    const page = await folder.serve('index.html', new Headers())
    expect(page?.headers.get('link')).toMatch(/^<\.\/assets\/index-5oNMZ3xr\.js>; rel=modulepreload, /)
    const again = await folder.serve(
      'index.html',
      new Headers({ 'if-none-match': page!.headers.get('etag')! }),
    )
    expect(again?.status).toBe(304)
    // The 304 has to repeat the header, since a browser that reuses its stored page still gains
    // from fetching the page's files early.
    expect(again?.headers.get('link')).toBe(page?.headers.get('link'))
    expect((await folder.serve('app.js', new Headers()))?.headers.get('link')).toBeNull()
  })
})
