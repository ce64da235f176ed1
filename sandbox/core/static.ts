import { createHash } from 'node:crypto'
import { readFile, realpath, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.txt': 'text/plain; charset=UTF-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Splits an undecoded URL path into safe segments, or null when any segment could step outside the root
 * ("..", ".", encoded slashes or backslashes, NUL) or does not decode.
 */
export function safeSegments(urlPath: string): string[] | null {
  const segments: string[] = []
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue
    let segment: string
    try {
      segment = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null
    segments.push(segment)
  }
  return segments
}

/** The real path of a file below `root`, or null when there is none (or the path is not a safe one). */
export async function fileBelow(
  root: string,
  urlPath: string,
): Promise<{ file: string; relative: string } | null> {
  const segments = safeSegments(urlPath)
  if (!segments || segments.length === 0) return null
  try {
    const realRoot = await realpath(root)
    const file = await realpath(path.join(realRoot, ...segments))
    const relative = path.relative(realRoot, file)
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null
    if (!(await stat(file)).isFile()) return null
    return { file, relative: relative.split(path.sep).join('/') }
  } catch {
    return null
  }
}

/** A file below `root` as a Response, or null when there is none (or the path is not a safe one). */
export async function serveFile(
  root: string,
  urlPath: string,
  cacheControl = 'no-cache',
): Promise<Response | null> {
  const found = await fileBelow(root, urlPath)
  if (!found) return null
  const body = await readFile(found.file)
  return new Response(body, {
    headers: {
      'content-type': contentTypeOf(found.file),
      'content-length': String(body.length),
      'cache-control': cacheControl,
      'x-content-type-options': 'nosniff',
    },
  })
}

// ---------------------------------------------------------------------------------------------------------------
// The built app and the host's own files: compressed once, cached in memory, revalidated by ETag

export type Encoding = 'br' | 'gzip'

/** Types worth compressing; pictures, fonts, video and sound already are. */
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/(svg\+xml|x-icon)|font\/ttf)/

export type Compressor = (body: Buffer, encoding: Encoding) => Promise<Buffer>

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body, { level: zlibConstants.Z_BEST_COMPRESSION }),
}

const compress: Compressor = (body, encoding) => compressors[encoding](body)

/**
 * The encoding to send for an `accept-encoding` header: brotli before gzip, each unless refused with q=0;
 * null for the file as it is.
 */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null
  const weights = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  const weight = (name: Encoding) => weights.get(name) ?? (weights.has('*') ? weights.get('*')! : 0)
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0)
  best.sort((a, b) => weight(b) - weight(a))
  return best[0] ?? null
}

interface CachedFile {
  type: string
  body: Buffer
  etag: string
  /** Compressed bodies by encoding, made on first request; null where compressing does not make it smaller. */
  encoded: Partial<Record<Encoding, Promise<Buffer | null>>>
  /** For a page: the `link` header that names what it loads first (`preloadLinks`). */
  link: string | null
}

/**
 * The `link` header of a page: its module scripts and the modules they import (`modulepreload`), and its stylesheets (`preload`, with the same
 * `crossorigin` as the element, so the browser's copy is the one the element uses), found in its markup. The
 * browser reads the header before the page itself, at the moment the reply comes in, and fetches them while the
 * page is still being read: the app's code is on its way one step earlier. Only the page's own relative files
 * (`./assets/…` or `/assets/…`) are named; null when there are none.
 */
export function preloadLinks(html: string): string | null {
  const links: string[] = []
  const own = (url: string | undefined) => !!url && /^\.?\/[\w./-]+$/.test(url) && !url.startsWith('//')
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}(?:=("[^"]*"|'[^']*'|[^\\s>]+))?`, 'i').exec(tag)
  const value = (tag: string, name: string) => attribute(tag, name)?.[1]?.replace(/^["']|["']$/g, '')
  // what the page runs and styles itself with, not what sits in a comment
  const markup = html.replace(/<!--[\s\S]*?-->/g, '')
  for (const [tag] of markup.matchAll(/<script\b[^>]*>/gi)) {
    const src = value(tag, 'src')
    if (value(tag, 'type') === 'module' && own(src)) links.push(`<${src}>; rel=modulepreload`)
  }
  for (const [tag] of markup.matchAll(/<link\b[^>]*>/gi)) {
    const href = value(tag, 'href')
    const rel = value(tag, 'rel')?.toLowerCase()
    if (!own(href)) continue
    if (rel === 'modulepreload') links.push(`<${href}>; rel=modulepreload`)
    if (rel !== 'stylesheet') continue
    const cors = attribute(tag, 'crossorigin') ? '; crossorigin' : ''
    links.push(`<${href}>; rel=preload; as=style${cors}`)
  }
  return links.length ? links.join(', ') : null
}

/** True when an `if-none-match` header names this entity tag (or any). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const trimmed = tag.trim().replace(/^W\//, '')
    return trimmed === '*' || trimmed === etag
  })
}

/**
 * The files of one folder as HTTP replies: compressed with brotli or gzip as the client accepts (each file and
 * encoding once, kept in memory until the file changes), with the cache rule `cacheControl` gives for the file's
 * path under the folder, and an ETag per representation so that "no-cache" costs a 304 only.
 */
export class StaticFolder {
  private readonly files = new Map<string, { mtimeMs: number; size: number; file: Promise<CachedFile> }>()

  constructor(
    private readonly root: string,
    private readonly cacheControl: (relative: string) => string,
    private readonly compressor: Compressor = compress,
  ) {}

  async serve(urlPath: string, request: Headers): Promise<Response | null> {
    const found = await fileBelow(this.root, urlPath)
    if (!found) return null
    const cached = await this.load(found.file)
    const compressible = COMPRESSIBLE.test(cached.type)
    const encoding = compressible ? chooseEncoding(request.get('accept-encoding') ?? undefined) : null
    const encoded = encoding ? await this.encode(cached, encoding) : null
    const etag = encoded ? `"${cached.etag}-${encoding}"` : `"${cached.etag}"`
    const headers: Record<string, string> = {
      'content-type': cached.type,
      'cache-control': this.cacheControl(found.relative),
      etag,
      'x-content-type-options': 'nosniff',
    }
    if (compressible) headers.vary = 'accept-encoding'
    if (cached.link) headers.link = cached.link
    if (matchesEtag(request.get('if-none-match') ?? undefined, etag)) {
      return new Response(null, { status: 304, headers })
    }
    const body = encoded ?? cached.body
    if (encoded) headers['content-encoding'] = encoding!
    headers['content-length'] = String(body.length)
    return new Response(new Uint8Array(body), { headers })
  }

  private async load(file: string): Promise<CachedFile> {
    const info = await stat(file)
    const known = this.files.get(file)
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.file
    // The pending read is kept at once, so requests that arrive together share one copy (and one compression).
    const loading = readFile(file).then((body): CachedFile => {
      const type = contentTypeOf(file)
      return {
        type,
        body,
        etag: createHash('sha256').update(body).digest('base64url').slice(0, 22),
        encoded: {},
        link: type.startsWith('text/html') ? preloadLinks(body.toString('utf8')) : null,
      }
    })
    this.files.set(file, { mtimeMs: info.mtimeMs, size: info.size, file: loading })
    loading.catch(() => this.files.delete(file))
    return loading
  }

  private encode(cached: CachedFile, encoding: Encoding): Promise<Buffer | null> {
    cached.encoded[encoding] ??= this.compressor(cached.body, encoding).then((packed) =>
      packed.length < cached.body.length ? packed : null,
    )
    return cached.encoded[encoding]
  }
}

/**
 * The cache rule of the built app: Vite names what it builds into `assets/` after its content (`index-BcD3fG7h.js`),
 * so those never change and are kept for a year; everything else (index.html, the pictures under static/) is
 * revalidated on every use.
 */
export function appCacheControl(relative: string): string {
  return HASHED_ASSET.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/

/**
 * A small card page of the service host's own (fixed texts only; nothing of the request is reflected). `background`
 * is the colour around the card.
 */
export function cardPage(
  title: string,
  heading: string,
  lines: readonly string[],
  background = '#f6f6f6',
): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: ${background}; color: #333; }
main { max-width: 420px; margin: 15vh auto 0; padding: 32px 24px; background: #fff; border-radius: 12px; text-align: center; }
h1 { font-size: 20px; margin: 0 0 12px; color: #fc885a; }
p { font-size: 15px; line-height: 1.7; margin: 0; }
</style>
</head>
<body>
<main>
<h1>${heading}</h1>
${lines.map((line) => `<p>${line}</p>`).join('\n')}
</main>
</body>
</html>
`
}

/** The page behind a scanned merchant payment code. It reflects nothing of the request. */
export const MERCHANT_PAY_PAGE = cardPage('栖鹿集商家收款码', '栖鹿集商家收款码', [
  '这是栖鹿集联盟商家的收款码。',
  '请打开栖鹿集 App，点击底部“扫一扫”扫描此码付款。',
])

export const APP_NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>栖鹿集沙盒</title></head>
<body><p>沙盒服务已启动，但应用尚未构建：请先运行 <code>npm run build</code>（或用 <code>npm start</code>）。</p>
<p>服务接口在 <code>/api/</code>，测试钩子在 <code>/__sandbox/</code>。</p></body></html>
`
