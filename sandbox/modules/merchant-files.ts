import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedArt } from '../core/art'
import { Refusal } from '../core/envelope'
import { safeSegments } from '../core/static'
import type { SandboxContext } from '../core/types'

/** The service host's own files (seeded pictures), as the sandbox serves them at the site root. */
const SITE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public')

const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i
const VIDEO = /\.(mp4|webm|mov|m4v)$/i
const MAX_PATH = 300

export type StoredKind = 'picture' | 'video'

/**
 * A file reference sent back by the app, as the stored path ("uploads/2024/a.png", "assets/img/goods/goods-01.png").
 * Only files this host serves are accepted: an uploaded file that exists, a seeded picture, or a site picture.
 * `fullAddress` also accepts the complete address on this host (what the upload reply calls `fullurl`). Anything
 * else (another host, "..", a made-up name) is refused with `msg`.
 */
export function storedFile(
  ctx: SandboxContext,
  value: string,
  kind: StoredKind,
  msg: string,
  { fullAddress = false } = {},
): string {
  let text = value.trim()
  if (text.length > MAX_PATH) throw new Refusal(msg)
  if (/^https?:\/\//i.test(text)) {
    if (!fullAddress || !text.toLowerCase().startsWith(`${ctx.host.toLowerCase()}/`)) throw new Refusal(msg)
    text = text.slice(ctx.host.length)
  }
  if (/[?#]/.test(text)) throw new Refusal(msg)
  const segments = safeSegments(text)
  if (!segments || segments.length < 2 || !segments.every((s) => /^[\w.-]+$/.test(s))) throw new Refusal(msg)
  const name = segments[segments.length - 1]
  if (!(kind === 'picture' ? PICTURE : VIDEO).test(name)) throw new Refusal(msg)
  const relative = segments.join('/')
  if (!fileExists(ctx, segments)) throw new Refusal(msg)
  return relative
}

function fileExists(ctx: SandboxContext, segments: string[]): boolean {
  const [root, ...rest] = segments
  if (root === 'uploads') {
    if (rest[0] === 'seed' && rest.length === 2) return seedArt(rest[1]) !== null
    return isFile(path.join(ctx.uploadsDir, ...rest))
  }
  if (root === 'assets') return isFile(path.join(SITE_DIR, ...segments))
  return false
}

function isFile(file: string): boolean {
  return existsSync(file) && statSync(file).isFile()
}
