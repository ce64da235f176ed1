// npm run bench:nav — a benchmark, not a test: screen changes in the built app served by the sandbox, in Chromium at
// 390×844 with the CPU throttled 4× and 40 ms of latency (CDP). For each journey it taps the entry on the first
// screen (a real touch through the browser) and times from the tap's event to the end of the first frame that shows
// the next screen's title and first content. Each round opens the first screen anew (the app's code cached, as on
// a later visit), waits as a person looks at it, taps ("first" tap of the round), then goes back and taps twice more
// ("again"). Prints p50/p95 per journey against the goal of two round trips and 100 ms.
//
//   npm run bench:nav                          builds the app and measures dist
//   node scripts/bench-nav.mjs before=/tmp/a after=dist   two builds side by side, each served by its own sandbox
//   BENCH_ROUNDS (8), BENCH_CPU (4), BENCH_LATENCY (40), BENCH_NO_BUILD=1, BENCH_ONLY=<journey name part>
import { resolve } from 'node:path'
import gcoord from 'gcoord'
import { launchChromium, phoneContext, startSandbox } from './bench-lib.mjs'
import { root, run } from './lib.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8)
const AGAIN = 2
const THROTTLE = Number(process.env.BENCH_CPU ?? 4)
const LATENCY = Number(process.env.BENCH_LATENCY ?? 40)
const GOAL_MS = 2 * LATENCY + 100
/** How long a person looks at the first screen before tapping. */
const LOOK_MS = 1500

const JOURNEYS = [
  {
    name: 'home → goods details',
    from: '/#/',
    entry: '.goods-tile',
    to: 'pages/doudouMall/doudouDetails',
    drawn: ['.goods-details__title', '.goods-details__price'],
  },
  {
    name: 'nearby → shop details',
    from: '/#/pages/tabbar/nearbyShops',
    entry: '.shop-row',
    to: 'pages/index/shopDetails',
    drawn: ['.shop__heading', '.shop__name'],
  },
  {
    name: 'shop details → top-up',
    from: '/#/pages/index/shopDetails?id=1',
    entry: '.shop__topup-button',
    to: 'pages/user/topUpPage/topUpPage',
    drawn: ['.page__title', '.topup__shop p'],
  },
  {
    name: 'user tab → withdrawal',
    from: '/#/pages/tabbar/user',
    entry: '.user-commission__withdraw',
    to: 'pages/user/commissionWithdrawal/commissionWithdrawal',
    drawn: ['.withdraw__bar h1', '.withdraw__figures strong'],
  },
].filter((journey) => !process.env.BENCH_ONLY || journey.name.includes(process.env.BENCH_ONLY))

const named = process.argv.slice(2).map((arg) => {
  const [name, ...rest] = arg.split('=')
  return { name, where: rest.join('=') }
})
const targets = named.length ? named : [{ name: 'app', where: 'dist' }]
if (
  process.env.BENCH_NO_BUILD !== '1' &&
  targets.some((target) => resolve(root, target.where) === resolve(root, 'dist')) &&
  run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0
)
  process.exit(1)

// the alliance's default position, where the nearby tab finds shop 1 (the browser reports WGS-84)
const [longitude, latitude] = gcoord.transform([113.294701, 22.666562], gcoord.GCJ02, gcoord.WGS84)

const browser = await launchChromium()
const servers = []
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))
process.on('exit', () => servers.forEach((server) => server.close()))
try {
  for (const target of targets) {
    if (/^https?:\/\//.test(target.where)) {
      if (!/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(target.where)) throw new Error('loopback only')
      target.origin = target.where.replace(/\/$/, '')
    } else {
      const server = await startSandbox(resolve(root, target.where))
      servers.push(server)
      target.origin = server.origin
    }
    const context = await phoneContext(browser, {
      geolocation: { longitude, latitude },
      permissions: ['geolocation'],
    })
    target.page = await context.newPage()
    await logIn(target.page, target.origin)
    const cdp = await context.newCDPSession(target.page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY,
      downloadThroughput: (10e6 / 8) | 0,
      uploadThroughput: (5e6 / 8) | 0,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  }

  const results = new Map()
  for (let round = 0; round < ROUNDS; round++) {
    for (const journey of JOURNEYS) {
      // targets interleaved, so that what else the machine runs falls on both alike
      for (const target of targets) {
        const times = await tapRound(target, journey)
        const key = `${journey.name}\0${target.name}`
        const record = results.get(key) ?? { first: [], again: [] }
        record.first.push(times[0])
        record.again.push(...times.slice(1))
        results.set(key, record)
      }
    }
    process.stdout.write(`round ${round + 1}/${ROUNDS}\r`)
  }

  console.log(
    `screen changes: CPU ${THROTTLE}× slower, ${LATENCY} ms latency, 10/5 Mbps; ${ROUNDS} rounds of 1 + ${AGAIN} taps; ` +
      `tap → next screen's title and first content drawn, ms`,
  )
  console.log(`goal: p95 ≤ 2 round trips + 100 ms = ${GOAL_MS} ms`)
  const rows = [
    ['journey', 'build', 'first p50', 'first p95', 'again p50', 'again p95', 'all p50', 'all p95', ''],
  ]
  for (const journey of JOURNEYS) {
    for (const target of targets) {
      const { first, again } = results.get(`${journey.name}\0${target.name}`)
      const all = [...first, ...again]
      const p95 = at(all, 0.95)
      rows.push([
        journey.name,
        target.name,
        ...[first, again, all].flatMap((list) => [at(list, 0.5), at(list, 0.95)].map(show)),
        p95 <= GOAL_MS ? 'within goal' : 'OVER goal',
      ])
    }
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)))
  for (const row of rows) console.log(row.map((cell, i) => String(cell).padEnd(widths[i])).join('  '))
} finally {
  await browser.close()
  for (const server of servers) server.close()
}

function at(list, q) {
  const sorted = [...list].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

function show(ms) {
  return Number.isFinite(ms) ? ms.toFixed(0) : 'never'
}

async function logIn(page, origin) {
  await page.goto(`${origin}/#/pages/user/login/login`)
  await page.getByPlaceholder('请输入手机号码').fill('13800000001')
  await page.getByPlaceholder('请输入登录密码').fill('demo1234')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('登录成功').waitFor()
}

/** One round of a journey: a fresh first screen, a tap, then back and again; the times of the taps. */
async function tapRound(target, journey) {
  const { page } = target
  await page.goto('about:blank')
  await page.goto(`${target.origin}${journey.from}`)
  const times = []
  for (let tap = 0; tap <= AGAIN; tap++) {
    const entry = page.locator(`.page:not([aria-hidden]) ${journey.entry}`).first()
    await entry.waitFor({ timeout: 20_000 })
    await page.waitForTimeout(tap === 0 ? LOOK_MS : 500)
    await entry.scrollIntoViewIfNeeded()
    const box = await entry.boundingBox()
    await page.evaluate(armTimer, { to: journey.to, drawn: journey.drawn })
    await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20))
    const ms = await page.evaluate(() => window.__navTime)
    times.push(ms < 0 ? Infinity : ms)
    await page.goBack()
  }
  return times
}

/** In the page: from the next tap's event to the end of the first frame that shows the next screen drawn. */
function armTimer({ to, drawn }) {
  window.__navTime = new Promise((resolve) => {
    let tapped = 0
    addEventListener('click', (event) => (tapped = event.timeStamp), { capture: true, once: true })
    const shown = () => {
      const screen = document.querySelector(`.page[data-route="${to}"]:not([aria-hidden])`)
      return (
        screen &&
        drawn.every((selector) => {
          const element = screen.querySelector(selector)
          if (!element?.textContent?.trim()) return false
          const box = element.getBoundingClientRect()
          return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0
        })
      )
    }
    const timeout = setTimeout(() => resolve(-1), 15_000)
    const frame = () => {
      if (tapped && shown()) {
        clearTimeout(timeout)
        // after this frame's rendering update
        setTimeout(() => resolve(performance.now() - tapped), 0)
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}
