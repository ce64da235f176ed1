/*
 * Serves two separate catalogues, Pinduoduo and JD, each with categories, sorted pages and
 * details, and lets a user exchange silver beans for a Pinduoduo coupon. The seed fills both from
 * the same kinds of goods; after that only changeCoupon writes. List and detail requests read rows
 * in cents and turn them into yuan through ddkItem or jdItem. An exchange looks for a recent one
 * first, then checks the balance, and then spends beans, records the exchange and raises the
 * goods' counter in one transaction. The id of that record goes into the promotion links, which is
 * how a repeated request gets the same links again.
 */
import { Refusal, ok, refuse } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY, yuan } from '../core/format'
import { pageRequest, pagedList } from '../core/paging'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { spendBeans } from './beans'

/**
 * The affiliate corner: Pinduoduo and JD goods with coupons, as the service relays them. The sandbox keeps its own
 * believable copy of such goods. Exchanging a Pinduoduo coupon spends silver beans and answers promotion links;
 * those links point at placeholder addresses that never leave this machine.
 */

/** Silver beans per yuan of coupon value. */
export const BEANS_PER_COUPON_YUAN = 10
/** A second exchange of the same goods within this time answers the same links and spends nothing. */
export const EXCHANGE_REUSE_S = DAY
/**
 * The .invalid ending is reserved and doesn't resolve, so opening a link reaches no real shop.
 */
export const PROMOTION_HOST = 'https://mobile.example.invalid'

/**
 * Pairs of id and name; the position in the list becomes the display order. No id may be 0,
 * because the list route reads 0 as all categories.
 */
const DDK_CATEGORIES: [number, string][] = [
  [1, '食品'],
  [13, '水果'],
  [15, '百货'],
  [18, '电器'],
  [818, '家纺'],
  [1281, '箱包'],
  [1543, '手机数码'],
]

/**
 * Numbered independently of the Pinduoduo list: 手机数码 is 2 here and 1543 there, so each kind names
 * both.
 */
const JD_CATEGORIES: [number, string][] = [
  [1, '家用电器'],
  [2, '手机数码'],
  [3, '食品生鲜'],
  [4, '家居日用'],
  [5, '个护清洁'],
]

/** One kind of goods per seed picture: Pinduoduo category, JD category, price range in yuan, and names. */
const KINDS: { picture: number; ddk: number; jd: number; price: [number, number]; names: string[] }[] = [
  {
    picture: 1,
    ddk: 1,
    jd: 3,
    price: [29, 69],
    names: ['五常稻花香大米 5kg 东北新米', '泰国香米 10斤装 长粒香', '农家自种丝苗米 2.5kg 真空包装'],
  },
  {
    picture: 2,
    ddk: 1,
    jd: 3,
    price: [39, 99],
    names: ['压榨一级花生油 5L 家用', '非转基因菜籽油 4L 物理压榨', '山茶油 1L 礼盒装'],
  },
  {
    picture: 3,
    ddk: 15,
    jd: 4,
    price: [49, 199],
    names: ['功夫茶具套装 陶瓷盖碗 家用', '潮州手拉壶茶具 一壶四杯', '玻璃泡茶壶 耐热 茶水分离'],
  },
  {
    picture: 4,
    ddk: 818,
    jd: 4,
    price: [19, 59],
    names: ['纯棉毛巾 4条装 吸水不掉毛', 'A类婴儿纱布浴巾 70×140cm', '加厚长绒棉浴巾 酒店同款'],
  },
  {
    picture: 5,
    ddk: 15,
    jd: 4,
    price: [39, 129],
    names: ['316不锈钢保温杯 500ml 24小时保温', '大容量焖烧壶 1.5L 学生便携', '儿童吸管保温杯 双盖 防漏'],
  },
  {
    picture: 6,
    ddk: 15,
    jd: 4,
    price: [25, 79],
    names: ['全自动折叠雨伞 晴雨两用 防晒', '加大加固长柄伞 商务款', '黑胶防紫外线太阳伞 三折'],
  },
  {
    picture: 7,
    ddk: 1543,
    jd: 2,
    price: [19, 89],
    names: ['65W氮化镓快充充电器 多口', '20W PD快充头 苹果适用', '磁吸无线充电宝 10000mAh'],
  },
  {
    picture: 8,
    ddk: 1,
    jd: 3,
    price: [29, 89],
    names: ['零食大礼包 30包 网红小吃', '每日坚果 30袋装 混合果仁', '广式手信礼盒 杏仁饼鸡仔饼'],
  },
  {
    picture: 9,
    ddk: 15,
    jd: 5,
    price: [15, 49],
    names: ['原木抽纸 24包 整箱 家用', '卷纸 4层加厚 27卷', '湿厕纸 10包 可冲散'],
  },
  {
    picture: 10,
    ddk: 15,
    jd: 5,
    price: [12, 45],
    names: ['硫磺除螨香皂 6块装', '手工冷制皂 精油皂 礼盒', '洗衣皂 内衣专用 8块'],
  },
  {
    picture: 11,
    ddk: 15,
    jd: 4,
    price: [15, 59],
    names: ['陶瓷马克杯 带盖带勺 大容量', '办公室咖啡杯 简约 情侣款', '骨瓷杯碟套装 下午茶'],
  },
  {
    picture: 12,
    ddk: 1281,
    jd: 4,
    price: [49, 159],
    names: ['双肩包 男士 大容量 防泼水', '学生书包 减负护脊 初高中', '旅行背包 可扩容 登机款'],
  },
  {
    picture: 13,
    ddk: 1543,
    jd: 2,
    price: [59, 259],
    names: ['真无线蓝牙耳机 主动降噪', '半入耳式蓝牙耳机 超长续航', '骨传导运动耳机 防水'],
  },
  {
    picture: 14,
    ddk: 18,
    jd: 1,
    price: [129, 399],
    names: ['智能电饭煲 4L 家用 预约', '迷你电饭锅 1.6L 一人食', '球釜内胆电饭煲 IH加热 5L'],
  },
  {
    picture: 15,
    ddk: 818,
    jd: 4,
    price: [59, 199],
    names: ['珊瑚绒毛毯 加厚 1.5×2m', '夏季冰丝凉感毯 空调被', '法兰绒午睡毯 办公室'],
  },
  {
    picture: 16,
    ddk: 13,
    jd: 3,
    price: [29, 99],
    names: ['广西沃柑 5斤 当季新鲜', '海南贵妃芒 5斤 现摘', '砂糖橘 10斤 整箱 包邮'],
  },
]

const MALLS = [
  '品质优选旗舰店',
  '田园农家直营店',
  '居家好物工厂店',
  '数码潮品专营店',
  '源头好货官方店',
  '家纺生活馆',
]
/**
 * Coupon values in yuan. The smallest must stay first, as priceAndCoupon falls back on it.
 */
const COUPONS = [3, 5, 10, 15, 20, 30, 50]

/**
 * Money is kept in whole cents and the checks keep every coupon below its price, so the amount
 * after the coupon stays positive. silverbean is stored with the goods, and again with each
 * exchange, so a record keeps what was paid even if the goods' price in beans changes. The last
 * index matches the lookup for a recent exchange.
 */
const schema = `
CREATE TABLE IF NOT EXISTS affiliate_ddk_category (
  cat_ids INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS affiliate_ddk_goods (
  goods_id INTEGER PRIMARY KEY,
  cat_ids INTEGER NOT NULL REFERENCES affiliate_ddk_category (cat_ids),
  goods_name TEXT NOT NULL,
  mall_name TEXT NOT NULL,
  picture TEXT NOT NULL,
  min_group_price_cents INTEGER NOT NULL CHECK (min_group_price_cents > 0),
  coupon_discount_cents INTEGER NOT NULL CHECK (coupon_discount_cents > 0),
  sales INTEGER NOT NULL,
  silverbean INTEGER NOT NULL CHECK (silverbean > 0),
  changenum INTEGER NOT NULL DEFAULT 0,
  rank INTEGER NOT NULL,
  CHECK (coupon_discount_cents < min_group_price_cents)
);
CREATE TABLE IF NOT EXISTS affiliate_jd_category (
  cate_id INTEGER PRIMARY KEY,
  cate_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS affiliate_jd_goods (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES affiliate_jd_category (cate_id),
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  min_group_price_cents INTEGER NOT NULL CHECK (min_group_price_cents > 0),
  coupon_discount_cents INTEGER NOT NULL CHECK (coupon_discount_cents > 0),
  sales INTEGER NOT NULL,
  silverbean INTEGER NOT NULL CHECK (silverbean > 0),
  rank INTEGER NOT NULL,
  CHECK (coupon_discount_cents < min_group_price_cents)
);
CREATE TABLE IF NOT EXISTS affiliate_exchange (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  goods_id INTEGER NOT NULL REFERENCES affiliate_ddk_goods (goods_id),
  silverbean INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS affiliate_exchange_user ON affiliate_exchange (user_id, goods_id, createtime);
`

/**
 * A row as stored, with prices in cents; ddkItem makes the reply out of it.
 */
interface DdkGoodsRow {
  goods_id: number
  cat_ids: number
  goods_name: string
  mall_name: string
  picture: string
  min_group_price_cents: number
  coupon_discount_cents: number
  sales: number
  silverbean: number
  changenum: number
}

/**
 * Unlike the Pinduoduo row it has no mall and no count of exchanges.
 */
interface JdGoodsRow {
  id: number
  cate_id: number
  title: string
  picture: string
  min_group_price_cents: number
  coupon_discount_cents: number
  sales: number
  silverbean: number
}

/**
 * Pads to two digits: 7 gives goods-07.png.
 */
function picturePath(picture: number): string {
  return `assets/img/goods/goods-${String(picture).padStart(2, '0')}.png`
}

/** A coupon worth at most a third of the price, a price that ends in .9 as shops like it. */
function priceAndCoupon(random: SeededRandom, [low, high]: [number, number]): [number, number] {
  // Works in cents: a draw of 29 becomes 2890, that is 28.90 yuan.
  const price = random.int(low, high) * 100 - 10
  // At 2890 the coupons of 3 and 5 yuan fit (900 and 1500), while 10 yuan would need 3000.
  const fitting = COUPONS.filter((coupon) => coupon * 100 * 3 <= price)
  // The fallback is for prices under 900 cents. The lowest seed price, 12 yuan, gives 1190 and
  // still fits the 3-yuan coupon.
  return [price, random.pick(fitting.length ? fitting : [COUPONS[0]]) * 100]
}

/**
 * Categories go in before goods, because the goods refer to them. All draws come from one
 * generator in a fixed order, so a new kind in the middle of KINDS changes the values of the goods
 * after it.
 */
function seed(db: Db): void {
  const random = new SeededRandom(5010)
  DDK_CATEGORIES.forEach(([id, name], index) =>
    db
      .prepare('INSERT INTO affiliate_ddk_category (cat_ids, name, sort) VALUES (?, ?, ?)')
      .run(id, name, index),
  )
  JD_CATEGORIES.forEach(([id, name], index) =>
    db
      .prepare('INSERT INTO affiliate_jd_category (cate_id, cate_name, sort) VALUES (?, ?, ?)')
      .run(id, name, index),
  )
  const insertDdk = db.prepare(`
    INSERT INTO affiliate_ddk_goods (goods_id, cat_ids, goods_name, mall_name, picture, min_group_price_cents,
      coupon_discount_cents, sales, silverbean, changenum, rank)
    VALUES (@goods_id, @cat_ids, @goods_name, @mall_name, @picture, @min_group_price_cents, @coupon_discount_cents,
      @sales, @silverbean, @changenum, @rank)`)
  const insertJd = db.prepare(`
    INSERT INTO affiliate_jd_goods (id, cate_id, title, picture, min_group_price_cents, coupon_discount_cents, sales,
      silverbean, rank)
    VALUES (@id, @cate_id, @title, @picture, @min_group_price_cents, @coupon_discount_cents, @sales, @silverbean,
      @rank)`)
  // Counted apart because JD skips some names; each count feeds the ids of its own table.
  let ddkCount = 0
  let jdCount = 0
  for (const kind of KINDS) {
    kind.names.forEach((name, variant) => {
      const [price, coupon] = priceAndCoupon(random, kind.price)
      ddkCount += 1
      // The ids can't collide: the step of 7919 is larger than the random part of at most 999. The
      // first goods falls between 46210877919 and 46210878918. A coupon of 1500 cents is 15 yuan
      // and costs 150 beans.
      insertDdk.run({
        goods_id: 462_108_700_00 + ddkCount * 7919 + random.int(0, 999),
        cat_ids: kind.ddk,
        goods_name: name,
        mall_name: random.pick(MALLS),
        picture: picturePath(kind.picture),
        min_group_price_cents: price,
        coupon_discount_cents: coupon,
        sales: random.int(80, 180_000),
        silverbean: (coupon / 100) * BEANS_PER_COUPON_YUAN,
        changenum: random.int(0, 2600),
        rank: random.int(1, 10_000),
      })
      // JD carries the first two names of each kind.
      if (variant > 1) return
      // A fresh draw, so the same article usually has another price and coupon at JD than at
      // Pinduoduo.
      const [jdPrice, jdCoupon] = priceAndCoupon(random, kind.price)
      jdCount += 1
      insertJd.run({
        id: 100_012_000_000 + jdCount * 104_729,
        cate_id: kind.jd,
        title: `京东自营 ${name}`,
        picture: picturePath(kind.picture),
        min_group_price_cents: jdPrice,
        coupon_discount_cents: jdCoupon,
        sales: random.int(200, 90_000),
        silverbean: (jdCoupon / 100) * BEANS_PER_COUPON_YUAN,
        rank: random.int(1, 10_000),
      })
    })
  }
}

/** "已售" texts as the Pinduoduo list shows them: "10万+", "2.3万+", "8561". */
export function salesTip(sales: number): string {
  // Rounds down to whole steps of 100000, so 180000 reads "10万+". The larger limit must be tested
  // first, since such numbers also pass the next test.
  if (sales >= 100_000) return `${Math.floor(sales / 100_000) * 10}万+`
  // Cuts to thousands before dividing by ten, so the text never promises more than was sold: 23456
  // gives 23 and then 2.3, and 99999 gives 9.9.
  if (sales >= 10_000) return `${Math.floor(sales / 1000) / 10}万+`
  return String(sales)
}

/**
 * The part that list and detail share. The coupon is subtracted in cents and converted afterwards,
 * which keeps the result free of floating-point remainders.
 */
function ddkItem(ctx: SandboxContext, row: DdkGoodsRow) {
  return {
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    goods_thumbnail_url: ctx.url(row.picture),
    mall_name: row.mall_name,
    coupon_discount: yuan(row.coupon_discount_cents),
    min_group_price: yuan(row.min_group_price_cents),
    coupon_after_price: yuan(row.min_group_price_cents - row.coupon_discount_cents),
    sales_tip: salesTip(row.sales),
    silverbean: row.silverbean,
  }
}

/**
 * Differs from ddkItem in its names: price is the amount after the coupon, min_group_price the one
 * before it. Sales go out as a plain number and not as a text.
 */
function jdItem(ctx: SandboxContext, row: JdGoodsRow) {
  return {
    id: row.id,
    title: row.title,
    image: ctx.url(row.picture),
    coupon_discount: yuan(row.coupon_discount_cents),
    min_group_price: yuan(row.min_group_price_cents),
    price: yuan(row.min_group_price_cents - row.coupon_discount_cents),
    sales: row.sales,
    silverbean: row.silverbean,
  }
}

/** The goods' own picture first, then a detail shot. */
function gallery(ctx: SandboxContext, picture: string, id: number): string[] {
  // The last three digits of the id choose the detail shot: 46210877919 leads to goods-919.svg.
  // Leading zeros are dropped, so an id ending in 007 gives goods-7.svg.
  return [ctx.url(picture), ctx.url(`uploads/seed/goods-${id % 1000}.svg`)]
}

/**
 * These texts are placed directly into the SQL, so a request may choose among them but never
 * supply one. Each ends in the id because equal values are common, with only seven coupon sizes;
 * without it, goods could move between pages.
 */
const DDK_SORTS: Record<string, string> = {
  all: 'rank DESC, goods_id',
  coupon: 'coupon_discount_cents DESC, goods_id',
  price: '(min_group_price_cents - coupon_discount_cents), goods_id',
}
/**
 * The position is the sort number of the request: 0 by rank, 1 by coupon, 2 by the price after the
 * coupon.
 */
const JD_SORTS = [
  'rank DESC, id',
  'coupon_discount_cents DESC, id',
  '(min_group_price_cents - coupon_discount_cents), id',
]

/**
 * Reads the category filter for both lists; 0 means all and skips the lookup. The table and key
 * names are built into the SQL, so they must come from the code and never from the request. Only
 * the id is bound as a parameter.
 */
function category(fields: Fields, name: string, table: string, key: string, db: Db): number {
  const id = fields.int(name, '请选择商品分类')
  if (id !== 0 && !db.prepare(`SELECT 1 FROM ${table} WHERE ${key} = ?`).get(id))
    throw new Refusal('商品分类不存在')
  return id
}

/**
 * Depends on nothing but the two ids, so the same exchange yields the same links each time. Both
 * are numbers and need no escaping in the query.
 */
function promotionLinks(goodsId: number, exchangeId: number) {
  const query = `goods_id=${goodsId}&exchange_id=${exchangeId}`
  return {
    jumpurl: `${PROMOTION_HOST}/duo_coupon_landing.html?${query}`,
    goods_promotion_url_generate_response: {
      goods_promotion_url_list: [
        {
          schema_url: `${PROMOTION_HOST}/app/duo_coupon_landing.html?${query}`,
          url: `${PROMOTION_HOST}/duo_coupon_landing.html?${query}`,
          mobile_url: `${PROMOTION_HOST}/m/duo_coupon_landing.html?${query}`,
        },
      ],
    },
  }
}

export const affiliateModule: SandboxModule = {
  name: 'affiliate',
  schema,
  seed,
  routes(api, ctx) {
    // Shared by details and exchange, which both refuse an undefined result with the same message.
    const ddkGoods = (id: number) =>
      ctx.db.prepare('SELECT * FROM affiliate_ddk_goods WHERE goods_id = ?').get(id) as
        DdkGoodsRow | undefined

    api.post('ddk/Ddkgoods/optList', () =>
      ok(ctx.db.prepare('SELECT cat_ids, name FROM affiliate_ddk_category ORDER BY sort').all()),
    )

    api.post('ddk/Ddkgoods/DdkgoodsList', ({ fields }) => {
      const catIds = category(fields, 'cat_ids', 'affiliate_ddk_category', 'cat_ids', ctx.db)
      const sort = fields.text('sort')
      // Looks only at the table's own keys. A plain lookup of 'constructor' would find an
      // inherited function and carry it into the SQL text.
      const order = Object.hasOwn(DDK_SORTS, sort) ? DDK_SORTS[sort] : undefined
      if (!order) return refuse('排序方式应为 all、coupon 或 price')
      const page = pageRequest(fields)
      // The condition and its parameter are chosen together, both empty for category 0, so the
      // number of placeholders always matches.
      const where = catIds === 0 ? '' : 'WHERE cat_ids = ?'
      const params = catIds === 0 ? [] : [catIds]
      // Counts under the same filter as the page, because the number of pages is worked out from
      // it.
      const total = (
        ctx.db.prepare(`SELECT count(*) AS n FROM affiliate_ddk_goods ${where}`).get(...params) as {
          n: number
        }
      ).n
      const rows = ctx.db
        .prepare(`SELECT * FROM affiliate_ddk_goods ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, page.limit, page.offset) as DdkGoodsRow[]
      return ok(
        pagedList(
          rows.map((row) => ddkItem(ctx, row)),
          total,
          page,
        ),
      )
    })

    api.post('ddk/Ddkgoods/goodsDetail', ({ fields }) => {
      const row = ddkGoods(fields.int('goods_id', '请选择商品'))
      if (!row) return refuse('商品不存在或已下架')
      // Adds what only the detail screen needs, the gallery, the number of exchanges and a
      // description, to the item of the list.
      return ok({
        ...ddkItem(ctx, row),
        goods_gallery_urls: gallery(ctx, row.picture, row.goods_id),
        changenum: row.changenum,
        goods_desc: `${row.goods_name}，${row.mall_name}发货，领券立减${yuan(row.coupon_discount_cents)}元。`,
      })
    })

    api.post('ddk/Ddkgoods/changeCoupon', (req) => {
      // Comes first, so a call without a login is turned away before the goods are looked up.
      const user = req.user()
      const row = ddkGoods(req.fields.int('goods_id', '请选择商品'))
      if (!row) return refuse('商品不存在或已下架')
      // Taken once, so the search for an earlier exchange, the bean ledger and the new record
      // agree on the time.
      const now = ctx.nowSeconds()
      // Finds the newest exchange of these goods by this user within the period. The comparison is
      // strict: an exchange made exactly EXCHANGE_REUSE_S seconds ago no longer counts, and the
      // user pays again.
      const earlier = ctx.db
        .prepare(
          `SELECT id FROM affiliate_exchange WHERE user_id = ? AND goods_id = ? AND createtime > ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, row.goods_id, now - EXCHANGE_REUSE_S) as { id: number } | undefined
      if (earlier) {
        // Writes nothing, reports 0 beans spent and builds the links from the earlier id. It
        // stands before the balance check, so a user who has spent the remaining beans can still
        // open the coupon.
        return ok(
          {
            ...promotionLinks(row.goods_id, earlier.id),
            silverbean: 0,
            silverpeas_balance: user.silverpeas_balance,
          },
          '您已兑换过该优惠券，可直接使用',
        )
      }
      // A balance equal to the price is enough. Checking here allows a message that names both
      // amounts.
      if (user.silverpeas_balance < row.silverbean) {
        return refuse(`银豆不足：本次兑换需要${row.silverbean}个银豆，您还有${user.silverpeas_balance}个`)
      }
      // Payment, record and counter succeed or fail together; otherwise beans could be gone
      // without an exchange to show for them.
      const { exchangeId, balance } = ctx.db.transaction(() => {
        const balance = spendBeans(ctx.db, {
          userId: user.id,
          kind: 'silver',
          amount: row.silverbean,
          memo: `兑换拼多多优惠券：${row.goods_name}`,
          source: 'affiliate_coupon',
          time: now,
        })
        // The row id is needed for the links, and the time stored here is what the next request's
        // search compares with.
        const exchangeId = ctx.db
          .prepare(
            'INSERT INTO affiliate_exchange (user_id, goods_id, silverbean, createtime) VALUES (?, ?, ?, ?)',
          )
          .run(user.id, row.goods_id, row.silverbean, now).lastInsertRowid as number
        ctx.db
          .prepare('UPDATE affiliate_ddk_goods SET changenum = changenum + 1 WHERE goods_id = ?')
          .run(row.goods_id)
        return { exchangeId, balance }
      })()
      return ok(
        {
          ...promotionLinks(row.goods_id, exchangeId),
          silverbean: row.silverbean,
          silverpeas_balance: balance,
        },
        '兑换成功',
      )
    })

    api.post('jdk/Jdkgoods/getJingFenOpt', () =>
      ok(ctx.db.prepare('SELECT cate_id, cate_name FROM affiliate_jd_category ORDER BY sort').all()),
    )

    api.post('jdk/Jdkgoods/goodsList', ({ fields }) => {
      const cateId = category(fields, 'category_id', 'affiliate_jd_category', 'cate_id', ctx.db)
      const sort = fields.int('sort', '排序方式应为 0、1 或 2')
      // A number outside the list, such as 3 or -1, gives undefined and is refused on the next
      // line.
      const order = JD_SORTS[sort]
      if (!order) return refuse('排序方式应为 0、1 或 2')
      const page = pageRequest(fields)
      // Works as in the Pinduoduo list: the filter and its parameter appear or vanish together,
      // for the count as well as the page.
      const where = cateId === 0 ? '' : 'WHERE cate_id = ?'
      const params = cateId === 0 ? [] : [cateId]
      const total = (
        ctx.db.prepare(`SELECT count(*) AS n FROM affiliate_jd_goods ${where}`).get(...params) as {
          n: number
        }
      ).n
      const rows = ctx.db
        .prepare(`SELECT * FROM affiliate_jd_goods ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, page.limit, page.offset) as JdGoodsRow[]
      return ok(
        pagedList(
          rows.map((row) => jdItem(ctx, row)),
          total,
          page,
        ),
      )
    })

    api.post('jdk/Jdkgoods/goodsDetail', ({ fields }) => {
      const row = ctx.db
        .prepare('SELECT * FROM affiliate_jd_goods WHERE id = ?')
        .get(fields.int('id', '请选择商品')) as JdGoodsRow | undefined
      if (!row) return refuse('商品不存在或已下架')
      // The JD detail calls its gallery images, and its first entry is the picture of the list.
      return ok({ ...jdItem(ctx, row), images: gallery(ctx, row.picture, row.id) })
    })
  },
}
