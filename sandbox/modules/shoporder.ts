import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { BEANS_SCHEMA, creditShopBalance } from './beans'

export {
  creditBeans,
  spendBeans,
  creditShopBalance,
  debitShopBalance,
  shopBalanceCents,
  shopBeanEntries,
} from './beans'
export type { BeanKind, BeanChange, BeanLogRow } from './beans'

const schema = BEANS_SCHEMA

/**
 * Opening entries: each seeded user's bean totals are explained by one opening credit (everything earned before
 * the ledger) and one opening spend (what was exchanged), so the ledger and the totals agree from the start.
 */
function seedOpeningBeans(db: Db, ctx: SandboxContext): void {
  const users = db
    .prepare('SELECT id, goldpeas, goldpeas_balance, silverpeas, silverpeas_balance, jointime FROM user')
    .all() as {
    id: number
    goldpeas: number
    goldpeas_balance: number
    silverpeas: number
    silverpeas_balance: number
    jointime: number
  }[]
  const insert = db.prepare(
    `INSERT INTO bean_log (user_id, kind, amount, balance_after, memo, source, createtime)
     VALUES (?, ?, ?, ?, ?, 'opening', ?)`,
  )
  const time = Math.min(ctx.seedTime - 90 * 86400, ...users.map((u) => u.jointime + 3600))
  for (const user of users) {
    for (const [kind, total, balance] of [
      ['gold', user.goldpeas, user.goldpeas_balance],
      ['silver', user.silverpeas, user.silverpeas_balance],
    ] as const) {
      if (total > 0) insert.run(user.id, kind, total, total, '历史累计', Math.max(time, user.jointime))
      if (total > balance)
        insert.run(user.id, kind, -(total - balance), balance, '历史兑换', Math.max(time, user.jointime) + 60)
    }
  }
}

/** Every demo account has a balance at shop 1. */
const DEMO_BALANCES: [number, number][] = [
  [1, 28650],
  [2, 5000],
  [3, 12000],
  [4, 88800],
]

function seed(db: Db, ctx: SandboxContext): void {
  seedOpeningBeans(db, ctx)
  for (const [userId, cents] of DEMO_BALANCES) {
    creditShopBalance(db, userId, 1, cents, '到店充值', ctx.seedTime - 30 * 86400 + userId * 3600)
  }
}

export const shoporderModule: SandboxModule = {
  name: 'shoporder',
  schema,
  seed,
  routes() {},
}
