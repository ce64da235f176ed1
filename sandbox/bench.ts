/**
 * Times two list endpoints over the seeded data of an in-memory sandbox, through the app's own request path
 * (`app.request`): a page of nearby shops and a page of bean-mall goods. Prints the median and the 95th percentile.
 *
 *   npm run bench:sandbox
 */
import { performance } from 'node:perf_hooks'
import { createSandbox } from './app'
import { DEFAULT_POSITION } from './core/geo'

const WARM_UP = 50
const ROUNDS = 500
const BUDGET_MS = 5

interface Case {
  name: string
  path: string
  /** Fields of round i (the pages and filters vary a little, as a person scrolls and switches). */
  fields(i: number): Record<string, unknown>
}

const CASES: Case[] = [
  {
    name: 'nearby shops page',
    path: 'zelmark/Shop/nearbyStore',
    fields: (i) => ({
      lng: DEFAULT_POSITION.longitude,
      lat: DEFAULT_POSITION.latitude,
      category_id: 0,
      sort: (i % 3) + 1,
      page: (i % 3) + 1,
    }),
  },
  {
    name: 'bean-mall goods page',
    path: 'point/point/goodsList',
    fields: (i) => ({ page: (i % 2) + 1, sort: i % 5, search: '', category_id: '', gold_type: (i % 2) + 1 }),
  },
]

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

async function main(): Promise<void> {
  const sandbox = createSandbox({ data: ':memory:', host: 'http://127.0.0.1:8080', log: () => undefined })
  let over = false
  try {
    for (const bench of CASES) {
      if (!sandbox.api.find(bench.path)) {
        console.log(`${bench.name}: skipped, ${bench.path} is not registered yet`)
        continue
      }
      const request = async (i: number) => {
        const response = await sandbox.app.request(`/api/${bench.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(bench.fields(i)),
        })
        const body = (await response.json()) as { code: number; msg: string }
        if (body.code !== 1) throw new Error(`${bench.path} answered code ${body.code}: ${body.msg}`)
      }
      for (let i = 0; i < WARM_UP; i++) await request(i)
      const times: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        const start = performance.now()
        await request(i)
        times.push(performance.now() - start)
      }
      times.sort((a, b) => a - b)
      const median = percentile(times, 0.5)
      const p95 = percentile(times, 0.95)
      const verdict = median < BUDGET_MS ? 'ok' : `over the ${BUDGET_MS} ms budget`
      if (median >= BUDGET_MS) over = true
      console.log(
        `${bench.name} (${bench.path}, ${ROUNDS} calls): median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms — ${verdict}`,
      )
    }
  } finally {
    sandbox.close()
  }
  if (over) process.exitCode = 1
}

await main()
