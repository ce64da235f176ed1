import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './test'
import { routes } from '../../src/navigation/routes'
import { browserPositionAt, DEFAULT_GCJ } from './discovery.helpers'
import { ARTIFACTS, DEMO, logIn, resetSandbox, title } from './helpers'
import { ALLOWED, allowedBy, type Finding } from './accessibility.allowed'
import { openRoute, quietNetwork } from './routes.helpers'

/** The demo account that owns shop 1 (its password is the demo one). */
const SHOP_OWNER = '13800000002'

/** The merchant's screens: the loaded pass opens them as the owner of shop 1, so they show that shop's records. */
const isMerchantRoute = (route: string) =>
  route.startsWith('pages/user/myShop/') || route === 'pages/user/commissionWithdrawal/commissionWithdrawal'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The routes whose content comes from the user's own records: in the empty pass they open for a newly registered
 * user, so each shows its empty state (no orders, ledger entries, coupons, red envelopes, addresses, invitations,
 * withdrawals, recharges, search history; the merchant screens as a user without a shop). The nearby lists are
 * never empty with the sandbox's data (it orders every shop by distance, however far), so they are checked loaded.
 */
const EMPTY_ROUTES = [
  'pages/tabbar/user',
  'pages/index/searchPage',
  'pages/index/myRedEnvelope',
  'pages/index/scanIt/scanPage/myDiscountCoupon',
  'pages/index/scanIt/scanPage/historyRecord',
  'pages/index/scanIt/scanPage/couPonPage',
  'pages/index/scanIt/scanPage/redEnvelope',
  'pages/doudouMall/doudouDetail',
  'pages/doudouMall/doudouConversion',
  'pages/user/addressManagement/addressManagement',
  'pages/user/userInvite',
  'pages/user/commissionWithdrawal/commissionWithdrawal',
  'pages/user/commissionWithdrawal/commissionDetails',
  'pages/user/topUpPage/rechargeRecord',
  'pages/user/myShop/myCommission',
  'pages/user/myShop/commissionDetail',
  'pages/user/myShop/consumerOrder',
  'pages/user/myShop/myFans',
  'pages/user/myShop/redEnvelopeRecord',
  'pages/user/myShop/couponReleaseRecord',
  'pages/user/myShop/smsRecord',
  'pages/user/myShop/productsRecommended',
]

/** Registers a new user by the service's own SMS code, so the account has no records at all. */
async function registerNewUser(request: APIRequestContext, mobile: string, password: string) {
  const sent = await request.get(`/api/zelmark/sms/send?mobile=${mobile}`)
  expect((await sent.json()).code).toBe(1)
  const { code } = await (await request.get(`/__sandbox/sms/${mobile}`)).json()
  const registered = await request.post('/api/zelmark/User/register', {
    data: { mobile, password, captcha: code },
  })
  expect((await registered.json()).code, 'registration of the empty account').toBe(1)
}

/** Logs in through the login screen and waits for the home tab. */
async function logInAs(page: Page, mobile: string, password?: string) {
  await page.goto('/#/pages/user/login/login')
  await logIn(page, mobile, password)
  await expect(title(page, '栖鹿集')).toBeVisible()
}

/** The pages axe-core is already loaded into at every load. */
const armed = new WeakSet<Page>()

interface Audit {
  findings: Finding[]
  counts: Record<string, number>
}

/**
 * Opens each route in turn (a load of its own) and runs axe-core on it once its service calls have answered, adding
 * what it finds to `into`. `pass` names the loads, so a second pass never repeats an address of the first.
 */
async function audit(page: Page, visited: string[], pass: string, into: Audit) {
  const settled = quietNetwork(page)
  const { findings, counts } = into
  if (!armed.has(page)) {
    armed.add(page)
    await page.addInitScript({ content: axeSource })
  }
  for (const [index, route] of visited.entries()) {
    await openRoute(page, route, `${pass}${index}`, settled)
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const result = await axe.run(document, { resultTypes: ['violations'] })
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        nodes: v.nodes.map((node) => {
          // a contrast finding keeps its colours, so the findings file says what to change
          const data = node.any[0]?.data as
            | {
                fgColor?: string
                bgColor?: string
                contrastRatio?: number
                fontSize?: string
                fontWeight?: string
              }
            | undefined
          const colours = data?.fgColor
            ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1 (${data.fontSize} ${data.fontWeight})`
            : undefined
          return { target: node.target.join(' '), colours, text: node.html.slice(0, 120) }
        }),
      }))
    })
    for (const violation of violations) {
      counts[violation.impact] = (counts[violation.impact] ?? 0) + violation.nodes.length
      for (const { target, colours, text } of violation.nodes)
        findings.push({ route, rule: violation.rule, impact: violation.impact, target, colours, text })
    }
  }
  return into
}

/** Fails on what the allow-list does not cover, and keeps every finding in the named file. */
function judge(file: string, { findings, counts }: Audit) {
  writeFileSync(join(ARTIFACTS, file), JSON.stringify({ counts, findings }, null, 1))
  const blocking = findings.filter(
    (f) => (f.impact === 'critical' || f.impact === 'serious') && !allowedBy(f),
  )
  expect(blocking, `violations outside the allow-list (all counts: ${JSON.stringify(counts)})`).toEqual([])
  return findings
}

test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

const seen: Finding[] = []

test('every route, logged in with the seeded data, has no critical or serious violation outside the allow-list', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  await resetSandbox(request)
  const all = routes.map(({ route }) => route)
  const found: Audit = { findings: [], counts: {} }
  // the customer's screens as the demo user, who holds coupons, red envelopes, orders and ledger entries
  await logInAs(page, DEMO.mobile)
  await audit(
    page,
    all.filter((route) => !isMerchantRoute(route)),
    'user',
    found,
  )
  await logInAs(page, SHOP_OWNER)
  await audit(page, all.filter(isMerchantRoute), 'owner', found)
  seen.push(...judge('axe-findings.json', found))
})

test('the routes that show records, for a new user without any, have no critical or serious violation outside the allow-list', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  await resetSandbox(request)
  const mobile = '13912340025'
  await registerNewUser(request, mobile, 'empty1234')
  await logInAs(page, mobile, 'empty1234')
  seen.push(
    ...judge(
      'axe-findings-empty.json',
      await audit(page, EMPTY_ROUTES, 'empty', { findings: [], counts: {} }),
    ),
  )

  // an allow-list entry that matched nothing in either pass is likely done: say so, to take it off the list
  const unused = ALLOWED.filter((entry) => !seen.some((f) => allowedBy(f) === entry))
  for (const entry of unused)
    test.info().annotations.push({ type: 'allow-list entry unused', description: entry.name })
})
