import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'jsdom',
      server: { deps: { inline: ['vant'] } },
      // the malformed-reply checks mount a screen 25 times; on a machine shared with other builds that takes its time
      testTimeout: 60000,
      // a sandbox seeds and hashes its demo passwords before a suite; a busy machine needs the time
      hookTimeout: 30000,
      silent: 'passed-only',
    },
  }),
)
