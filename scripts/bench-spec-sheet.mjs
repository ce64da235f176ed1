// npm run bench:spec-sheet — a benchmark, not a test: the goods details screen of the built app with a
// option sheet of 3 groups × 10 options, in Chromium at 390×844 with the CPU throttled 4× (CDP
// Emulation.setCPUThrottlingRate). Every option is tapped (a real touch through the browser) three rounds over; for
// each tap it measures the screen's own work (the option's handler and the view's patch), the time from the tap's
// event to the update in the page, and to the end of the next frame the browser renders. Prints the figures.
// BENCH_NO_BUILD=1 skips the build; BENCH_PROFILE=1 adds the functions that took the most time.
import { join } from 'node:path'
import { launchPhone, serveBuilt } from './bench-lib.mjs'
import { root, run } from './lib.mjs'

const GROUPS = Number(process.env.BENCH_GROUPS ?? 3)
const OPTIONS = Number(process.env.BENCH_OPTIONS ?? 10)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const THROTTLE = Number(process.env.BENCH_CPU ?? 4)
const FRAME_MS = 1000 / 60

if (process.env.BENCH_NO_BUILD !== '1' && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0)
  process.exit(1)

const picture = '/static/shopImg/chanpintuijian.png'
const groups = Array.from({ length: GROUPS }, (_, g) => ({
  name: ['颜色', '尺码', '款式', '材质', '容量'][g] ?? `规格${g + 1}`,
  item: Array.from(
    { length: OPTIONS },
    (_, o) => `${['雾霾蓝', 'XL', '经典款', '纯棉', '500ml'][g] ?? '选项'}${o + 1}`,
  ),
}))
const replies = {
  'point/point/goodsDetail': {
    imagess: [picture],
    image: picture,
    title: '规格选择基准商品',
    gold_num: 500,
    price: '9.90',
    content: '<p>基准</p>',
    sku: '',
    sku_price: '',
  },
  'point/point/goodsSpu': groups,
}

// the built app, served as the sandbox serves it, and the few service calls the screen makes
function answer(path, body) {
  let data = replies[path] ?? null
  if (path === 'point/point/goodsStock') {
    const { difference } = JSON.parse(body || '{}')
    data = { price: 500 + String(difference ?? '').length, difference, market_price: '9.90', stock: 9 }
  }
  return JSON.stringify({ code: 1, msg: '', data })
}
const server = await serveBuilt(join(root, 'dist'), answer)
const origin = server.origin

const { browser, page, cdp } = await launchPhone()
try {
  await page.goto(`${origin}/#/pages/doudouMall/doudouDetails?num=0&id=1`)
  await page.getByRole('button', { name: '立即兑换' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await sheet.getByRole('button', { name: groups[GROUPS - 1].item[OPTIONS - 1] }).waitFor()
  await page.waitForTimeout(500) // the sheet's opening transition

  // per tap: the time from its event until the screen's update is in the page (the handler and the view's patch),
  // and until the end of the next frame the browser renders
  await page.evaluate(() => {
    const handled = []
    const framed = []
    const work = []
    window.__specBench = { handled, framed, work }
    let started = 0
    // first of all listeners, and last of all: between them run the option's handler and the view's patch (queued
    // by the handler as a microtask, run before the next listener)
    window.addEventListener('click', () => (started = performance.now()), true)
    window.addEventListener('click', (event) => {
      if (!event.target.closest?.('.spec-choice__option')) return
      const tapped = event.timeStamp
      const now = performance.now()
      work.push(now - started)
      handled.push(now - tapped)
      requestAnimationFrame(() => setTimeout(() => framed.push(performance.now() - tapped), 0))
    })
  })
  const points = []
  for (const group of groups) {
    const row = []
    for (const name of group.item) {
      const box = await sheet.getByRole('button', { name, exact: true }).boundingBox()
      if (!box || box.y + box.height > 844) throw new Error(`option ${name} is not on screen`)
      row.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
    }
    points.push(row)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  // taps go to fixed points through the browser's touch input: nothing else runs in the page while it is timed
  for (let round = 0; round < ROUNDS; round++) {
    for (let g = 0; g < GROUPS; g++) {
      for (let o = 0; o < OPTIONS; o++) {
        const { x, y } = points[g][(o + round) % OPTIONS]
        await page.touchscreen.tap(x, y)
        await page.waitForTimeout(120)
      }
    }
  }
  await page.waitForTimeout(200)
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    const self = new Map()
    const byId = new Map(profile.nodes.map((node) => [node.id, node]))
    const dt = profile.timeDeltas
    profile.samples.forEach((id, i) => {
      const { functionName, url, lineNumber } = byId.get(id).callFrame
      const key = `${functionName || '(anon)'} ${url.split('/').pop()}:${lineNumber}`
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
    })
    console.log(
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${v.toFixed(1)} ${k}`)
        .join('\n'),
    )
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const { handled, framed, work } = await page.evaluate(() => window.__specBench)
  const figures = (values) => {
    const sorted = [...values].sort((a, b) => a - b)
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
    return `p50 ${at(0.5).toFixed(1)}  p95 ${at(0.95).toFixed(1)}  max ${sorted.at(-1).toFixed(1)}`
  }
  const chosen = (await sheet.getByText(/已选/).textContent())?.trim()
  const expected = groups.map((group) => group.item[(OPTIONS - 1 + ROUNDS - 1) % OPTIONS]).join(',')
  if (chosen !== `已选${expected}`) throw new Error(`the sheet shows ${chosen}, not 已选${expected}`)
  console.log(
    `option sheet benchmark: ${GROUPS} groups × ${OPTIONS} options, ${framed.length} taps, CPU ${THROTTLE}× slower`,
  )
  console.log(`last combination shown: ${chosen}`)
  console.log(`the screen's work for a tap (handler and patch) ms: ${figures(work)}`)
  console.log(`tap event → update in the page ms:                 ${figures(handled)}`)
  console.log(`tap event → end of the next rendered frame ms:     ${figures(framed)}`)
  const sortedWork = [...work].sort((a, b) => a - b)
  const workP95 = sortedWork[Math.min(sortedWork.length - 1, Math.floor(0.95 * sortedWork.length))]
  console.log(
    workP95 <= FRAME_MS
      ? `p95 of the screen's work ${workP95.toFixed(1)} ms: a tap is answered within one frame (${FRAME_MS.toFixed(1)} ms)`
      : `p95 of the screen's work ${workP95.toFixed(1)} ms: ABOVE one frame (${FRAME_MS.toFixed(1)} ms)`,
  )
} finally {
  await browser.close()
  server.close()
}
