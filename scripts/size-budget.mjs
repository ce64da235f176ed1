// The JavaScript the home tab loads first (the entry and its preloaded chunks), gzipped, against its budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const BUDGET_BYTES = 120 * 1024

export function firstLoadScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const files = new Set()
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(match[1])
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) files.add(match[1])
  return [...files].map((file) => file.replace(/^\.?\//, ''))
}

export function measure(distDir) {
  return firstLoadScripts(distDir).map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = join(new URL('..', import.meta.url).pathname, 'dist')
  const sizes = measure(dist)
  const total = sizes.reduce((sum, entry) => sum + entry.gzip, 0)
  for (const entry of sizes) console.log(`  ${entry.file}  ${(entry.gzip / 1024).toFixed(1)} KB gzip`)
  console.log(
    `home tab first load: ${(total / 1024).toFixed(1)} KB gzip of JavaScript (budget ${BUDGET_BYTES / 1024} KB)`,
  )
  if (sizes.length === 0 || total > BUDGET_BYTES) {
    console.error(sizes.length === 0 ? 'no entry script found in dist/index.html' : 'over the size budget')
    process.exit(1)
  }
}
