import { defineConfig } from '@playwright/test'
import { SMOKE_PORTS } from './tests/engines/ports'

/**
 * The smoke journeys in WebKitGTK (what iOS's web view is closest to) and Firefox, each engine in its own worker
 * against its own sandbox: a throwaway database and the built app. The browsers are Debian's, driven by their
 * own protocols (tests/engines/); Playwright only runs the tests.
 */
const sandbox = (port: number) => ({
  command: 'npx tsx sandbox/main.ts',
  url: `http://127.0.0.1:${port}/`,
  reuseExistingServer: false,
  timeout: 60_000,
  env: { PORT: String(port), SANDBOX_DATA: ':memory:', SANDBOX_STATIC: 'dist' },
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
})

export default defineConfig({
  testDir: 'tests/engines',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'test-results/engines.json' }]],
  outputDir: 'test-results/engines-artifacts',
  webServer: [sandbox(SMOKE_PORTS.webkit), sandbox(SMOKE_PORTS.firefox)],
})
