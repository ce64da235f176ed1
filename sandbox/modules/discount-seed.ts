import { DAY, dayStart, formatDate } from '../core/format'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext } from '../core/types'
import type { CouponRow } from './coupon'
import type { RedpacketBatchRow } from './redpacket'

/**
 * The seeded coupons and red envelopes, planned together (one random sequence deals out both, and who receives what
 * is decided user by user over both kinds) and written by their own modules: `coupon` inserts the coupon rows,
 * `redpacket` the envelope rows. The plan reads only the seeds before them (users, shops) and is the same every
 * time, so each module takes its part of the same plan.
 */
export interface DiscountSeed {
  coupons: CouponRow[]
  heldCoupons: { id: number; user_id: number; coupon_id: number; receivetime: number }[]
  batches: RedpacketBatchRow[]
  heldRedpackets: { id: number; user_id: number; batch_id: number; receivetime: number }[]
}

const COUPON_NAMES = [
  '新客立减券',
  '周末狂欢券',
  '会员专享券',
  '老顾客回馈券',
  '开业酬宾券',
  '节日特惠券',
  '午市特惠券',
]
const FREE_NAMES = ['霸王餐免单券', '幸运免单券']
const REDPACKET_NAMES = ['到店红包', '感恩回馈红包', '开门红包', '周年庆红包', '好友分享红包']

/** Reductions a shop of the alliance typically gives: [minimum spend, face value] in yuan. */
const REDUCTIONS: [number, number][] = [
  [30, 5],
  [50, 8],
  [50, 10],
  [80, 15],
  [100, 20],
  [100, 25],
  [150, 30],
  [200, 50],
  [0, 3],
  [20, 3],
]

interface SeedPlan {
  random: SeededRandom
  now: number
  date: (daysFromNow: number) => string
}

function planCoupons(plan: SeedPlan, shopIds: number[]): CouponRow[] {
  const coupons: CouponRow[] = []
  const { random, now, date } = plan
  const add = (shopId: number, kind: 'active' | 'expired' | 'future', free: boolean, index: number) => {
    const [limit, price] = REDUCTIONS[(shopId * 3 + index) % REDUCTIONS.length]
    const startOffset = kind === 'active' ? -random.int(3, 40) : kind === 'expired' ? -random.int(60, 120) : 3
    const length = kind === 'expired' ? random.int(20, 40) : random.int(45, 120)
    const grant = free ? random.int(3, 6) * 10 : random.int(5, 20) * 10
    coupons.push({
      id: coupons.length + 1,
      shop_id: shopId,
      name: free ? random.pick(FREE_NAMES) : random.pick(COUPON_NAMES),
      usertype: free ? 'free' : 'reduction',
      price_cents: free ? 0 : price * 100,
      limit_cents: free ? 0 : limit * 100,
      grant,
      // Receiving below takes from the surplus; leave room for it.
      surplus: grant,
      startdate: date(startOffset),
      enddate: date(startOffset + length),
      createtime: now + (startOffset - random.int(1, 3)) * DAY + random.int(9, 20) * 3600,
    })
  }
  // Shop 1 runs many kinds at once (its coupon records and its payers' coupon choice page past 15), one of them
  // a free-order coupon.
  for (let i = 0; i < 22; i++) add(1, 'active', i === 4, i)
  for (let i = 0; i < 6; i++) add(1, 'expired', false, i)
  add(1, 'future', false, 2)
  for (const shopId of shopIds) {
    if (shopId === 1) continue
    if (shopId % 4 !== 3) add(shopId, 'active', shopId % 9 === 2, 0)
    if (shopId % 3 === 0) add(shopId, 'active', false, 1)
    add(shopId, 'expired', false, 2)
  }
  // A few batches are all taken.
  for (const coupon of coupons.filter((row) => row.shop_id === 1).slice(0, 2)) coupon.surplus = 0
  return coupons
}

function planBatches(plan: SeedPlan, shopIds: number[]): RedpacketBatchRow[] {
  const batches: RedpacketBatchRow[] = []
  const { random, now, date } = plan
  const add = (shopId: number, kind: 'active' | 'expired', paid = true) => {
    const num = random.pick([10, 20, 50, 100])
    const amountCents = random.pick([100, 200, 300, 500, 800, 1000])
    const startOffset = kind === 'active' ? -random.int(2, 30) : -random.int(70, 150)
    const length = kind === 'active' ? random.int(40, 90) : random.int(20, 45)
    const createtime = now + (startOffset - 1) * DAY + random.int(9, 20) * 3600
    batches.push({
      id: batches.length + 1,
      shop_id: shopId,
      name: random.pick(REDPACKET_NAMES),
      total_cents: amountCents * num,
      amount_cents: amountCents,
      num,
      surplus: num,
      startdate: date(startOffset),
      enddate: date(startOffset + length),
      paid_at: paid ? createtime + 120 : null,
      createtime,
    })
  }
  for (let i = 0; i < 10; i++) add(1, 'active')
  for (let i = 0; i < 8; i++) add(1, 'expired')
  // Published but never paid: invisible to consumers and to the records.
  add(1, 'active', false)
  for (const shopId of shopIds) {
    if (shopId === 1) continue
    if (shopId % 3 !== 2) add(shopId, 'active')
    add(shopId, 'expired')
  }
  return batches
}

/**
 * Users receive coupons and envelopes: the demo accounts many (their lists page past 15; shop 1's owner nothing
 * of its own shop), other users a few. Which ones are later used is decided by the shop-order seed.
 */
export function planDiscountSeed(db: Db, ctx: SandboxContext): DiscountSeed {
  const now = ctx.seedTime
  const plan: SeedPlan = {
    random: new SeededRandom(46250),
    now,
    date: (days) => formatDate(now + days * DAY),
  }
  const { random, date } = plan
  const shopIds = (db.prepare('SELECT id FROM shop ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  )
  const coupons = planCoupons(plan, shopIds)
  const batches = planBatches(plan, shopIds)
  const users = (db.prepare('SELECT id FROM user ORDER BY id').all() as { id: number }[]).map((row) => row.id)
  const ownShop = new Map(
    (
      db.prepare('SELECT id, user_id FROM shop WHERE user_id IS NOT NULL').all() as {
        id: number
        user_id: number
      }[]
    ).map((row) => [row.user_id, row.id]),
  )
  const started = coupons.filter((coupon) => coupon.startdate <= date(0))
  const paid = batches.filter((batch) => batch.paid_at !== null)
  const heldCoupons: DiscountSeed['heldCoupons'] = []
  const heldRedpackets: DiscountSeed['heldRedpackets'] = []
  const receiveTime = (startdate: string, enddate: string) => {
    const start = Math.max(now - 150 * DAY, dayStart(startdate))
    const end = Math.min(now - 3600, dayStart(enddate) + DAY - 3600)
    return Math.floor(start + (end - start) * random.next() * 0.5)
  }
  for (const userId of users) {
    const demo = userId <= 4
    for (const coupon of started) {
      if (ownShop.get(userId) === coupon.shop_id) continue
      if (!demo && random.next() > 0.12) continue
      if (demo && coupon.shop_id !== 1 && coupon.enddate >= date(0) && random.next() > 0.6) continue
      if (coupon.surplus <= 0) continue
      coupon.surplus -= 1
      heldCoupons.push({
        id: heldCoupons.length + 1,
        user_id: userId,
        coupon_id: coupon.id,
        receivetime: receiveTime(coupon.startdate, coupon.enddate),
      })
    }
    for (const batch of paid) {
      if (ownShop.get(userId) === batch.shop_id) continue
      if (!demo && random.next() > 0.1) continue
      if (demo && batch.shop_id !== 1 && batch.enddate >= date(0) && random.next() > 0.6) continue
      if (batch.surplus <= 0) continue
      batch.surplus -= 1
      heldRedpackets.push({
        id: heldRedpackets.length + 1,
        user_id: userId,
        batch_id: batch.id,
        receivetime: receiveTime(batch.startdate, batch.enddate),
      })
    }
  }
  // A few batches of shop 1 are all taken by others.
  for (const batch of paid.filter((row) => row.shop_id === 1).slice(-2)) batch.surplus = 0
  return { coupons, heldCoupons, batches, heldRedpackets }
}
