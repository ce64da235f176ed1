// npm run bench:list — a benchmark, not a test: the app's paged list holding 1,500 shop-like entries, scrolled top
// to bottom in Chromium at 390×844 with the CPU throttled 4×; prints the frame times (95th percentile and more).
import { join } from 'node:path'
import { launchPhone, serveBuilt } from './bench-lib.mjs'
import { ensurePackages, root, run } from './lib.mjs'

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1500)
const STEP_PX = Number(process.env.BENCH_STEP ?? 60)
const THROTTLE = Number(process.env.BENCH_CPU ?? 4)

ensurePackages()
if (run('npx', ['vite', 'build', '--config', 'bench/list/vite.config.ts']) !== 0) process.exit(1)

// cross-origin isolated, so that the frames' timestamps are exact to a few microseconds rather than rounded to 0.1 ms
const server = await serveBuilt(join(root, 'dist-bench', 'list'), undefined, {
  headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
})
const url = `${server.origin}/?entries=${ENTRIES}${process.env.BENCH_NOIMG ? '&noimg' : ''}`

const { browser, page, cdp } = await launchPhone()
try {
  await page.goto(url)
  await page.waitForSelector(`body[data-loaded="${ENTRIES}"]`, { timeout: 120_000 })
  if (!(await page.evaluate(() => crossOriginIsolated)))
    throw new Error('the list page is not cross-origin isolated')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const frames = await page.evaluate(async (step) => {
    const scroller = document.querySelector('.page__scroller')
    const deltas = []
    await new Promise((resolve) => {
      let last = 0
      function frame(now) {
        if (last) deltas.push(now - last)
        last = now
        const end = scroller.scrollHeight - scroller.clientHeight
        if (scroller.scrollTop >= end - 1) return resolve()
        scroller.scrollTop = Math.min(end, scroller.scrollTop + step)
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
    return deltas
  }, STEP_PX)
  const sorted = [...frames].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  const over = frames.filter((ms) => ms > 16.7 + 0.5).length
  console.log(
    `list benchmark: ${ENTRIES} entries, ${frames.length} frames scrolled at ${STEP_PX}px a frame, CPU ${THROTTLE}× slower`,
  )
  console.log(
    `frame ms: p50 ${at(0.5).toFixed(1)}  p95 ${at(0.95).toFixed(1)}  p99 ${at(0.99).toFixed(1)}  max ${sorted.at(-1).toFixed(1)}  ` +
      `frames over 16.7 ms: ${over} (${((100 * over) / frames.length).toFixed(1)} %)`,
  )
  // frame times come from requestAnimationFrame timestamps: on an isolated page one frame at 60 Hz reads 16.66 or
  // 16.67 ms (rounded to 0.1 ms, as on any other page, one frame read as 16.6 to 16.8)
  console.log(at(0.95) <= 16.7 ? 'p95 within one frame (16.7 ms)' : 'p95 ABOVE one frame (16.7 ms)')
} finally {
  await browser.close()
  server.close()
}
