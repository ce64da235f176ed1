import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { fileBelow, matchesEtag } from './static'

/**
 * The host's own PNG pictures (the seeded banners, goods, shops and the home's pictures under `assets/img/`) in the
 * format and at the width a client asks for: AVIF or WebP when its `Accept` names them, else the PNG; `?w=` a width
 * in pixels, taken up to the next of `PICTURE_WIDTHS` and never above the picture's own. Every reply says
 * `vary: accept`. Each variant is made once, on its first request, and kept in memory until the file changes.
 */
export type PictureFormat = 'avif' | 'webp' | 'png'

/** The widths a picture is made in: the sizes the screens draw at 1× to 3×, so the cache stays small. */
export const PICTURE_WIDTHS = [100, 200, 300, 400, 600, 750, 900, 1125] as const

const TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', png: 'image/png' }

/** The format to send for an `Accept` header: AVIF before WebP, each unless refused with q=0; else the PNG. */
export function choosePictureFormat(accept: string | undefined): PictureFormat {
  const weights = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean)
    weights.set(name, q ? Number(q[1]) : 1)
  }
  // only a type named outright counts: "*/*" or "image/*" says nothing of what the client can decode
  if ((weights.get('image/avif') ?? 0) > 0) return 'avif'
  if ((weights.get('image/webp') ?? 0) > 0) return 'webp'
  return 'png'
}

/** The width to make for a `w` query value: the next listed width up, no wider than the picture; null: as it is. */
export function pictureWidth(asked: string | undefined, own: number): number | null {
  if (!asked || !/^\d{1,5}$/.test(asked)) return null
  const wanted = Number(asked)
  const listed = PICTURE_WIDTHS.find((width) => width >= wanted) ?? own
  return listed >= own ? null : listed
}

export type PictureEncoder = (body: Buffer, format: PictureFormat, width: number | null) => Promise<Buffer>

const encode: PictureEncoder = (body, format, width) => {
  let picture = sharp(body)
  if (width) picture = picture.resize({ width, withoutEnlargement: true })
  if (format === 'avif') return picture.avif({ quality: 55, effort: 2 }).toBuffer()
  if (format === 'webp') return picture.webp({ quality: 80 }).toBuffer()
  return picture.png({ compressionLevel: 9 }).toBuffer()
}

interface Source {
  body: Buffer
  width: number
  etag: string
  variants: Map<string, Promise<Buffer>>
}

export class PictureFolder {
  private readonly sources = new Map<string, { mtimeMs: number; size: number; source: Promise<Source> }>()

  constructor(
    private readonly root: string,
    private readonly encoder: PictureEncoder = encode,
  ) {}

  /** The reply for a PNG below the folder, or null when the path names none (other files are served as they are). */
  async serve(urlPath: string, query: URLSearchParams, request: Headers): Promise<Response | null> {
    if (path.extname(urlPath).toLowerCase() !== '.png') return null
    const found = await fileBelow(this.root, urlPath)
    if (!found) return null
    // a file that is no picture the encoder can read is served as it is, by the caller
    const source = await this.load(found.file).catch(() => null)
    if (!source?.width) return null
    const format = choosePictureFormat(request.get('accept') ?? undefined)
    const width = pictureWidth(query.get('w') ?? undefined, source.width)
    const etag = `"${source.etag}-${format}-${width ?? 'own'}"`
    const headers: Record<string, string> = {
      'content-type': TYPES[format],
      'cache-control': 'no-cache',
      vary: 'accept',
      etag,
      'x-content-type-options': 'nosniff',
    }
    if (matchesEtag(request.get('if-none-match') ?? undefined, etag)) {
      return new Response(null, { status: 304, headers })
    }
    let body: Buffer
    if (format === 'png' && width === null) body = source.body
    else {
      const key = `${format}:${width ?? 'own'}`
      let variant = source.variants.get(key)
      if (!variant) {
        variant = this.encoder(source.body, format, width)
        source.variants.set(key, variant)
        variant.catch(() => source.variants.delete(key))
      }
      const made = await variant.catch(() => null)
      if (!made) return null
      body = made
    }
    headers['content-length'] = String(body.length)
    return new Response(new Uint8Array(body), { headers })
  }

  private async load(file: string): Promise<Source> {
    const info = await stat(file)
    const known = this.sources.get(file)
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.source
    const loading = readFile(file).then(async (body): Promise<Source> => ({
      body,
      width: (await sharp(body).metadata()).width ?? 0,
      etag: createHash('sha256').update(body).digest('base64url').slice(0, 22),
      variants: new Map(),
    }))
    this.sources.set(file, { mtimeMs: info.mtimeMs, size: info.size, source: loading })
    loading.catch(() => this.sources.delete(file))
    return loading
  }
}
