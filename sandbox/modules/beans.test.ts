// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { testSandbox } from '../testing'
import {
  creditBeans,
  creditShopBalance,
  debitShopBalance,
  refundBeans,
  shopBalanceCents,
  spendBeans,
} from './beans'

/**
 * One database serves all the tests and keeps their writes, so each test reads its own starting
 * figures instead of expecting fixed ones.
 */
const sandbox = testSandbox()
afterAll(() => sandbox.close())

function totals(userId: number) {
  const user = sandbox.db
    .prepare('SELECT goldpeas, goldpeas_balance, silverpeas, silverpeas_balance FROM user WHERE id = ?')
    .get(userId) as Record<string, number>
  // Rounding to two decimals removes floating-point residue from the sum, and COALESCE turns a
  // user without entries into 0. The positive variant skips refunds, since they don't count as
  // earned.
  const sum = (kind: string, positive: boolean) =>
    (
      sandbox.db
        .prepare(
          `SELECT COALESCE(ROUND(SUM(amount), 2), 0) AS s FROM bean_log WHERE user_id = ? AND kind = ?
           ${positive ? 'AND amount > 0 AND refund = 0' : ''}`,
        )
        .get(userId, kind) as { s: number }
    ).s
  // `ledger` uses the same keys as the selected user columns, so the two can be compared whole.
  return {
    user,
    ledger: {
      goldpeas: sum('gold', true),
      goldpeas_balance: sum('gold', false),
      silverpeas: sum('silver', true),
      silverpeas_balance: sum('silver', false),
    },
  }
}

describe('bean ledger and shop balances', () => {
  it('keeps every seeded user’s totals equal to the ledger, and after credits and spends', () => {
    const ids = (sandbox.db.prepare('SELECT id FROM user').all() as { id: number }[]).map((r) => r.id)
    for (const id of ids) {
      const { user, ledger } = totals(id)
      expect(ledger, `user ${id}`).toEqual(user)
    }
    const before = totals(1).user
    creditBeans(sandbox.db, { userId: 1, kind: 'gold', amount: 12, memo: '测试', source: 'test' })
    spendBeans(sandbox.db, { userId: 1, kind: 'silver', amount: 10.79, memo: '测试', source: 'test' })
    // Spending 10.79 and getting 0.29 back lowers the balance by 10.5, while the total earned
    // stays as it was.
    refundBeans(sandbox.db, { userId: 1, kind: 'silver', amount: 0.29, memo: '退回', source: 'test' })
    const after = totals(1)
    expect(after.user).toEqual(after.ledger)
    expect(after.user.goldpeas).toBe(before.goldpeas + 12)
    expect(after.user.goldpeas_balance).toBe(before.goldpeas_balance + 12)
    expect(after.user.silverpeas).toBe(before.silverpeas)
    expect(after.user.silverpeas_balance).toBeCloseTo(before.silverpeas_balance - 10.5, 6)
  })

  it('refuses a spend beyond the balance and a bad amount, changing nothing', () => {
    const before = totals(1)
    const count = () => (sandbox.db.prepare('SELECT COUNT(*) AS n FROM bean_log').get() as { n: number }).n
    const n = count()
    expect(() =>
      spendBeans(sandbox.db, {
        userId: 1,
        kind: 'gold',
        amount: before.user.goldpeas_balance + 1,
        memo: 'x',
        source: 'test',
      }),
    ).toThrow('金豆不足')
    // Covers zero, a negative, a third decimal and a non-number, all rejected by `checkChange`
    // before anything is written.
    for (const amount of [0, -1, 0.001, Number.NaN])
      expect(() =>
        creditBeans(sandbox.db, { userId: 1, kind: 'gold', amount, memo: 'x', source: 'test' }),
      ).toThrow()
    expect(totals(1)).toEqual(before)
    // The row count shows that a refused change leaves no ledger entry behind, which matching
    // totals alone wouldn't prove for the silver and gold rows together.
    expect(count()).toBe(n)
  })

  it('credits and debits a shop balance, refusing to go below zero', () => {
    const start = shopBalanceCents(sandbox.db, 1, 1)
    expect(start).toBeGreaterThan(0)
    expect(creditShopBalance(sandbox.db, 1, 1, 1050, '充值')).toBe(start + 1050)
    expect(debitShopBalance(sandbox.db, 1, 1, 50, '消费')).toBe(start + 1000)
    // The balance is `start + 1000` at this point, so this asks for exactly one cent too many.
    expect(() => debitShopBalance(sandbox.db, 1, 1, start + 1001, '消费')).toThrow('店铺余额不足')
    expect(shopBalanceCents(sandbox.db, 1, 1)).toBe(start + 1000)
    // With no row for this user and shop, the balance reads as 0.
    expect(shopBalanceCents(sandbox.db, 1, 2)).toBe(0)
  })
})
