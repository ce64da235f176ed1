// The build against the supported web views (scripts/web-views.mjs): every script of dist/ must parse as the
// language those web views speak (so nothing newer, such as a class field, is left for Safari 15), and the styles
// must use nothing that Safari 15 or the oldest accepted Android web view would drop.
//
//   node scripts/build-check.mjs [dist]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from 'acorn'
import { JS_LANGUAGE, SUPPORTED } from './web-views.mjs'

/** CSS the targets cannot read, which the build does not lower: each would quietly drop its rules. */
const NEWER_CSS = [
  [/@layer\b/, '@layer (Safari 15.4, Chrome 99)'],
  [/:has\(/, ':has() (Safari 15.4, Chrome 105)'],
  [/@container\b/, '@container (Safari 16, Chrome 105)'],
  [/color-mix\(/, 'color-mix() (Safari 16.2, Chrome 111)'],
]

function filesOf(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

/** What in the build the supported web views cannot take, one line each. */
export function buildProblems(distDir) {
  const problems = []
  for (const file of filesOf(distDir)) {
    const name = file.slice(distDir.length + 1)
    if (file.endsWith('.js')) {
      const code = readFileSync(file, 'utf8')
      try {
        parse(code, { ecmaVersion: JS_LANGUAGE, sourceType: 'module' })
      } catch (error) {
        const at = error.pos ?? 0
        problems.push(
          `${name}: not ES${JS_LANGUAGE}, ${error.message} at "${code.slice(Math.max(0, at - 40), at + 40)}"`,
        )
      }
    } else if (file.endsWith('.css')) {
      const css = readFileSync(file, 'utf8')
      for (const [pattern, what] of NEWER_CSS) if (pattern.test(css)) problems.push(`${name}: uses ${what}`)
    } else if (file.endsWith('.html')) {
      // the page's own script and style (the first calls, the first screen's frame): written in, never lowered
      const html = readFileSync(file, 'utf8')
      for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
        try {
          parse(code, { ecmaVersion: JS_LANGUAGE, sourceType: 'script' })
        } catch (error) {
          problems.push(`${name}: an inline script is not ES${JS_LANGUAGE}, ${error.message}`)
        }
      }
      for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g))
        for (const [pattern, what] of NEWER_CSS) if (pattern.test(css)) problems.push(`${name}: uses ${what}`)
    }
  }
  return problems
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? join(new URL('..', import.meta.url).pathname, 'dist')
  const problems = buildProblems(dist)
  if (problems.length) {
    console.error(
      `The build does not fit iOS ${SUPPORTED.ios} / Android WebView ${SUPPORTED.androidWebView}:\n${problems.join('\n')}`,
    )
    process.exit(1)
  }
  console.log(
    `the build fits iOS ${SUPPORTED.ios} and Android WebView ${SUPPORTED.androidWebView} (ES${JS_LANGUAGE})`,
  )
}
