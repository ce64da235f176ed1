/*
 * Writes small sample builds to temporary folders and checks which ones buildProblems refuses and
 * how it words each problem. The real file walk and parser run, but no Vite build is needed. The
 * expected texts name ES2021, so they change together with JS_LANGUAGE in web-views.mjs.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildProblems } from './build-check.mjs'

/**
 * Names are relative to the new folder; assets/ is the one subfolder made, so a name under another
 * would make writeFileSync throw.
 */
function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qiluji-dist-'))
  mkdirSync(join(dir, 'assets'))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

describe('the build check against the supported web views', () => {
  it.each([
    [
      'a class field whose initializer calls a function',
      'var e=class{controller=new AbortController;id=t()};',
    ],
    ['a static block', 'var e=class{static{e.x=1}};'],
    ['a private member test', 'var e=class{#a;static is(o){return #a in o}};'],
  ])('refuses %s', (_what, code) => {
    const problems = buildProblems(dist({ 'assets/index.js': code }))
    // The parser throws at its first syntax error, so one script gives one problem.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/^assets\/index\.js: not ES2021/)
  })

  it('takes lowered class fields, logical assignment, optional chaining and modules', () => {
    const code = [
      'import{a as b}from"./x.js";',
      'var e=class{constructor(){Q(this,"controller",new AbortController)}};',
      'let o={};o.a||=1;o.b??=o?.c;export{e};',
      'const m=import.meta.url;',
    ].join('')
    // Logical assignment is ES2021, the newest syntax let through; import.meta parses because .js
    // files are read as modules.
    expect(buildProblems(dist({ 'assets/index.js': code, 'index.html': '<p>' }))).toEqual([])
  })

  it.each([
    ['@layer base{a{color:red}}', '@layer'],
    ['a:has(b){color:red}', ':has()'],
    ['@container (width>1px){a{color:red}}', '@container'],
    ['a{color:color-mix(in srgb,red,blue)}', 'color-mix()'],
  ])('refuses the style %s', (css, what) => {
    // The list has one element, so b.css with its aspect-ratio must pass.
    expect(buildProblems(dist({ 'assets/a.css': css, 'assets/b.css': 'a{aspect-ratio:1}' }))).toEqual([
      expect.stringContaining(`assets/a.css: uses ${what}`),
    ])
  })

  it('holds the inline script and style of index.html to the same', () => {
    // The module tag carries attributes, so the check's pattern for a bare script tag skips it.
    const page = (script: string, css: string) =>
      `<head><script>${script}</script><style>${css}</style></head><body><script type="module" src="x"></script>`
    expect(buildProblems(dist({ 'index.html': page('let a={};a.b??=1;', 'a{inset:0}') }))).toEqual([])
    expect(buildProblems(dist({ 'index.html': page('class A{static{}}', 'a:has(b){color:red}') }))).toEqual([
      expect.stringMatching(/^index\.html: an inline script is not ES2021/),
      expect.stringContaining('index.html: uses :has()'),
    ])
  })
})
