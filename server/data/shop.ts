/*
 * Holds the mall's queries and money movements, and fills a fresh database with demo content.
 * Amounts cross between yuan text and whole cents through two converters that the rest of the
 * group builds on, so sums and comparisons are done on integers. A balance changes together with
 * its log line, and that pairing holds only if the caller has opened a transaction. List queries
 * return one page with a total taken from the same filter. The seed runs in a fixed order, because
 * goods name category ids and activities, comments, orders and points offers then refer to the
 * goods by id or title.
 */
import type { DB } from '../db'
import { seedPoints } from './points'
import type { DataModule } from './index'
import { insertDemoUser, lockUser, writeConfig, writeLabels } from './core'
import { seedCoupons } from './coupons'
import { chinaDayStart } from '../day'

// The selling side of the mall: categories, goods details and activities, favourites, comments,
// addresses, orders, the wallet log and feedback. Goods, specification prices and the cart are the
// mall table group's (data/mall.ts); this group adds to them.
// Money is kept in cents inside this group; users.money and goods prices stay yuan text as the
// mall group and the app have them.
export function cents(yuanText: unknown): number {
  // Rounding is needed because binary fractions drift: Number('0.29') * 100 gives
  // 28.999999999999996, which becomes 29 here and would lose a cent if truncated.
  const n = Number(yuanText)
  // Text that is no finite number counts as 0, so a caller cannot tell a bad amount from a real
  // zero.
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/**
 * Gives back two decimals in every case, so 50000 becomes '500.00' and 990 becomes '9.90'. It
 * expects whole cents; a fraction of a cent is rounded away by toFixed.
 */
export function yuan(c: number): string {
  return (c / 100).toFixed(2)
}

/**
 * Display names keyed by the type code stored in the log. moveWallet takes the code as a plain
 * string, so the compiler does not ask for an entry here when a new code is introduced.
 */
export const WALLET_TYPES: Record<string, string> = { recharge: '充值', pay: '消费', refund: '退款' }

/** Adds a line to a user's wallet log and sets the balance, in the caller's transaction. Refuses below zero. */
export async function moveWallet(db: DB, userId: number, amount: number, type: string, title: string, orderId: number | null = null): Promise<boolean> {
  // The balance row stays locked to the end of the caller's transaction, so parallel payments queue.
  const row = await lockUser(db, userId)
  // Without a user row nothing has been written yet, and false is the answer. Every refusal here
  // is a return value, not an exception, so undoing earlier writes of the transaction is up to the
  // caller.
  if (!row) return false
  const before = cents(row.money)
  // The amount is signed, in cents: positive for income, negative for spending. With money
  // '500.00' and amount -1290, before is 50000 and after is 48710, stored as '487.10'.
  const after = before + amount
  // Spending down to exactly 0 is allowed; one cent more is refused.
  if (after < 0) return false
  // The update also requires the money text to be the very text read above, unconverted, so '5'
  // matches '5' although yuan() would write '5.00'. A balance that changed in between matches no
  // row and is not overwritten.
  const upd = await db.updateTable('users').set({ money: yuan(after) }).where('id', '=', userId).where('money', '=', row.money).executeTakeFirst()
  if (Number(upd.numUpdatedRows) !== 1) return false
  // Written only once the balance has moved. Since before + wallet = after on each line, the log
  // can be checked against the balance.
  await db.insertInto('wallet_logs').values({ user_id: userId, type, wallet: amount, before, after, title, order_id: orderId, createtime: Date.now() }).execute()
  return true
}

/** Pieces in the user's cart. */
export async function cartPieces(db: DB, userId: number): Promise<number> {
  // Adds up quantities, not rows: two cart lines of 2 and 3 pieces give 5. A sum over no rows is
  // NULL, which coalesce turns into 0, and an aggregate without grouping yields one row even for
  // an empty cart.
  const row = await db.selectFrom('cart').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  // Some database drivers hand sums and counts over as strings, hence the conversion here and in
  // the other totals.
  return Number(row.n)
}

/** A root category on show. */
export async function rootCategory(db: DB, id: number) {
  // A root is a category whose pid is 0. The id of a sub-category gives undefined, just like a
  // hidden or missing one; categoryById accepts any level.
  return db.selectFrom('categories').select(['id', 'name', 'type']).where('id', '=', id).where('pid', '=', 0).where('status', '=', 1).executeTakeFirst()
}

export async function categoryById(db: DB, id: number) {
  // Callers get undefined both for an unknown id and for a category taken off show.
  return db.selectFrom('categories').select(['id', 'name', 'type']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export async function setCategoryLayout(db: DB, id: number, type: number): Promise<void> {
  // An id that matches no category changes nothing and raises no error.
  await db.updateTable('categories').set({ type }).where('id', '=', id).execute()
}

export async function childCategories(db: DB, pid: number) {
  // One level down only. Categories with equal sort fall back to id, so their order stays the same
  // between calls.
  return db.selectFrom('categories').select(['id', 'pid', 'name', 'image']).where('pid', '=', pid).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** A page of the goods on sale in a category and the categories right under it, with their count. */
export async function goodsOfCategoryTree(db: DB, category: number, limit: number, offset: number) {
  // Reaches the category and its direct children, not deeper. In the seeded tree, 3 covers goods
  // filed under 3, 31 and 32, while 10 does not reach those under 31, whose parent is 3. A hidden
  // child takes its goods out of the list.
  const q = db.selectFrom('goods').where('status', '=', 1)
    .where('category_id', 'in', db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', category), eb('pid', '=', category)])).where('status', '=', 1))
  // Kysely's builders are immutable, so both queries extend q without affecting each other and
  // share its conditions. The two run as separate statements, so a change between them can show in
  // one and not the other.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count.n), rows }
}

/** Marks or unmarks the goods as a favourite of the user; true when it is one now. */
export async function toggleFavorite(db: DB, userId: number, goodsId: number): Promise<boolean> {
  // Deleting first replaces a separate look-up: a deleted row means the goods were a favourite and
  // are none now, and no deleted row means they have to be added.
  const del = await db.deleteFrom('favorites').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  if (Number(del.numDeletedRows)) return false
  // If two calls both find nothing to delete, both arrive here; the second insert meets the
  // existing pair and does nothing, so both report true and one row remains.
  await db.insertInto('favorites').values({ user_id: userId, goods_id: goodsId, created: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing()).execute()
  return true
}

/** A page of the goods' comments, newest first, with their count. */
export async function commentsOf(db: DB, goodsId: number, limit: number, offset: number) {
  // Comments of the same millisecond are ordered by id, which keeps them from swapping places
  // between pages.
  const [count, rows] = await Promise.all([
    db.selectFrom('goods_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow(),
    db.selectFrom('goods_comments').select(['id', 'goods_id', 'nickname', 'avatar', 'level', 'content', 'sku_text', 'reply', 'createtime'])
      .where('goods_id', '=', goodsId).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count.n), rows }
}

/** One page of the user's wallet log within [from, to), of incomes or expenses when `sign` says, with the range's sums. */
export async function walletLogPage(db: DB, userId: number, range: [number, number], sign: 'all' | 'add' | 'reduce', limit: number, offset: number) {
  // The end is exclusive, so a line stamped exactly range[1] belongs to the following range, and
  // adjoining ranges neither miss nor repeat a line.
  const inRange = db.selectFrom('wallet_logs').where('user_id', '=', userId).where('createtime', '>=', range[0]).where('createtime', '<', range[1])
  // The sign narrows the listed rows and their count only. The sums below are built from inRange,
  // so they stay the same whichever filter is chosen.
  const shown = sign === 'add' ? inRange.where('wallet', '>', 0) : sign === 'reduce' ? inRange.where('wallet', '<', 0) : inRange
  // Each CASE has no ELSE, so lines of the other sign become NULL and the sum skips them; coalesce
  // covers a range with no such line. For lines of 50000 and -1290 the income is 50000 and spent
  // is -1290; with 'reduce' the total is 1 but the income is still 50000.
  const [sums, count, rows] = await Promise.all([
    inRange.select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('wallet', '>', 0).then(eb.ref('wallet')).end()), eb.lit(0)).as('income'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('wallet', '<', 0).then(eb.ref('wallet')).end()), eb.lit(0)).as('spent'),
    ]).executeTakeFirstOrThrow(),
    shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    shown.select(['id', 'type', 'wallet', 'title', 'createtime']).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  // Expenses are stored as negative amounts and returned as a positive figure: spent -1290 becomes
  // expend 1290. Both sums are in cents.
  return { income: Number(sums.income), expend: -Number(sums.spent), total: Number(count.n), rows }
}

/** Feedback the user sent since `since`. */
export async function feedbackSince(db: DB, userId: number, since: number): Promise<number> {
  // The bound is strict: feedback created exactly at `since` is not counted.
  const row = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('created', '>', since).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function addFeedback(db: DB, userId: number, type: string, content: string, phone: string): Promise<void> {
  // The created time, in milliseconds, is what feedbackSince counts by.
  await db.insertInto('feedback').values({ user_id: userId, type, content, phone, created: Date.now() }).execute()
}

/**
 * Milliseconds in a day.
 */
const DAY = 86400_000

/**
 * One demo product. It has either specs together with skus, or a plain stock figure; seedGoods
 * gives the second kind a single standard specification. Prices are yuan text, as the goods table
 * keeps them.
 */
interface SeedGoods {
  title: string
  subtitle: string
  image: string
  price: string
  original: string
  sales: number
  /**
   * An id from seedCategories, which assigns its ids by hand.
   */
  category: number
  /** One entry per specification price: its spec value names, price and stock. */
  skus?: [string[], string, number][]
  /**
   * Each entry is a specification's name and its values. A sku lists its values in this same
   * order, since seedGoods looks up the value at position i under the specification at position i.
   */
  specs?: [string, string[]][]
  /**
   * Ignored when skus are given, because the total is then the sum of theirs; left out, it counts
   * as 0.
   */
  stock?: number
  hot?: boolean
  params: [string, string][]
  content: string
  /**
   * Gallery pictures; without them the gallery holds just `image`.
   */
  images?: string[]
}

const SERVICE = ['正品保障', '七天无理由退换', '48小时发货']

/**
 * Titles serve as keys: seedActivities and seedPoints find goods by exact title and skip one they
 * cannot find, so renaming an entry silently drops its offers. The first entry also receives the
 * comments numbered 5. The list includes goods sold out entirely (stock 0) and goods with one
 * sold-out specification.
 */
const GOODS: SeedGoods[] = [
  {
    title: '西湖龙井 明前特级', subtitle: '狮峰山头采 豆香馥郁', image: '/imgs/goods/goods5.png', price: '128.00', original: '168.00', sales: 356, category: 31, hot: true,
    specs: [['规格', ['100g', '250g']], ['包装', ['罐装', '礼盒装']]],
    skus: [[['100g', '罐装'], '128.00', 50], [['100g', '礼盒装'], '158.00', 30], [['250g', '罐装'], '288.00', 20], [['250g', '礼盒装'], '318.00', 0]],
    params: [['产地', '浙江杭州'], ['净含量', '100g / 250g'], ['保质期', '18个月'], ['储存', '密封、避光、冷藏']],
    content: '<p>明前采摘的一芽一叶，手工青锅、辉锅，外形扁平光滑，汤色嫩绿明亮。</p><p>冲泡建议：80℃ 水温，杯泡 3 克，先注水后投茶。</p>',
  },
  {
    title: '深山土蜂蜜 500g', subtitle: '秦岭百花蜜 自然成熟', image: '/imgs/goods/goods6.png', price: '59.00', original: '79.00', sales: 1208, category: 5,
    stock: 0, params: [['产地', '陕西商洛'], ['净含量', '500g'], ['保质期', '24个月']],
    content: '<p>蜂农定点养殖，自然成熟封盖蜜，不浓缩不勾兑。</p>',
  },
  {
    title: '紫砂茶具套装 一壶四杯', subtitle: '宜兴原矿紫泥 手工拉坯', image: '/imgs/goods/goods7.png', price: '169.00', original: '239.00', sales: 88, category: 2,
    stock: 40, params: [['材质', '原矿紫泥'], ['容量', '壶 220ml / 杯 50ml'], ['件数', '一壶四杯一盘']],
    content: '<p>宜兴丁蜀镇手艺人拉坯，壶嘴出水顺畅，断水利落。</p>',
  },
  {
    title: '每日坚果礼盒 30包', subtitle: '六种坚果果干 每日一包', image: '/imgs/goods/goods8.png', price: '89.00', original: '129.00', sales: 2301, category: 1,
    stock: 200, params: [['规格', '25g × 30包'], ['保质期', '9个月'], ['配料', '腰果、巴旦木、核桃仁、榛子仁、蔓越莓干、蓝莓干']],
    content: '<p>独立小包装，开袋即食，送礼自用两相宜。</p>',
  },
  {
    title: '山茶油 1L 物理压榨', subtitle: '江西赣南 老树茶籽', image: '/imgs/goods/goods9.png', price: '98.00', original: '138.00', sales: 512, category: 42,
    stock: 120, params: [['产地', '江西赣州'], ['净含量', '1L'], ['工艺', '低温物理压榨']],
    content: '<p>选用树龄十年以上的油茶籽，低温压榨，保留天然茶香。</p>',
  },
  {
    title: '纯棉毛巾 三条装', subtitle: '新疆长绒棉 柔软吸水', image: '/imgs/goods/goods10.png', price: '39.90', original: '59.00', sales: 964, category: 2,
    specs: [['颜色', ['米白', '浅灰', '雾蓝']]],
    skus: [[['米白'], '39.90', 80], [['浅灰'], '39.90', 60], [['雾蓝'], '42.90', 25]],
    params: [['材质', '100% 棉'], ['尺寸', '34 × 76 cm'], ['件数', '3条']],
    content: '<p>32 支长绒棉，无捻工艺，越洗越柔软。</p>',
  },
  {
    title: '手工挂面 1kg', subtitle: '石磨小麦粉 空心晾晒', image: '/imgs/goods/goods11.png', price: '26.80', original: '32.00', sales: 1780, category: 41,
    stock: 300, params: [['产地', '山东德州'], ['净含量', '1kg'], ['保质期', '12个月']],
    content: '<p>老师傅手工拉制，自然晾晒 36 小时，久煮不糊。</p>',
  },
  {
    title: '桂花乌龙 小罐装', subtitle: '金桂窨制 花香入汤', image: '/imgs/goods/goods12.png', price: '78.00', original: '98.00', sales: 146, category: 32,
    stock: 60, params: [['产地', '福建安溪'], ['净含量', '8g × 10罐'], ['保质期', '18个月']],
    content: '<p>铁观音与金桂三窨三提，花香清雅，回甘明显。</p>',
  },
]

// Existing goods of the mall table group move into the sub-categories the category tab shows.
const MOVES: [number, number][] = [[2, 41], [3, 2], [4, 5]]

/**
 * Keyed by the ids of goods that were in the table before this seed. An id without a row is passed
 * over.
 */
const EXTRA_FOR_EXISTING: Record<number, Pick<SeedGoods, 'params' | 'content'> & { hot?: boolean }> = {
  1: { hot: true, params: [['产地', '浙江丽水'], ['净含量', '250g'], ['保质期', '18个月']], content: '<p>海拔八百米的高山茶园，云雾滋养，鲜爽回甘。</p><p>冲泡建议：85℃ 水温，玻璃杯冲泡。</p>' },
  2: { params: [['产地', '黑龙江五常'], ['净含量', '5kg'], ['等级', '一级']], content: '<p>当季新米，一年一季，米粒饱满，蒸煮后软糯香甜。</p>' },
  3: { params: [['材质', '天然毛竹'], ['尺寸', '30 × 22 × 15 cm']], content: '<p>手艺人手工编织，透气耐用，适合收纳果蔬与杂物。</p>' },
  4: { params: [['产地', '新疆和田'], ['净含量', '500g'], ['等级', '特级']], content: '<p>自然晾晒，肉厚核小，可直接食用或煲汤。</p>' },
}

/**
 * Goods number, masked nickname, level, content, specification text. Numbers up to 4 are real
 * goods ids, and a higher one stands for the first of GOODS. The contents are HTML, so the <b> in
 * one of them is markup.
 */
const COMMENTS: [number, string, number, string, string][] = [
  [1, '茶**人', 5, '茶香很正，泡了三泡还有回甘，包装也很用心。', '标准装'],
  [1, '小*鱼', 5, '第二次回购了，家里老人很喜欢。', '标准装'],
  [1, 'L***y', 4, '味道不错，就是快递慢了一天。', '标准装'],
  [1, '山*水', 5, '叶底完整，汤色清亮，值这个价。', '标准装'],
  [1, '阿*明', 5, '送朋友的，朋友说好喝。', '标准装'],
  [5, '品**客', 5, '豆香明显，明前的就是不一样。', '100g,罐装'],
  [5, '青*', 4, '礼盒装很体面，茶本身也好。', '100g,礼盒装'],
  [5, '王**', 5, '<b>推荐</b>！冷藏保存，喝了一个月还很新鲜。', '250g,罐装'],
  [2, '米*家', 5, '煮出来的饭很香，孩子多吃了一碗。', '标准装'],
]

async function seedCategories(db: DB): Promise<void> {
  // One style (the root) whose type picks the layout of the category tab; 4 is quick-buy.
  await db.insertInto('categories').values({ id: 10, pid: 0, name: '全部商品', image: '', type: 4, sort: 0 }).execute()
  // Id, parent id, name and picture. The ids are fixed because GOODS and MOVES refer to them by
  // number.
  const subs: [number, number, string, string][] = [
    [1, 10, '精选', '/imgs/banner/banner1.png'], [3, 10, '茶饮', '/imgs/banner/banner2.png'], [4, 10, '粮油', ''],
    [5, 10, '零食', ''], [2, 10, '家居', '/imgs/banner/banner3.png'],
    [31, 3, '绿茶', '/imgs/goods/goods5.png'], [32, 3, '乌龙茶', '/imgs/goods/goods12.png'],
    [41, 4, '米面', '/imgs/goods/goods11.png'], [42, 4, '食用油', '/imgs/goods/goods9.png'],
  ]
  // The position in the list becomes the sort, counted across both levels: 精选 gets 0, 绿茶 gets 5.
  // Only the order among siblings matters, as childCategories sorts within one parent.
  await db.insertInto('categories').values(subs.map(([id, pid, name, image], sort) => ({ id, pid, name, image, type: 0, sort }))).execute()
  // Must be the id of the root inserted above.
  await writeConfig(db, 'category_root', 10)
}

/**
 * Inserts each product with its specifications and detail row, completes the goods already there,
 * and returns the new ids by title for the seeds that follow.
 */
async function seedGoods(db: DB): Promise<Record<string, number>> {
  const ids: Record<string, number> = {}
  // The tag goes by the price of a single piece, from 9900 cents up: '128.00' gets it, '98.00'
  // does not. The threshold is the same as free_over in the mall_dispatch config.
  const tags = (price: string) => JSON.stringify(cents(price) >= 9900 ? ['满99包邮'] : [])
  const params = (p: [string, string][]) => JSON.stringify(p.map(([title, content]) => ({ title, content })))
  const sku = async (goods_id: number, goods_sku_text: string, price: string, stock: number) =>
    (await db.insertInto('sku_prices').values({ goods_id, goods_sku_text, price, stock }).returning('id').executeTakeFirstOrThrow()).id

  for (const g of GOODS) {
    // The goods row carries the sum over its specifications: 50 + 30 + 20 + 0 = 100 for the first
    // entry.
    const total = g.skus ? g.skus.reduce((n, s) => n + s[2], 0) : g.stock ?? 0
    const { id } = await db.insertInto('goods').values({
      title: g.title, subtitle: g.subtitle, image: g.image, price: g.price, original_price: g.original, sales: g.sales, stock: total, category_id: g.category,
    }).returning('id').executeTakeFirstOrThrow()
    ids[g.title] = id
    let specs: { id: number; name: string; children: { id: number; name: string }[] }[] = []
    if (g.specs && g.skus) {
      // One counter numbers names and values alike, so no id repeats within the goods. For the
      // first entry: 规格 1, 100g 2, 250g 3, 包装 4, 罐装 5, 礼盒装 6.
      let next = 1
      specs = g.specs.map(([name, values]) => ({ id: next++, name, children: values.map((v) => ({ id: next++, name: v })) }))
      for (const [names, price, stock] of g.skus) {
        // Translates value names to the ids just given: 250g with 礼盒装 becomes 3 and 6, stored as
        // '3,6'. A name missing from specs makes this throw, which stops the seed instead of
        // storing a broken combination.
        const valueIds = names.map((n, i) => specs[i].children.find((c) => c.name === n)!.id)
        const skuId = await sku(id, names.join(','), price, stock)
        await db.insertInto('sku_specs').values({ sku_price_id: skuId, goods_sku_ids: valueIds.join(',') }).execute()
      }
    } else {
      // Goods without a choice still get one specification row, because activity prices, order
      // lines and points offers all refer to goods through a sku_prices id.
      await sku(id, '标准装', g.price, g.stock ?? 0)
    }
    // Only the goods' own square pictures: a wide banner in the square gallery is cropped and blown up.
    await db.insertInto('goods_info').values({
      goods_id: id, images: JSON.stringify(g.images ?? [g.image]), content: g.content, params: params(g.params),
      service: JSON.stringify(SERVICE), specs: JSON.stringify(specs), discount_tags: tags(g.price), is_hot: g.hot ? 1 : 0,
    }).execute()
  }

  // Object.entries yields the keys as strings, so the goods id is turned back into a number for
  // each query.
  for (const [goodsId, extra] of Object.entries(EXTRA_FOR_EXISTING)) {
    const row = await db.selectFrom('goods').select(['image', 'price']).where('id', '=', Number(goodsId)).executeTakeFirst()
    if (!row) continue
    await db.insertInto('goods_info').values({
      goods_id: Number(goodsId), images: JSON.stringify([row.image]), content: extra.content, params: params(extra.params),
      service: JSON.stringify(SERVICE), specs: '[]', discount_tags: tags(row.price), is_hot: extra.hot ? 1 : 0,
    }).execute()
  }
  // Pairs of goods id and category id. Goods 1 has no pair and keeps the category it already has.
  for (const [id, cat] of MOVES) await db.updateTable('goods').set({ category_id: cat }).where('id', '=', id).execute()
  return ids
}

// Seeded activities run in rolling daily sessions (China time) that cover the whole day, so the demo
// always has one in session, each with a countdown of hours, never of the year the activity lasts.
const SECKILL_SESSIONS = '10:00,14:00,20:00'
const GROUPON_SESSIONS = '00:00'

/**
 * Needs the goods and their specifications in place, since each activity is followed by one price
 * row per specification.
 */
async function seedActivities(db: DB, ids: Record<string, number>, now: number): Promise<void> {
  // Inserted first because the group-buy rows below store its id.
  const rules = (await db.insertInto('rich_texts').values({
    title: '拼团玩法',
    content: '<h3>拼团玩法</h3><p>选择“我要开团”以拼团价下单，付款后即开团；把拼团页分享给好友，好友参团并付款后占一个名额。</p><p>名额满即成团，商家按订单发货；到截止时间仍未满员的团自动取消，已付款项原路退回。</p><p>拼团价仅在活动期间有效，活动结束后恢复原价。</p>',
  }).returning('id').executeTakeFirstOrThrow()).id
  // Times are in milliseconds and is_alone is text, '0' or '1'. In the rows below, seckill entries
  // leave team_num at 0 and groupon entries leave limit_buy at 0.
  type Act = { type: 'seckill' | 'groupon'; title: string; starttime: number; endtime: number; richtext_id: number; richtext_title: string; is_alone: string; limit_buy: number; team_num: number; sessions: string }
  // Goods title, activity, and activity price in yuan text. The 新品秒杀 entry starts ten hours into
  // the day after tomorrow, so it is still to come when the others have already started.
  const rows: [string, Act, string][] = [
    ['紫砂茶具套装 一壶四杯', { type: 'seckill', title: '限时秒杀', starttime: now - DAY, endtime: now + 365 * DAY, richtext_id: 0, richtext_title: '', is_alone: '1', limit_buy: 2, team_num: 0, sessions: SECKILL_SESSIONS }, '99.00'],
    ['桂花乌龙 小罐装', { type: 'seckill', title: '新品秒杀', starttime: chinaDayStart(now) + 2 * DAY + 10 * 3600_000, endtime: now + 365 * DAY, richtext_id: 0, richtext_title: '', is_alone: '1', limit_buy: 3, team_num: 0, sessions: SECKILL_SESSIONS }, '58.00'],
    ['每日坚果礼盒 30包', { type: 'groupon', title: '拼团特惠', starttime: now - DAY, endtime: now + 365 * DAY, richtext_id: rules, richtext_title: '', is_alone: '1', limit_buy: 0, team_num: 2, sessions: GROUPON_SESSIONS }, '69.00'],
    ['山茶油 1L 物理压榨', { type: 'groupon', title: '拼团特惠', starttime: now - DAY, endtime: now + 365 * DAY, richtext_id: rules, richtext_title: '开团/参团·邀请好友·人满发货', is_alone: '0', limit_buy: 0, team_num: 3, sessions: GROUPON_SESSIONS }, '78.00'],
    ['手工挂面 1kg', { type: 'seckill', title: '限时秒杀', starttime: now - DAY, endtime: now + 365 * DAY, richtext_id: 0, richtext_title: '', is_alone: '1', limit_buy: 5, team_num: 0, sessions: SECKILL_SESSIONS }, '19.90'],
    ['手工竹编收纳篮', { type: 'groupon', title: '拼团特惠', starttime: now - DAY, endtime: now + 365 * DAY, richtext_id: rules, richtext_title: '', is_alone: '1', limit_buy: 0, team_num: 2, sessions: GROUPON_SESSIONS }, '29.00'],
  ]
  for (const [title, a, price] of rows) {
    // The title map holds only goods added by seedGoods; 手工竹编收纳篮 is not among them and is found by
    // the query.
    const goodsId = ids[title] ?? (await db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirst())?.id
    if (!goodsId) continue
    const { id } = await db.insertInto('activities').values({ goods_id: goodsId, team_card: a.type === 'groupon' ? '1' : '0', ...a }).returning('id').executeTakeFirstOrThrow()
    const skus = await db.selectFrom('sku_prices').select('id').where('goods_id', '=', goodsId).execute()
    // The one price applies to all specifications of the goods. The check avoids an insert with an
    // empty list of values, which is not valid SQL.
    if (skus.length) await db.insertInto('activity_prices').values(skus.map((k) => ({ activity_id: id, sku_price_id: k.id, price }))).execute()
  }
}

/**
 * Writes a finished record of a paid order, with status 2 also getting a sending time one day
 * after its creation. It leaves stock and the wallet as they are.
 */
async function seedOrder(db: DB, userId: number, goodsId: number, num: number, status: 1 | 2, created: number): Promise<void> {
  // Takes the specification with the lowest id; goods without any make the seed fail here.
  const g = await db.selectFrom('goods as g').innerJoin('sku_prices as s', 's.goods_id', 'g.id')
    .select(['g.title', 'g.image', 's.id as sku_id', 's.goods_sku_text', 's.price']).where('g.id', '=', goodsId).orderBy('s.id').limit(1)
    .executeTakeFirstOrThrow()
  const amount = cents(g.price) * num
  // In cents, and in step with the mall_dispatch config that seed writes (fee '8.00', free from
  // '99.00'): 5900 costs 800 more, 9900 is sent free. Change both together.
  const dispatch = amount >= 9900 ? 0 : 800
  // The order number is the creation time in hexadecimal, padded to 32 digits, so two seeded
  // orders must not share the same millisecond. Payment is set one minute after creation, well
  // inside the 30 minutes before expiry.
  const { id } = await db.insertInto('mall_orders').values({
    order_sn: `mall_${created.toString(16).padStart(32, '0')}`, user_id: userId, status, goods_amount: amount, dispatch_amount: dispatch, total_fee: amount + dispatch,
    pay_type: 'alipay', consignee: '林小禾', phone: '13800005000', address: '浙江省 杭州市 西湖区 文三路 90 号', created, expire_at: created + 30 * 60_000,
    paid_at: created + 60_000, send_at: status === 2 ? created + DAY : null,
  }).returning('id').executeTakeFirstOrThrow()
  // Title, picture, specification and price are copied into the line, so later edits to the goods
  // leave the order as it was bought.
  await db.insertInto('mall_order_items').values({
    order_id: id, goods_id: goodsId, sku_price_id: g.sku_id, title: g.title, image: g.image, sku_text: g.goods_sku_text, price: cents(g.price), num,
  }).execute()
}

/**
 * The buyer's number also appears as a literal in seedOrder and in the address row below, and does
 * not follow a change made here.
 */
export const SHOP_USERS = { buyer: '13800005000', newcomer: '13800005001', other: '13800005002' }

async function seed(db: DB): Promise<void> {
  const now = Date.now()
  await seedCategories(db)
  const ids = await seedGoods(db)
  await seedActivities(db, ids, now)

  // Goods 1 to 4 keep their number as id; the 5 used in COMMENTS is replaced by the id that 西湖龙井
  // actually received.
  const goodsOf = (n: number) => (n <= 4 ? n : ids[GOODS[0].title])
  // Each comment is three days older than the one before it, from 3 days back to 27 for the ninth,
  // so newest-first order equals list order. Only the first has a reply.
  await db.insertInto('goods_comments').values(COMMENTS.map(([g, nickname, level, content, sku_text], i) => ({
    goods_id: goodsOf(g), nickname, level, content, sku_text, reply: i === 0 ? '感谢您的喜欢，期待再次光临～' : '', createtime: now - (i + 1) * 3 * DAY,
  }))).execute()

  // Demo buyers of the mall road: one with a balance, an address and orders, one who has nothing yet.
  const buyer = await insertDemoUser(db, { mobile: SHOP_USERS.buyer, nickname: '林小禾', front: 0, vip: 2, state: 1, examinestatus: 0 })
  await insertDemoUser(db, { mobile: SHOP_USERS.newcomer, nickname: '新来的买家', front: 0, vip: 2, state: 1, examinestatus: 0 })
  await insertDemoUser(db, { mobile: SHOP_USERS.other, nickname: '另一位买家', front: 0, vip: 2, state: 1, examinestatus: 0 })
  // Goes through moveWallet, so the 500.00 yuan balance comes with its log line.
  await moveWallet(db, buyer, 50000, 'recharge', '余额充值')
  await db.insertInto('addresses').values({
    user_id: buyer, consignee: '林小禾', phone: '13800005000', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区',
    address: '文三路 90 号 东部软件园 2 号楼', is_default: 1, created: now,
  }).execute()
  // The orders name goods 2 and 4 by id, and seedOrder throws if either is absent.
  await seedOrder(db, buyer, 2, 1, 2, now - 5 * DAY)
  await seedOrder(db, buyer, 4, 2, 1, now - 2 * DAY)

  // The play-rules line of a group buy without a title of its own.
  await writeLabels(db, 'goods', { l1: '开团/参团·邀请好友·人满发货（不满退款）' })
  await writeConfig(db, 'feedback_types', [{ name: '商品问题', code: 'goods' }, { name: '物流配送', code: 'express' }, { name: '功能建议', code: 'suggest' }, { name: '其他', code: 'other' }])
  // Yuan text here, while order rows hold cents.
  await writeConfig(db, 'mall_dispatch', { fee: '8.00', free_over: '99.00' })
  // Has to follow seedGoods: the points offers look for goods by title with stock left, and two of
  // their titles come from GOODS.
  await seedPoints(db)
  await seedCoupons(db, buyer)
}

const shop: DataModule = { name: 'shop', order: 30, seed }
export default shop
