// npm test: install what is missing, then lint, format check, type check, unit tests, the production build with
// its size budget, the sync of the phone projects, the end-to-end tests in Chromium, and the smoke journeys in
// WebKitGTK and Firefox ESR. Ends with one line: "N passed, N failed".
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureEngines, ensurePackages, readJson, root, run } from './lib.mjs'

ensurePackages()
const chromium = ensureChromium()
const missingEngines = ensureEngines()

const reports = join(root, 'test-results')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0
const failures = []

function check(name, command, args, env = {}) {
  console.log(`\n› ${name}`)
  const status = run(command, args, { env: { ...process.env, ...env } })
  if (status === 0) passed += 1
  else {
    failed += 1
    failures.push(name)
  }
  return status === 0
}

function countTests(name, command, args, reportFile, read, env = {}) {
  console.log(`\n› ${name}`)
  const status = run(command, args, { env: { ...process.env, ...env } })
  if (!existsSync(reportFile)) {
    failed += 1
    failures.push(`${name} (no report)`)
    return
  }
  const counts = read(readJson(reportFile))
  passed += counts.passed
  failed += counts.failed
  // a runner that failed without a failing test (a crash, a config error) still fails the run
  if (status !== 0 && counts.failed === 0) failed += 1
  if (status !== 0 || counts.failed > 0) failures.push(name)
}

check('lint', 'npx', ['eslint', '.', '--max-warnings=0'])
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn'])
check('types', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
const unitReport = join(reports, 'unit.json')
countTests(
  'unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  unitReport,
  (report) => ({ passed: report.numPassedTests, failed: report.numFailedTests }),
)
const built = check('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (built) {
  check('size budget', 'node', ['scripts/size-budget.mjs'])
  check('build fits the supported web views', 'node', ['scripts/build-check.mjs'])
  // the phone projects take the build just made, as a debug sync (a release sync needs the deployment's WeChat
  // settings)
  check('phone projects (cap sync)', 'npm', ['run', 'cap:sync', '--', '--skip-build'], {
    CAP_SERVER_URL: 'http://127.0.0.1:8080',
  })
  const playwrightCounts = (report) => ({
    passed: report.stats.expected + report.stats.flaky,
    failed: report.stats.unexpected,
  })
  const e2eReport = join(reports, 'e2e.json')
  countTests('end-to-end tests', 'npx', ['playwright', 'test'], e2eReport, playwrightCounts, {
    CHROMIUM_PATH: chromium,
    E2E_REPORT: e2eReport,
  })
  const enginesReport = join(reports, 'engines.json')
  if (missingEngines.length) {
    failed += 1
    failures.push(`WebKit and Firefox journeys (missing ${missingEngines.join(', ')})`)
  } else
    countTests(
      'WebKit and Firefox journeys',
      'npx',
      ['playwright', 'test', '-c', 'playwright.engines.config.ts'],
      enginesReport,
      playwrightCounts,
      { E2E_REPORT: enginesReport },
    )
}

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
