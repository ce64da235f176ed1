import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { NodeTypes, type AttributeNode, type NodeTransform } from '@vue/compiler-core'
import postcss from 'postcss'
import { remType } from './scripts/rem-type.mjs'
import { tabList } from './src/app/app-record'
import { COMPILE_HINT } from './scripts/size-budget.mjs'
import { serviceWorker } from './scripts/service-worker.mjs'
import { CSS_TARGET, JS_TARGET } from './scripts/web-views.mjs'

/**
 * The first chunk's functions nearly all run while the first screen is built. The hint at the top of the file has
 * Chromium compile them all while the file streams in, off the main thread, instead of one by one as each is first
 * called during the first screen's drawing. Other browsers read a comment. Added once the chunk is final (after the
 * minifier and the preload helper), with its source map moved down a line.
 */
function compileHintForEntry(): Plugin {
  return {
    name: 'compile-hint-for-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after Vite's own, which puts its preload map at the top of the chunk
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry) continue
          file.code = `${COMPILE_HINT}\n${file.code}`
          if (file.map) file.map.mappings = `;${file.map.mappings}`
          const mapAsset = bundle[`${file.fileName}.map`]
          if (mapAsset?.type === 'asset' && typeof mapAsset.source === 'string') {
            const map = JSON.parse(mapAsset.source) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapAsset.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}

/**
 * Vant's icons are glyphs of an icon font: a screen reader would read their private code points. They only ever
 * decorate a control that has its own text or name, so every `<van-icon>` is drawn `aria-hidden` (unless it says
 * otherwise).
 */
const hideIconGlyphs: NodeTransform = (node) => {
  if (node.type !== NodeTypes.ELEMENT || node.tag !== 'van-icon') return
  const says = node.props.some((prop) =>
    prop.type === NodeTypes.ATTRIBUTE
      ? prop.name === 'aria-hidden'
      : prop.arg?.type === NodeTypes.SIMPLE_EXPRESSION && prop.arg.content === 'aria-hidden',
  )
  if (says) return
  const hidden: AttributeNode = {
    type: NodeTypes.ATTRIBUTE,
    name: 'aria-hidden',
    nameLoc: node.loc,
    value: { type: NodeTypes.TEXT, content: 'true', loc: node.loc },
    loc: node.loc,
  }
  node.props.push(hidden)
}

/**
 * The page's first script (`src/boot/first-calls.ts`), built on its own and written into index.html ahead of
 * everything: it starts the home's first service calls while the browser is still fetching the app's code.
 */
const FIRST_CALLS_MARK = '<!-- the first calls -->'

function inlineFirstCalls(define: Record<string, string>): Plugin {
  const entry = fileURLToPath(new URL('./src/boot/first-calls.ts', import.meta.url))
  return {
    name: 'inline-first-calls',
    async transformIndexHtml(html) {
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        define,
        resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
        build: {
          write: false,
          target: JS_TARGET,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'firstCalls', fileName: 'first-calls' },
          rolldownOptions: { output: { codeSplitting: false } },
        },
      })
      const chunk = (Array.isArray(output) ? output[0] : output) as Rolldown.RolldownOutput
      const code = chunk.output[0].code.trim()
      return html.replace(FIRST_CALLS_MARK, () => `<script>${code}</script>`)
    },
  }
}

const FRAME_STYLE_MARK = '<!-- the frame style -->'
const TAB_BAR_MARK = '<!-- the tab bar -->'

/**
 * The home tab's bar as TabBar draws it (its colours are TabBar's defaults), from the app's tab list. Its icons load
 * once the page is laid out ("lazy"), so the first calls take the browser's first connections.
 */
function frameTabBar(): string {
  const items = tabList.map((item, index) => {
    const kind = item.midButton ? 'tab-bar__item tab-bar__item--mid' : 'tab-bar__item'
    const color = index === 0 ? 'var(--app-brand)' : '#999999'
    const icon = index === 0 ? item.selectedIconPath : item.iconPath
    return (
      `<button type="button" class="${kind}" tabindex="-1" style="color: ${color}">` +
      `<span class="tab-bar__icon-wrap"><img class="tab-bar__icon" src="${icon}" alt="" loading="lazy"></span>` +
      `<span class="tab-bar__text">${item.text}</span></button>`
    )
  })
  return `<nav class="tab-bar">${items.join('')}</nav>`
}
const STYLESHEET_MARK = '<!-- the stylesheet -->'

/**
 * The first screen's frame (`src/styles/frame.css`, whose markup is in index.html) goes into the page itself, and
 * the app's stylesheet moves below the frame's markup: the browser paints the frame from the page alone, before the
 * stylesheet and the code have arrived (a stylesheet in the body holds back only what follows it).
 */
function inlineFrame(): Plugin {
  const file = fileURLToPath(new URL('./src/styles/frame.css', import.meta.url))
  return {
    name: 'inline-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // its text sizes in rem as in the app's own stylesheet (scripts/rem-type.mjs)
        const css = postcss([remType()])
          .process(readFileSync(file, 'utf8'), { from: file })
          .css.replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s+/g, ' ')
          .replace(/\s*([{};,>])\s*/g, '$1')
          .trim()
        let page = html
          .replace(FRAME_STYLE_MARK, () => `<style>${css}</style>`)
          .replace(TAB_BAR_MARK, () => frameTabBar())
        const stylesheets = page.match(/<link rel="stylesheet"[^>]*>/g) ?? []
        for (const link of stylesheets) page = page.replace(link, '')
        return page.replace(STYLESHEET_MARK, () => stylesheets.join(''))
      },
    },
  }
}

/** The documented defaults in .env.example apply wherever .env or the environment says nothing. */
function exampleDefaults(): Record<string, string> {
  const defaults: Record<string, string> = {}
  for (const line of readFileSync(new URL('./.env.example', import.meta.url), 'utf8').split('\n')) {
    const match = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (match) defaults[match[1]] = match[2]
  }
  return defaults
}

export default defineConfig(({ mode }) => {
  const env = { ...exampleDefaults(), ...loadEnv(mode, process.cwd(), 'VITE_') }
  const define: Record<string, string> = {
    __APP_VERSION__: JSON.stringify('1.0.2'),
    // every component is written with setup(): Vue's options API is left out of the build
    __VUE_OPTIONS_API__: 'false',
  }
  for (const [key, value] of Object.entries(env)) define[`import.meta.env.${key}`] = JSON.stringify(value)
  return {
    base: './',
    define,
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // text sizes follow the person's text size: every stylesheet's px type is written in rem (scripts/rem-type.mjs)
    css: { postcss: { plugins: [remType()] } },
    plugins: [
      vue({ template: { compilerOptions: { nodeTransforms: [hideIconGlyphs] } } }),
      AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
      Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
      compileHintForEntry(),
      inlineFirstCalls(define),
      inlineFrame(),
      serviceWorker(),
    ],
    build: {
      // the supported web views (scripts/web-views.mjs); `npm test` checks the output against them
      target: JS_TARGET,
      cssTarget: CSS_TARGET,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: {
          // Everything the first screen needs travels as one file, not as dozens of small ones: on a phone's
          // network each further file of the first load costs a round trip.
          // Vant's icon font is a chunk of its own, fetched with the first screen that draws a Vant icon.
          codeSplitting: {
            groups: [
              { name: 'vant-icon', test: /vant[\\/]es[\\/]icon[\\/]index\.css/, priority: 1 },
              { name: 'boot', tags: ['$initial'] },
            ],
          },
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/amap': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/assets/img': 'http://127.0.0.1:8080',
        '/__sandbox': 'http://127.0.0.1:8080',
        '/shangjiaPay': 'http://127.0.0.1:8080',
      },
    },
  }
})
