// The JavaScript the home tab loads first (the page's inline script, the entry and its preloaded chunks), gzipped,
// against its budget; and the entry's first line, the compile hint that has Chromium compile its functions while the
// file streams in (the hint counts only as the file's very first line).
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

/** V8's compile hint: every function of the file is compiled eagerly, on the thread that streams it in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The entry scripts of the build that do not begin with the compile hint. */
export function entriesWithoutHint(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((match) =>
    match[1].replace(/^\.?\//, ''),
  )
  return entries.filter((file) => !readFileSync(join(distDir, file), 'utf8').startsWith(`${COMPILE_HINT}\n`))
}

export function measure(distDir) {
  const files = firstLoadScripts(distDir).map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }))
  // the page's own script (the first calls) travels in index.html and counts too
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
  if (inline) files.push({ file: 'index.html (inline script)', gzip: gzipSync(inline, { level: 9 }).length })
  return files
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
  const unhinted = entriesWithoutHint(dist)
  if (unhinted.length) {
    console.error(`the entry does not begin with the compile hint: ${unhinted.join(', ')}`)
    process.exit(1)
  }
}
