// npm run bench:first — a benchmark, not a test: the app's first screen beside the team's baselines, measured by the
// shared side-by-side harness (../shared/perf, or PERF_DIR), the built app served by the sandbox as `npm start`
// serves it. Two runs: first visits (empty, Vant, Ionic, the app), then repeat visits (`--repeat`: a second load in
// the same browser), where a copy of the Vant page served with no-store stands for its first visit, so that the
// repeat visit's ratio to it comes from the same run. Prints the harness's tables, then the ratios.
//
//   npm run bench:first                        builds the app and measures dist
//   node scripts/bench-first.mjs before=/tmp/a   adds another build, served by a sandbox of its own
//   BENCH_ROUNDS (7), BENCH_NO_BUILD=1
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serveBuilt, startSandbox } from './bench-lib.mjs'
import { root, run } from './lib.mjs'

const PERF_DIR = resolve(process.env.PERF_DIR ?? join(root, '..', 'shared', 'perf'))
const PERF_WORK = process.env.PERF_WORK ?? '/tmp/perfpeers'
const ROUNDS = process.env.BENCH_ROUNDS ?? '7'
const READY = 'css:.tab-bar && css:.goods-tile__title'

const harness = join(PERF_DIR, 'measure.mjs')
const baseline = (name) => join(PERF_WORK, `dist-${name}`)
if (!existsSync(harness) || !['empty', 'vant', 'ionic'].every((name) => existsSync(baseline(name)))) {
  console.error(
    `the side-by-side harness or its baselines are missing: ${harness}, ${baseline('{empty,vant,ionic}')}\n` +
      `(bash ${join(PERF_DIR, 'setup-tools.sh')} and bash ${join(PERF_DIR, 'peers', 'build-peers.sh')} make them)`,
  )
  process.exit(1)
}

const builds = [
  { name: 'app', dir: 'dist' },
  ...process.argv.slice(2).map((arg) => {
    const [name, ...rest] = arg.split('=')
    return { name, dir: rest.join('=') }
  }),
]
if (process.env.BENCH_NO_BUILD !== '1' && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0)
  process.exit(1)

const servers = []
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))
process.on('exit', () => servers.forEach((server) => server.close()))
try {
  for (const build of builds) {
    const server = await startSandbox(resolve(root, build.dir))
    servers.push(server)
    build.url = `${server.origin}/`
  }
  // the Vant page with nothing kept between loads: its "repeat" load is a first visit
  const vantFirst = await serveBuilt(baseline('vant'), undefined, { gzip: 6, cacheControl: 'no-store' })
  servers.push(vantFirst)

  const appTargets = builds.map((build) => `${build.name}=${build.url}`)
  const appReady = builds.flatMap((build) => ['--ready', `${build.name}=${READY}`])
  const common = ['--rounds', ROUNDS, ...appReady, '--ready', 'vant=css:.van-tabbar']
  const first = await harnessRun('first', [
    `vant=${baseline('vant')}`,
    `empty=${baseline('empty')}`,
    `ionic=${baseline('ionic')}`,
    ...appTargets,
    ...common,
    '--ready',
    'empty=text:首页 · 空白基线',
    '--ready',
    'ionic=css:ion-tab-bar',
  ])
  const repeat = await harnessRun('repeat', [
    `vant1st=${vantFirst.origin}/`,
    `vant=${baseline('vant')}`,
    ...appTargets,
    ...common,
    '--ready',
    'vant1st=css:.van-tabbar',
    '--repeat',
  ])

  console.log(
    "\nready = the tab bar and the first goods tile's title in view; ratios are medians of per-round ratios",
  )
  for (const build of builds) {
    const ratio = (summary, to) => summary.med[build.name].ready_ms / summary.med[to].ready_ms
    console.log(
      `${build.name}: first visit ${first.med[build.name].ready_ms.toFixed(0)} ms = ` +
        `${first.ratio[build.name].ready_ms.toFixed(2)}× Vant, ${ratio(first, 'ionic').toFixed(2)}× Ionic (medians), ` +
        `${ratio(first, 'empty').toFixed(2)}× empty; repeat visit ${repeat.med[build.name].ready_ms.toFixed(0)} ms = ` +
        `${repeat.ratio[build.name].ready_ms.toFixed(2)}× the no-store Vant load in the same run, ` +
        `${(repeat.med[build.name].ready_ms / first.med.vant.ready_ms).toFixed(2)}× Vant's first visit of the run before`,
    )
  }
} finally {
  for (const server of servers) server.close()
}

/** One run of the harness; not a synchronous child, as the no-store copy of the Vant page is served from here. */
async function harnessRun(name, args) {
  const json = join(PERF_WORK, `bench-first-${name}.json`)
  console.log(`\n== ${name} visits`)
  const child = spawn(process.execPath, [harness, ...args, '--json', json], { stdio: 'inherit' })
  const status = await new Promise((done) => child.on('exit', done))
  if (status !== 0) throw new Error(`the ${name} run failed`)
  return JSON.parse(readFileSync(json, 'utf8')).summary
}
