/*
 * Defines the tables of the bean mall's catalogue, reads them for lists, detail pages and SKU
 * choices, and fills them with seed goods. A list call passes through goodsQuery, which checks the
 * raw fields, then findGoods, which turns them into SQL, and its rows are shaped by goodsListItem.
 * A chosen combination goes through resolveSku, which checks it against the option groups before
 * looking up the SKU. Bad input ends in a Refusal with a text for the user. The seed builds
 * everything from constant tables and a seeded random source, and a goods' id is its place in the
 * seed list.
 */
import { Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY, yuanText } from '../core/format'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext } from '../core/types'
import { idField, shortText } from './point-fields'

/**
 * The goods of the bean mall. A goods is paid in one kind of beans (`gold_type` 1 golden, 2 silver), at a whole
 * number of beans, plus an optional cash add-on in cents. Every goods has at least one SKU: a goods without
 * option groups has one SKU whose combination text is '', a goods with option groups has one SKU per
 * combination ("月光白,500ml": one option per group, in group order). Each SKU has its own bean price, cash add-on
 * and stock; the goods' `gold_num`/`price_cents` are those of its cheapest SKU, as lists show them.
 */

export type GoldType = 1 | 2

export const BEAN_WORD: Record<GoldType, string> = { 1: '金豆', 2: '银豆' }

/**
 * The raw columns of point_goods. Rows from SELECT * are cast to this type unchecked, so a changed
 * column has to be changed here as well.
 */
export interface GoodsRow {
  id: number
  category_id: number
  gold_type: GoldType
  title: string
  image: string
  /** JSON list of picture paths. */
  images: string
  /** Markup; "{{host}}" stands for the public address of the sandbox. */
  content: string
  /**
   * A copy kept for lists and for sorting by price. The schema does not tie it to point_sku, so
   * code that changes SKU prices has to update it too.
   */
  gold_num: number
  price_cents: number
  sales: number
  /** Preset combination, '' for none. */
  sku: string
  /**
   * 1 while the goods can be exchanged, 0 once withdrawn; the row stays, so loadGoods still finds
   * it.
   */
  on_sale: number
  /**
   * Rank in the default order, highest first; equal ranks go by the newer id.
   */
  weigh: number
  createtime: number
}

export interface SkuRow {
  id: number
  goods_id: number
  /**
   * The options joined by commas, or '' for a goods without groups. It is unique within one goods,
   * so it identifies the SKU there.
   */
  difference: string
  gold_num: number
  price_cents: number
  /**
   * The table's CHECK rejects an update that would take this below zero.
   */
  stock: number
}

/**
 * One choice the buyer makes. The place of a group in the list is also the place of its option in
 * the combination text.
 */
export interface OptionGroup {
  name: string
  item: string[]
}

/**
 * Tables come in the order of their references: category, goods, then groups and SKUs. The three
 * sort indexes begin with gold_type and on_sale, which findGoods always compares for equality, and
 * go on with the sort column and the id, so SQLite can read a page in order without sorting.
 */
export const CATALOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS point_category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS point_goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES point_category (id),
  gold_type INTEGER NOT NULL CHECK (gold_type IN (1, 2)),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  images TEXT NOT NULL,
  content TEXT NOT NULL,
  gold_num INTEGER NOT NULL CHECK (gold_num > 0),
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  sku TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  weigh INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS point_goods_weigh ON point_goods (gold_type, on_sale, weigh DESC, id DESC);
CREATE INDEX IF NOT EXISTS point_goods_sales ON point_goods (gold_type, on_sale, sales, id);
CREATE INDEX IF NOT EXISTS point_goods_price ON point_goods (gold_type, on_sale, gold_num, id);
CREATE INDEX IF NOT EXISTS point_goods_category ON point_goods (category_id, gold_type, on_sale);
CREATE TABLE IF NOT EXISTS point_option_group (
  goods_id INTEGER NOT NULL REFERENCES point_goods (id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  items TEXT NOT NULL,
  PRIMARY KEY (goods_id, position)
);
CREATE TABLE IF NOT EXISTS point_sku (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES point_goods (id),
  difference TEXT NOT NULL,
  gold_num INTEGER NOT NULL CHECK (gold_num > 0),
  price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (goods_id, difference)
);
`

// ---------------------------------------------------------------------------------------------------------------
// Reading the catalogue

export function loadGoods(db: Db, id: number): GoodsRow | undefined {
  // Returns withdrawn goods as well; goodsOnSale is the variant that refuses them.
  return db.prepare('SELECT * FROM point_goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** A goods that can be exchanged now; unknown and withdrawn goods are refused. */
export function goodsOnSale(db: Db, id: number): GoodsRow {
  const goods = loadGoods(db, id)
  if (!goods) throw new Refusal('商品不存在')
  if (!goods.on_sale) throw new Refusal('该商品已下架')
  return goods
}

/**
 * Gives an empty list for a goods without options, which resolveSku takes to mean that only the
 * empty combination is valid. The items are stored as a JSON list and parsed here.
 */
export function optionGroups(db: Db, goodsId: number): OptionGroup[] {
  const rows = db
    .prepare('SELECT name, items FROM point_option_group WHERE goods_id = ? ORDER BY position')
    .all(goodsId) as { name: string; items: string }[]
  return rows.map((row) => ({ name: row.name, item: JSON.parse(row.items) as string[] }))
}

/**
 * Compares the text exactly, without trimming. Text typed by a client should go through resolveSku
 * first, which brings it into the stored form.
 */
export function skuOf(db: Db, goodsId: number, difference: string): SkuRow | undefined {
  return db
    .prepare('SELECT * FROM point_sku WHERE goods_id = ? AND difference = ?')
    .get(goodsId, difference) as SkuRow | undefined
}

const MAX_DIFFERENCE = 200

/** The `difference` field of a request: the combination text, at most MAX_DIFFERENCE characters. */
export function differenceField(fields: Fields): string {
  return shortText(fields, 'difference', MAX_DIFFERENCE, '规格')
}

/**
 * The SKU a combination text names. Every group needs one of its options, in group order; a goods without groups
 * takes only the empty combination.
 */
export function resolveSku(db: Db, goods: GoodsRow, difference: string): SkuRow {
  const groups = optionGroups(db, goods.id)
  if (groups.length === 0) {
    if (difference !== '') throw new Refusal('该商品没有可选规格')
  } else {
    // Spaces around the commas are dropped, so "月光白 , 500ml" becomes the parts "月光白" and "500ml".
    // This relies on option texts that contain no comma themselves.
    const parts = difference.split(',').map((part) => part.trim())
    // Surplus parts are refused here because the loop below walks the groups and would not notice
    // them.
    if (parts.length > groups.length) throw new Refusal('所选规格不存在')
    groups.forEach((group, index) => {
      // Missing parts count as empty: "月光白" alone for a goods with colour and capacity passes the
      // first group and is then refused with "请选择容量". An empty text splits into one empty part, so
      // the first group is asked for.
      const part = parts[index] ?? ''
      if (part === '') throw new Refusal(`请选择${group.name}`)
      if (!group.item.includes(part)) throw new Refusal(`所选${group.name}不存在`)
    })
    // Joined again from the trimmed parts, because the SKU lookup needs the exact stored text.
    difference = parts.join(',')
  }
  const sku = skuOf(db, goods.id, difference)
  // Still needed after the checks above: they look only at the option groups, and a valid
  // combination need not have a SKU row.
  if (!sku) throw new Refusal('所选规格不存在')
  return sku
}

/** Cash in yuan as the replies give it: "9.90", or '' when there is none. */
export function cashText(cents: number): string {
  return cents > 0 ? yuanText(cents) : ''
}

/**
 * Stored paths are relative. The address is added on reading, so rows do not depend on where the
 * sandbox is reached.
 */
function pictureList(ctx: SandboxContext, goods: GoodsRow): string[] {
  return (JSON.parse(goods.images) as string[]).map((picture) => ctx.url(picture))
}

/**
 * goodsDetail spreads this record into its own reply, so a field added here appears in both.
 * `price` is the cash part as text, '' without one, and the beans are in `gold_num`.
 */
export function goodsListItem(ctx: SandboxContext, goods: GoodsRow) {
  return {
    id: goods.id,
    title: goods.title,
    image: ctx.url(goods.image),
    gold_num: goods.gold_num,
    price: cashText(goods.price_cents),
    sales: goods.sales,
    gold_type: goods.gold_type,
  }
}

export function goodsDetail(ctx: SandboxContext, goods: GoodsRow) {
  // A preset text that matches no SKU is treated as no preset, so the reply does not name a
  // combination that cannot be found.
  const preset = goods.sku ? skuOf(ctx.db, goods.id, goods.sku) : undefined
  // The sum over all SKUs of the goods. SUM gives NULL when there are no rows, which COALESCE
  // turns into 0.
  const { stock } = ctx.db
    .prepare('SELECT COALESCE(SUM(stock), 0) AS stock FROM point_sku WHERE goods_id = ?')
    .get(goods.id) as { stock: number }
  // `sku_price` is a number of beans with a preset and '' without one. The host placeholder in the
  // markup is replaced only now, in the reply, and the stored text keeps it.
  return {
    ...goodsListItem(ctx, goods),
    imagess: pictureList(ctx, goods),
    content: goods.content.replaceAll('{{host}}', ctx.host),
    sku: preset ? preset.difference : '',
    sku_price: preset ? preset.gold_num : '',
    stock,
  }
}

/**
 * The names differ from those of goodsListItem: here `price` is the beans and `market_price` is
 * the cash add-on.
 */
export function combinationRecord(sku: SkuRow) {
  return {
    price: sku.gold_num,
    difference: sku.difference,
    market_price: cashText(sku.price_cents),
    stock: sku.stock,
  }
}

/**
 * Lists only categories with at least one goods of this kind on sale, so choosing one does not
 * lead to an empty page. EXISTS returns each category once, where a join would repeat it for every
 * goods.
 */
export function categoryItems(ctx: SandboxContext, goldType: GoldType) {
  const rows = ctx.db
    .prepare(
      `SELECT id, name, image FROM point_category c WHERE EXISTS (
         SELECT 1 FROM point_goods g WHERE g.category_id = c.id AND g.gold_type = ? AND g.on_sale = 1)
       ORDER BY sort, id`,
    )
    .all(goldType) as { id: number; name: string; image: string }[]
  return rows.map((row) => ({ id: row.id, name: row.name, image: ctx.url(row.image) }))
}

/**
 * These texts go straight into the SQL, so they must stay constants and the keys must match the 0
 * to 4 that goodsQuery lets through. Each order ends in the id: without it, goods with equal
 * values could change places between two pages.
 */
const SORTS: Record<number, string> = {
  0: 'weigh DESC, id DESC',
  1: 'sales DESC, id DESC',
  2: 'sales ASC, id ASC',
  3: 'gold_num DESC, id DESC',
  4: 'gold_num ASC, id ASC',
}

/**
 * The checked form of the filters: `search` '' and `categoryId` null mean that the filter is not
 * applied.
 */
export interface GoodsQuery {
  goldType: GoldType
  sort: number
  search: string
  categoryId: number | null
}

/** Reads the filters of a goods list call; absent filters mean golden goods of every category in the default order. */
export function goodsQuery(fields: Fields): GoodsQuery {
  const goldTypeText = fields.text('gold_type')
  if (goldTypeText !== '' && goldTypeText !== '1' && goldTypeText !== '2') {
    throw new Refusal('参数 gold_type 应为 1（金豆）或 2（银豆）')
  }
  const sortText = fields.text('sort')
  // Exactly one digit is accepted, so "5", "-1" and "01" are all refused. This keeps the lookup in
  // SORTS from coming back empty.
  if (sortText !== '' && !/^[0-4]$/.test(sortText)) throw new Refusal('参数 sort 应为 0 到 4 之间的整数')
  const categoryText = fields.text('category_id')
  let categoryId: number | null = null
  // Both '' and '0' leave the id null, which means every category; idField sees only other texts.
  if (categoryText !== '' && categoryText !== '0') categoryId = idField(fields, 'category_id', '')
  // After the check above the kind is '', '1' or '2', so everything except '2' means golden.
  return {
    goldType: goldTypeText === '2' ? 2 : 1,
    sort: sortText === '' ? 0 : Number(sortText),
    search: shortText(fields, 'search', 50, '搜索内容'),
    categoryId,
  }
}

export function findGoods(db: Db, query: GoodsQuery, page: { offset: number; limit: number }) {
  // The conditions are collected once and used for both the count and the page, so `total` always
  // belongs to the same filter as the rows. Values are bound by name; only fixed text enters the
  // SQL.
  const where = ['gold_type = @goldType', 'on_sale = 1']
  const params: Record<string, unknown> = { goldType: query.goldType }
  if (query.categoryId !== null) {
    // Without this query an unknown category would look like a category that merely has no goods.
    if (!db.prepare('SELECT 1 FROM point_category WHERE id = ?').get(query.categoryId)) {
      throw new Refusal('商品分类不存在')
    }
    where.push('category_id = @categoryId')
    params.categoryId = query.categoryId
  }
  if (query.search !== '') {
    where.push(`title LIKE @search ESCAPE '\\'`)
    // The wildcards of LIKE and the escape character itself are escaped, so they match literally:
    // a search for "100%" becomes "%100\%%" and finds titles that contain "100%".
    params.search = `%${query.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  }
  const clause = where.join(' AND ')
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM point_goods WHERE ${clause}`).get(params) as {
    total: number
  }
  // An offset past the last match gives no rows, while `total` still tells how many there are.
  const rows = db
    .prepare(
      `SELECT * FROM point_goods WHERE ${clause} ORDER BY ${SORTS[query.sort]} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: page.limit, offset: page.offset }) as GoodsRow[]
  return { total, rows }
}

// ---------------------------------------------------------------------------------------------------------------
// The seeded catalogue

const CATEGORIES: [number, string, number][] = [
  [1, '粮油米面', 1],
  [2, '休闲零食', 8],
  [3, '家居日用', 9],
  [4, '厨房餐具', 14],
  [5, '数码配件', 13],
  [6, '出行箱包', 12],
  [7, '生鲜水果', 16],
  [8, '床品家纺', 15],
]

/** Option groups with the extra beans of each option (the first option of every group adds nothing). */
type OptionTemplate = [name: string, options: [text: string, extraBeans: number][]][]

/**
 * Seed goods refer to these sets by key, and several may share one. Option texts become parts of
 * the combination text, so they must not contain a comma. The type accepts any string as a key, so
 * a new reference has to be spelled exactly as here.
 */
const OPTION_SETS: Record<string, OptionTemplate> = {
  rice: [
    [
      '规格',
      [
        ['5kg', 0],
        ['10kg', 220],
      ],
    ],
  ],
  towel: [
    [
      '颜色',
      [
        ['米白', 0],
        ['浅灰', 0],
        ['樱花粉', 0],
      ],
    ],
  ],
  teaset: [
    [
      '釉色',
      [
        ['青瓷', 0],
        ['白瓷', 0],
        ['汝窑天青', 120],
      ],
    ],
  ],
  thermos: [
    [
      '颜色',
      [
        ['月光白', 0],
        ['曜石黑', 0],
        ['樱花粉', 0],
      ],
    ],
    [
      '容量',
      [
        ['500ml', 0],
        ['750ml', 80],
      ],
    ],
  ],
  umbrella: [
    [
      '颜色',
      [
        ['藏青', 0],
        ['墨绿', 0],
        ['酒红', 0],
      ],
    ],
  ],
  charger: [
    [
      '规格',
      [
        ['20W 单口', 0],
        ['33W 双口', 60],
      ],
    ],
  ],
  mug: [
    [
      '颜色',
      [
        ['奶白', 0],
        ['雾蓝', 0],
        ['浅粉', 0],
      ],
    ],
  ],
  backpack: [
    [
      '颜色',
      [
        ['商务黑', 0],
        ['烟灰', 0],
      ],
    ],
    [
      '尺寸',
      [
        ['14英寸', 0],
        ['15.6英寸', 60],
      ],
    ],
  ],
  earbuds: [
    [
      '颜色',
      [
        ['珍珠白', 0],
        ['曜石黑', 0],
      ],
    ],
  ],
  blanket: [
    [
      '颜色',
      [
        ['燕麦色', 0],
        ['雾霾蓝', 0],
        ['豆沙粉', 0],
      ],
    ],
    [
      '尺寸',
      [
        ['150×200cm', 0],
        ['200×230cm', 160],
      ],
    ],
  ],
  kidcup: [
    [
      '图案',
      [
        ['小熊蓝', 0],
        ['兔子粉', 0],
      ],
    ],
  ],
  cable: [
    [
      '长度',
      [
        ['1m', 0],
        ['2m', 40],
      ],
    ],
  ],
  twoColours: [
    [
      '颜色',
      [
        ['白色', 0],
        ['黑色', 0],
      ],
    ],
  ],
  bag: [
    [
      '颜色',
      [
        ['黑色', 0],
        ['灰色', 0],
        ['藏蓝', 0],
      ],
    ],
  ],
}

interface SeedGoods {
  title: string
  /**
   * The number in the picture's file name; several goods may share a picture.
   */
  picture: number
  /**
   * The id of a category, which also selects the sentence from BLURB.
   */
  category: number
  goldType: GoldType
  /**
   * The price of the first combination; other options may add to it.
   */
  beans: number
  /**
   * The same for every SKU of the goods, since options change only the beans.
   */
  cashCents: number
  options?: keyof typeof OPTION_SETS
  /**
   * When true, the first combination is stored as the preselected one.
   */
  preset?: boolean
  /**
   * Only an explicit false withdraws the goods; left out, it is on sale.
   */
  onSale?: boolean
}

/**
 * Makes a seed goods paid in golden beans. The arguments are positional, so a goods with options
 * but no cash add-on has to pass 0 before the name of its option set.
 */
const g = (
  title: string,
  picture: number,
  category: number,
  beans: number,
  cashCents = 0,
  options?: keyof typeof OPTION_SETS,
  preset = false,
): SeedGoods => ({ title, picture, category, goldType: 1, beans, cashCents, options, preset })
/**
 * The same for silver beans; only `goldType` differs.
 */
const s = (
  title: string,
  picture: number,
  category: number,
  beans: number,
  cashCents = 0,
  options?: keyof typeof OPTION_SETS,
  preset = false,
): SeedGoods => ({ title, picture, category, goldType: 2, beans, cashCents, options, preset })

/** Goods in id order; some of either kind carry a cash add-on. */
const GOODS: SeedGoods[] = [
  g('五常稻花香大米 东北新米', 1, 1, 260, 0, 'rice', true),
  g('东北珍珠米 10kg 家庭装', 1, 1, 420, 1990),
  g('压榨一级花生油 5L', 2, 1, 380),
  g('非转基因大豆油 1.8L', 2, 1, 120),
  g('功夫茶具套装 一壶四杯', 3, 4, 680, 3990, 'teaset'),
  g('新中式陶瓷茶具 礼盒装', 3, 4, 980, 5900),
  g('A类纯棉加厚毛巾 三条装', 4, 3, 90, 0, 'towel'),
  g('316不锈钢保温杯 长效保温', 5, 4, 320, 0, 'thermos', true),
  g('大容量保温壶 2L 家用', 5, 4, 260, 990),
  g('全自动折叠晴雨伞 防晒', 6, 6, 150, 0, 'umbrella'),
  g('氮化镓快充充电器', 7, 5, 200, 0, 'charger'),
  g('双口车载充电器 一拖二', 7, 5, 110),
  g('每日坚果 30袋礼盒', 8, 2, 360),
  g('广式手信零食大礼包', 8, 2, 240, 1280),
  g('原木抽纸 24包整箱', 9, 3, 160),
  g('手工精油香皂 四块装', 10, 3, 70),
  g('硫磺除螨皂 三块装', 10, 3, 45),
  g('陶瓷马克杯 带盖带勺', 11, 4, 80, 0, 'mug'),
  g('商务双肩电脑包 防泼水', 12, 6, 880, 4900, 'backpack', true),
  g('蓝牙耳机 半入耳式 长续航', 13, 5, 1200, 6900, 'earbuds', true),
  g('智能电饭煲 3L 预约定时', 14, 4, 1500, 9900),
  g('迷你电饭煲 1.6L 一人食', 14, 4, 860),
  g('法兰绒毛毯 四季通用', 15, 8, 480, 0, 'blanket', true),
  g('应季鲜果礼盒 5斤装', 16, 7, 300, 1500),
  g('砂糖橘 5斤装 当季鲜采', 16, 7, 180),
  g('红心火龙果 5斤装', 16, 7, 220),
  g('珍珠米 2.5kg 尝鲜装', 1, 1, 60),
  g('纯棉大浴巾 吸水速干', 4, 3, 220, 0, 'towel'),
  g('儿童保温水杯 带吸管', 5, 4, 240, 0, 'kidcup'),
  g('户外双肩背包 30L 轻便', 12, 6, 640, 0, 'bag'),
  s('竹浆抽纸 3包装', 9, 3, 90),
  s('四层卷纸 10卷装', 9, 3, 180),
  s('纯棉洗脸巾 100抽', 9, 3, 120),
  s('檀香香皂 单块装', 10, 3, 40),
  s('透明洗衣皂 四块装', 10, 3, 80),
  s('挂耳小毛巾 纯棉', 4, 3, 60, 0, 'towel'),
  s('纯棉方巾 五条装', 4, 3, 100),
  s('陶瓷马克杯 简约款', 11, 4, 150, 0, 'mug', true),
  s('双层玻璃水杯 防烫', 11, 4, 200),
  s('便携保温杯 350ml', 5, 4, 480, 0, 'twoColours'),
  s('手动晴雨伞 加固伞骨', 6, 6, 260, 0, 'umbrella'),
  s('Type-C 数据线 快充', 7, 5, 120, 0, 'cable', true),
  s('充电宝 10000mAh 轻薄', 7, 5, 900, 1990, 'twoColours'),
  s('Type-C 有线耳机', 13, 5, 300),
  s('薯片零食组合装', 8, 2, 160),
  s('饼干糕点礼盒', 8, 2, 280),
  s('手撕牛肉干 250g', 8, 2, 350),
  s('小包装大米 1kg', 1, 1, 100),
  s('鸡蛋挂面 1kg 两袋', 1, 1, 80),
  s('食用调和油 900ml', 2, 1, 150),
  s('小磨芝麻香油 220ml', 2, 1, 120),
  s('英德红茶 罐装 100g', 3, 2, 320),
  s('旅行收纳包 六件套', 12, 6, 220, 0, 'bag'),
  s('学生书包 护脊减负', 12, 6, 600, 990, 'bag'),
  s('珊瑚绒小毯 午睡毯', 15, 8, 500, 990, 'blanket'),
  s('纯棉枕巾 一对装', 4, 8, 160),
  s('红富士苹果 5斤装', 16, 7, 380),
  s('海南香蕉 3斤装', 16, 7, 150),
  s('百香果 3斤装 酸甜多汁', 16, 7, 200),
  s('电饭煲不粘内胆 通用款', 14, 4, 450),
  { ...g('旧款真空保温杯', 5, 4, 200), onSale: false },
  { ...s('老款直柄雨伞', 6, 6, 180), onSale: false },
]

/**
 * Keyed by category id. A new category needs a sentence here, or the word "undefined" would end up
 * in the markup of its goods.
 */
const BLURB: Record<number, string> = {
  1: '产地直供，当季新货，真空包装锁住新鲜，煮饭炒菜都合适。',
  2: '独立小包装，办公室、出游随手一包，老人小孩都爱吃。',
  3: '家用常备，品质稳定，用得放心，囤货更划算。',
  4: '食品级材质，耐用易清洗，厨房餐桌的好帮手。',
  5: '通过安全认证，兼容主流手机，出门在外电量不焦虑。',
  6: '轻便耐用，做工扎实，通勤出游都能用。',
  7: '基地直采，冷链配送，坏果包赔。',
  8: '亲肤柔软，不掉毛不起球，可机洗。',
}

/**
 * Pads the number to two digits: 7 gives "goods-07.png". Category pictures come from the same set.
 */
function picturePath(picture: number): string {
  return `assets/img/goods/goods-${String(picture).padStart(2, '0')}.png`
}

/**
 * Leaves the host placeholder in the text, because the address is filled in by goodsDetail when
 * the goods is read.
 */
function contentOf(goods: SeedGoods): string {
  return [
    `<p><strong>${goods.title}</strong></p>`,
    `<p>${BLURB[goods.category]}</p>`,
    `<p><img src="{{host}}/${picturePath(goods.picture)}" style="width:100%" /></p>`,
    '<p>兑换说明：兑换成功后 48 小时内发货，偏远地区以快递实际送达时间为准；收货后请及时确认。</p>',
  ].join('')
}

/** Every combination of the groups, in group order, with its extra beans. */
function combinations(template: OptionTemplate): { text: string; extra: number }[] {
  // Starts from one empty combination and multiplies it by each group in turn. Three colours and
  // two capacities give six: "月光白,500ml" with 0 extra beans, "月光白,750ml" with 80, then the next
  // colour. Without groups the empty start is returned as it is, which becomes the single SKU of a
  // plain goods. The first result always consists of the first options.
  return template.reduce<{ text: string; extra: number }[]>(
    (partial, [, options]) =>
      partial.flatMap((head) =>
        options.map(([option, extra]) => ({
          text: head.text === '' ? option : `${head.text},${option}`,
          extra: head.extra + extra,
        })),
      ),
    [{ text: '', extra: 0 }],
  )
}

export function seedCatalog(db: Db, ctx: SandboxContext): void {
  // A fixed seed gives the same numbers on every run. They depend on the order of the draws, so a
  // goods added in the middle, or one more draw, changes the values of everything after it.
  const random = new SeededRandom(5100)
  const insertCategory = db.prepare('INSERT INTO point_category (id, name, image, sort) VALUES (?, ?, ?, ?)')
  // The id is also written as the sort value, so seeded categories appear in id order.
  for (const [id, name, picture] of CATEGORIES) insertCategory.run(id, name, picturePath(picture), id)

  const insertGoods = db.prepare(
    `INSERT INTO point_goods (id, category_id, gold_type, title, image, images, content, gold_num, price_cents, sales,
       sku, on_sale, weigh, createtime)
     VALUES (@id, @category_id, @gold_type, @title, @image, @images, @content, @gold_num, @price_cents, @sales,
       @sku, @on_sale, @weigh, @createtime)`,
  )
  const insertGroup = db.prepare(
    'INSERT INTO point_option_group (goods_id, position, name, items) VALUES (?, ?, ?, ?)',
  )
  const insertSku = db.prepare(
    'INSERT INTO point_sku (goods_id, difference, gold_num, price_cents, stock) VALUES (?, ?, ?, ?, ?)',
  )
  GOODS.forEach((goods, index) => {
    // Ids follow the position in the list, and seedGoodsIds counts the same way. New goods belong
    // at the end, or the later ids move.
    const id = index + 1
    const template = goods.options ? OPTION_SETS[goods.options] : []
    const combos = combinations(template)
    const sameCategory = GOODS.filter(
      (other) => other.category === goods.category && other.picture !== goods.picture,
    )
    const pictures = [picturePath(goods.picture)]
    // Every third goods gets a second picture from its category, chosen by its id. Goods 3 has
    // picture 2 and five others in its category with a different picture; 3 % 5 picks the fourth
    // of them, which adds "goods-01.png".
    if (sameCategory.length && id % 3 === 0)
      pictures.push(picturePath(sameCategory[id % sameCategory.length].picture))
    // The base beans can stand as the list price because no option lowers it and the first
    // combination adds nothing. Goods under 200 beans get a larger sales factor (9 instead of 2),
    // so cheap goods tend to lead the sales order.
    insertGoods.run({
      id,
      category_id: goods.category,
      gold_type: goods.goldType,
      title: goods.title,
      image: picturePath(goods.picture),
      images: JSON.stringify(pictures),
      content: contentOf(goods),
      gold_num: goods.beans,
      price_cents: goods.cashCents,
      sales: random.int(3, 60) * (goods.beans < 200 ? 9 : 2) + random.int(0, 9),
      sku: goods.preset ? combos[0].text : '',
      on_sale: goods.onSale === false ? 0 : 1,
      weigh: random.int(0, 1000),
      createtime: ctx.seedTime - random.int(20, 240) * DAY,
    })
    // Stores only the option texts; the extra beans are already part of the SKU prices written
    // next.
    template.forEach(([name, options], position) =>
      insertGroup.run(id, position, name, JSON.stringify(options.map(([text]) => text))),
    )
    // The first combination is never marked sold out, so a preset can be exchanged in the fresh
    // seed. For goods 8 with six combinations, index 2 gives (8 + 2) % 5 = 0, so "曜石黑,500ml"
    // starts with stock 0. Its 750ml variants cost 320 + 80 = 400 beans.
    combos.forEach((combo, comboIndex) => {
      // A few combinations are sold out, so the stock rules show in the seed.
      const soldOut = comboIndex > 0 && (id + comboIndex) % 5 === 0
      insertSku.run(
        id,
        combo.text,
        goods.beans + combo.extra,
        goods.cashCents,
        soldOut ? 0 : random.int(8, 200),
      )
    })
  })
}

/** Seed goods of a kind that are on sale (for the seeded orders). */
export function seedGoodsIds(goldType: GoldType): number[] {
  // Works from the constant list and not from the database, so it also works before the catalogue
  // is seeded and does not notice later changes. The index is taken before the filter, which keeps
  // the ids equal to those seedCatalog writes.
  return GOODS.flatMap((goods, index) =>
    goods.goldType === goldType && goods.onSale !== false ? [index + 1] : [],
  )
}
