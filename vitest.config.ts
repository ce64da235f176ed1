import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'jsdom',
      server: { deps: { inline: ['vant'] } },
      testTimeout: 15000,
      // a sandbox seeds and hashes its demo passwords before a suite; a busy machine needs the time
      hookTimeout: 30000,
      silent: 'passed-only',
    },
  }),
)
