/*
 * Reads the .vue files under src/pages as plain text and fails on Vant overlay tags or v-html,
 * even inside comments.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Needs the project root as working directory; the final slash makes the slice below yield
 * relative paths.
 */
const PAGES = join(process.cwd(), 'src', 'pages') + '/'

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? views(join(dir, entry.name))
      : entry.name.endsWith('.vue')
        ? [join(dir, entry.name)]
        : [],
  )
}

describe('screens use the shared overlays and rich text', () => {
  it('no screen draws a Vant overlay of its own (back would not close it first) or raw service markup', () => {
    const offending = views(PAGES).flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      const found = [...text.matchAll(/<van-(popup|dialog|action-sheet|image-preview|share-sheet)\b|v-html/g)]
      return found.map((match) => `${file.slice(PAGES.length)}: ${match[0]}`)
    })
    // Comparing with an empty list makes a failure print the offending files.
    expect(offending).toEqual([])
  })
})
