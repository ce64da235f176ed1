import { readFile, realpath, stat } from 'node:fs/promises'
import path from 'node:path'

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

/** A file below `root` as a Response, or null when there is none (or the path is not a safe one). */
export async function serveFile(
  root: string,
  urlPath: string,
  cacheControl = 'no-cache',
): Promise<Response | null> {
  const segments = safeSegments(urlPath)
  if (!segments || segments.length === 0) return null
  let file: string
  try {
    const realRoot = await realpath(root)
    file = await realpath(path.join(realRoot, ...segments))
    const relative = path.relative(realRoot, file)
    if (relative.startsWith('..') || path.isAbsolute(relative)) return null
    if (!(await stat(file)).isFile()) return null
  } catch {
    return null
  }
  const body = await readFile(file)
  return new Response(body, {
    headers: {
      'content-type': contentTypeOf(file),
      'content-length': String(body.length),
      'cache-control': cacheControl,
      'x-content-type-options': 'nosniff',
    },
  })
}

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
