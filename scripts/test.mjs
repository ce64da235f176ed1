// npm test: install what is missing, then lint, format check, type check, unit tests, the production build with
// its size budget, the sync of the phone projects, and the end-to-end tests in Chromium. Ends with one line:
// "N passed, N failed".
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensurePackages, readJson, root, run } from './lib.mjs'

ensurePackages()
const chromium = ensureChromium()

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
  // the phone projects take the build just made
  check('phone projects (cap sync)', 'npm', ['run', 'cap:sync', '--', '--skip-build'])
  const e2eReport = join(reports, 'e2e.json')
  countTests(
    'end-to-end tests',
    'npx',
    ['playwright', 'test'],
    e2eReport,
    (report) => ({
      passed: report.stats.expected + report.stats.flaky,
      failed: report.stats.unexpected,
    }),
    { CHROMIUM_PATH: chromium, E2E_REPORT: e2eReport },
  )
}

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
