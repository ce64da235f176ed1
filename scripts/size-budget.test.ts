/*
 * Checks the size script against small build folders written to the temp directory. One group
 * varies where the compile hint stands in the entry; the other adds an inline script to the page
 * and measures it.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, entriesWithoutHint, measure } from './size-budget.mjs'

/**
 * The page names its entry as ./assets/index-a1.js, while the script strips the leading ./ and
 * reports assets/index-a1.js, the form the expectations use.
 */
function distWith(entry: string) {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
  )
  writeFileSync(join(dir, 'assets/index-a1.js'), entry)
  return dir
}

describe('the compile hint of the entry', () => {
  it.each([
    ['as the first line', `${COMPILE_HINT}\nconst a=1;`, []],
    // the hint works only at the top: behind the preload map it is a plain comment
    ['behind another line', `const __vite__mapDeps=1;\n${COMPILE_HINT}\nconst a=1;`, ['assets/index-a1.js']],
    ['missing', 'const a=1;', ['assets/index-a1.js']],
  ])('%s', (_name, entry, flagged) => {
    expect(entriesWithoutHint(distWith(entry))).toEqual(flagged)
  })
})

describe('the first load', () => {
  it("counts the page's inline script beside the entry", () => {
    const dir = distWith(`${COMPILE_HINT}\nconst a=1;`)
    // Replaces the page distWith wrote. The inline tag must stay bare: measure counts only scripts
    // opened by exactly <script>, so one with attributes would be skipped.
    writeFileSync(
      join(dir, 'index.html'),
      `<script>${'startCalls();'.repeat(50)}</script><script type="module" crossorigin src="./assets/index-a1.js"></script>`,
    )
    expect(measure(dir).map((entry) => entry.file)).toEqual([
      'assets/index-a1.js',
      'index.html (inline script)',
    ])
    expect(measure(dir)[1].gzip).toBeGreaterThan(10)
  })
})
