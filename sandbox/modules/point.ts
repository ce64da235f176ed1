/*
 * Maps the bean mall's POST routes onto the catalogue, order and ledger functions it imports,
 * keeping little logic of its own. A handler reads its fields, may refuse them by throwing
 * `Refusal`, and wraps its result with `ok`. Lists, goods details, stock and the ledger call
 * `applyDueChanges` before the data they report is read, so that order must survive edits. Payment
 * results arrive separately, through the two callbacks registered when the routes are set up.
 */
import { Refusal, ok } from '../core/envelope'
import type { Fields } from '../core/fields'
import { pageRequest, pagedList } from '../core/paging'
import type { SandboxModule } from '../core/types'
import { onPaymentExpired, onPaymentSettled } from './payment'
import {
  CATALOG_SCHEMA,
  categoryItems,
  combinationRecord,
  differenceField,
  findGoods,
  goodsDetail,
  goodsListItem,
  goodsOnSale,
  goodsQuery,
  resolveSku,
  seedCatalog,
  optionGroups,
} from './point-catalog'
import { idField } from './point-fields'
import { ledgerCount, ledgerEntries } from './point-ledger'
import {
  ORDER_SCHEMA,
  PAYMENT_KIND,
  applyDueChanges,
  confirmReceipt,
  expireBeanOrder,
  logistics,
  orderDetails,
  orderPage,
  ownOrder,
  payOrder,
  placeOrder,
  previewOrder,
  seedOrders,
  settleBeanOrder,
  shipOrder,
} from './point-order'

/**
 * The bean mall: goods of golden and silver beans with their option groups and stock, bean orders with their
 * payment, shipping and receipt, and the bean ledger of shop payments. Rules in point.md.
 */

/** `form` of the two ledger-like lists: 1 golden, 2 silver. */
function formField(fields: Fields): 1 | 2 {
  const form = fields.text('form')
  // An empty value gets its own message, apart from a wrong one such as "3".
  if (form === '') throw new Refusal('缺少参数 form（1 金豆，2 银豆）')
  if (form !== '1' && form !== '2') throw new Refusal('参数 form 应为 1（金豆）或 2（银豆）')
  return form === '1' ? 1 : 2
}

export const pointModule: SandboxModule = {
  name: 'point',
  schema: CATALOG_SCHEMA + ORDER_SCHEMA,
  seed(db, ctx) {
    seedCatalog(db, ctx)
    seedOrders(db, ctx)
  },
  routes(api, ctx) {
    const db = ctx.db
    // Both callbacks are bound to PAYMENT_KIND, so a bean order moves on from payment through
    // `settleBeanOrder` or `expireBeanOrder`, not through a route here.
    onPaymentSettled(ctx, PAYMENT_KIND, settleBeanOrder)
    onPaymentExpired(ctx, PAYMENT_KIND, expireBeanOrder)

    api.post('point/point/goodsList', ({ fields }) => {
      const query = goodsQuery(fields)
      const page = pageRequest(fields)
      // The query and page are parsed first, so refused input stops the request before any due
      // change is applied.
      applyDueChanges(ctx)
      const { total, rows } = findGoods(db, query, page)
      return ok({
        ...pagedList(
          rows.map((goods) => goodsListItem(ctx, goods)),
          total,
          page,
        ),
        category: categoryItems(ctx, query.goldType),
      })
    })

    api.post('point/point/goodsDetail', ({ fields }) => {
      applyDueChanges(ctx)
      return ok(goodsDetail(ctx, goodsOnSale(db, idField(fields, 'id', '请选择商品'))))
    })

    api.post('point/point/goodsSpu', ({ fields }) => {
      const goods = goodsOnSale(db, idField(fields, 'id', '请选择商品'))
      const groups = optionGroups(db, goods.id)
      // Goods without option groups answer with an empty string instead of an empty array.
      return ok(groups.length ? groups : '')
    })

    api.post('point/point/goodsStock', ({ fields }) => {
      const goods = goodsOnSale(db, idField(fields, 'id', '请选择商品'))
      const difference = differenceField(fields)
      applyDueChanges(ctx)
      // The SKU is resolved after the due changes, so the zero check below sees the stock they
      // leave behind.
      const sku = resolveSku(db, goods, difference)
      if (sku.stock === 0) throw new Refusal('该规格已兑完，请选择其他规格')
      return ok(combinationRecord(sku))
    })

    api.post('point/point/showOrder', (req) => ok(previewOrder(ctx, req.user(), req.fields)))

    api.post('point/point/submitOrder', (req) => {
      // A null id means there is nothing left to pay: the reply carries an empty string and the
      // "exchanged" message. Otherwise the id is returned with a prompt to pay.
      const id = placeOrder(ctx, req.user(), req.fields)
      return ok(id ?? '', id === null ? '兑换成功' : '下单成功，请尽快支付')
    })

    // The order is looked up for the signed-in user from `id`, as in orderDetail; confirmOrder and
    // showExpress read it from `orderid`.
    api.post('point/point/appWxPay', (req) => ok(payOrder(ctx, ownOrder(ctx, req.user(), req.fields, 'id'))))

    api.post('point/order/jindouList', (req) => {
      const user = req.user()
      // `form` is validated and echoed back, but does not filter: both bean types are returned
      // every time.
      const form = formField(req.fields)
      const page = pageRequest(req.fields)
      applyDueChanges(ctx)
      // One page request serves both lists, so `last_page` follows the longer one. With totals of
      // 25 and 8 and a limit of 10 it is 3; with both empty it is 1.
      const gold = orderPage(ctx, user.id, 1, page)
      const silver = orderPage(ctx, user.id, 2, page)
      return ok({
        form,
        per_page: page.limit,
        current_page: page.page,
        jindou_total: gold.total,
        yindou_total: silver.total,
        last_page: Math.max(1, Math.ceil(Math.max(gold.total, silver.total) / page.limit)),
        data: { jindou: gold.list, yindou: silver.list },
      })
    })

    api.post('point/order/orderDetail', (req) =>
      ok(orderDetails(ctx, ownOrder(ctx, req.user(), req.fields, 'id'))),
    )

    api.post('point/order/confirmOrder', (req) => {
      confirmReceipt(ctx, ownOrder(ctx, req.user(), req.fields, 'orderid'))
      return ok(null, '收货成功')
    })

    api.post('point/order/showExpress', (req) =>
      ok(logistics(ctx, ownOrder(ctx, req.user(), req.fields, 'orderid'))),
    )

    api.post('point/xcx/douRecord', (req) => {
      const user = req.user()
      const form = formField(req.fields)
      const page = pageRequest(req.fields)
      // an unpaid order that ran out gives its beans back before the ledger is read
      applyDueChanges(ctx)
      const goldTotal = ledgerCount(db, user.id, 'gold')
      const silverTotal = ledgerCount(db, user.id, 'silver')
      return ok({
        form,
        per_page: page.limit,
        current_page: page.page,
        jindou_total: goldTotal,
        yindou_total: silverTotal,
        last_page: Math.max(1, Math.ceil(Math.max(goldTotal, silverTotal) / page.limit)),
        jindoulist: ledgerEntries(ctx, user.id, 'gold', page),
        yindoulist: ledgerEntries(ctx, user.id, 'silver', page),
      })
    })
  },
  hooks(hooks, ctx) {
    // Shipping is triggered through a hook, not an app route, and the raw body goes straight to
    // `shipOrder` without a user.
    hooks.post('ship', ({ body }) => shipOrder(ctx, body))
  },
}
