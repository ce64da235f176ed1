import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'jsdom',
      server: { deps: { inline: ['vant'] } },
      testTimeout: 15000,
      silent: 'passed-only',
    },
  }),
)
