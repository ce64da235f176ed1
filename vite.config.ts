import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { remType } from './scripts/rem-type.mjs'
import { COMPILE_HINT } from './scripts/size-budget.mjs'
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
      vue(),
      AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
      Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
      compileHintForEntry(),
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
