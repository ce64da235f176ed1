import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { expect, test } from './test'
import { routes } from '../../src/navigation/routes'
import { browserPositionAt, DEFAULT_GCJ } from './discovery.helpers'
import { ARTIFACTS, openLoggedIn, resetSandbox } from './helpers'
import { ALLOWED, allowedBy, type Finding } from './accessibility.allowed'
import { openRoute, quietNetwork } from './routes.helpers'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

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
    await openRoute(page, route, index, settled)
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
