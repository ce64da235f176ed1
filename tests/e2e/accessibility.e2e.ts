import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './test'
import { routes } from '../../src/navigation/routes'
import { browserPositionAt, DEFAULT_GCJ } from './discovery.helpers'
import { ARTIFACTS, openLoggedIn, resetSandbox } from './helpers'
import { ALLOWED, allowedBy, type Finding } from './accessibility.allowed'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The query each route needs to show the seeded records (shop 1, goods 1, address 1 and so on). */
const QUERIES: Record<string, string> = {
  'pages/index/shopDetails': 'id=1',
  'pages/index/scanIt/scanPage/scanPage': 'shop_id=1',
  'pages/index/scanIt/scanPage/paymentSuccessful': 'money=88.00&shop_id=1',
  'pages/index/scanIt/scanPage/couPonPage': 'price=100&shopid=1',
  'pages/index/scanIt/scanPage/redEnvelope': 'price=100&shopid=1',
  'pages/index/scanIt/scanPage/historyRecord': 'price=100&shopid=1',
  'pages/index/myRedEnvelope': 'id=1&price=100',
  'pages/doudouMall/doudouDetails': 'num=1&id=1',
  'pages/doudouMall/yindouDetail': 'id=1&statu=1',
  'pages/doudouMall/orderDetails/orderDetails': `data=${encodeURIComponent(JSON.stringify({ id: 1, num: 1 }))}`,
  'pages/doudouMall/orderDetails/receiptDetails': 'id=1&doudouStatu=0',
  'pages/doudouMall/orderDetails/viewLogistics': 'id=1',
  'pages/user/myShop/modifyProduct': 'id=1',
  'pages/user/addressManagement/changeAddress/changeAddress': 'id=1',
  'pages/user/agreement': 'type=1',
}

/** Screens a person opens only from another one: that one is opened first. */
const OPENED_FROM: Record<string, string> = {
  'pages/index/scanIt/scanPage/couPonPage': 'pages/index/scanIt/scanPage/scanPage?shop_id=1',
  'pages/index/scanIt/scanPage/redEnvelope': 'pages/index/scanIt/scanPage/scanPage?shop_id=1',
}

/** Waits until the screen's service calls have answered and nothing new was asked for a moment. */
function quietNetwork(page: Page) {
  let pending = 0
  let last = Date.now()
  const track = (delta: number) => () => {
    pending += delta
    last = Date.now()
  }
  page.on('request', track(1))
  page.on('requestfinished', track(-1))
  page.on('requestfailed', track(-1))
  return async () => {
    await expect
      .poll(() => pending <= 0 && Date.now() - last > 300, { timeout: 8_000, intervals: [100] })
      .toBe(true)
  }
}

test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

test('every route, logged in with the seeded data, has no critical or serious violation outside the allow-list', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  await resetSandbox(request)
  const settled = quietNetwork(page)
  await openLoggedIn(page)

  const findings: Finding[] = []
  const counts: Record<string, number> = {}
  await page.addInitScript({ content: axeSource })
  for (const [index, { route }] of routes.entries()) {
    const query = QUERIES[route]
    // a load of its own per route (the search part differs), so each screen opens alone above its tab root
    const address = `${route}${query ? `?${query}` : ''}`
    const from = OPENED_FROM[route]
    await page.goto(`/?visit=${index}#/${from ?? address}`)
    if (from) {
      await settled()
      await page.goto(`/?visit=${index}#/${address}`)
    }
    await expect(page.locator(`[data-route="${route}"]`).last()).toBeVisible()
    await settled()
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const result = await axe.run(document, { resultTypes: ['violations'] })
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        targets: v.nodes.map((node) => node.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }))
    })
    for (const violation of violations) {
      counts[violation.impact] = (counts[violation.impact] ?? 0) + violation.targets.length
      for (const target of violation.targets)
        findings.push({ route, rule: violation.rule, impact: violation.impact, target })
    }
  }

  writeFileSync(join(ARTIFACTS, 'axe-findings.json'), JSON.stringify({ counts, findings }, null, 1))
  const blocking = findings.filter(
    (f) => (f.impact === 'critical' || f.impact === 'serious') && !allowedBy(f),
  )
  expect(blocking, `violations outside the allow-list (all counts: ${JSON.stringify(counts)})`).toEqual([])
  // an allow-list entry that matched nothing this time is likely done: say so, to take it off the list
  const unused = ALLOWED.filter((entry) => !findings.some((f) => allowedBy(f) === entry))
  for (const entry of unused)
    test.info().annotations.push({ type: 'allow-list entry unused', description: entry.name })
})
