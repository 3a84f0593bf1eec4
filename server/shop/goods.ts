/*
 * Reads goods, specifications and activities from the database and works out prices from them; it
 * writes nothing. activityOf picks at most one activity for a goods, activityStatus places it in
 * time, and activityPrice finds its price for a specification. unitPrice combines these into the
 * answer an order is charged by, while goodsCard and goodsDetail use the same lookups for display,
 * the detail being built on the card. Prices are stored as text, go through cents to be compared
 * and come back through yuan. Callers pass `now` in, so that one request can judge everything at
 * one moment.
 */
import type { Db } from '../db'
import { cents, yuan } from '../data/shop'
import type { SkuSpec } from '../../shared/records'

// Goods records as the mall pages read them, and the one rule for what a piece costs. Every price
// the app shows or an order charges is computed here from the tables, never taken from a request.

export interface GoodsRow {
  id: number; title: string; subtitle: string; image: string; price: string; original_price: string
  sales: number; stock: number; category_id: number; status: number
}
/**
 * goods_sku_ids comes from a left join in skusOf and is null for a specification without a
 * sku_specs row; the detail record turns that into an empty string.
 */
export interface SkuRow { id: number; goods_id: number; goods_sku_text: string; price: string; stock: number; goods_sku_ids: string | null }
export interface ActivityRow {
  id: number; goods_id: number; type: 'seckill' | 'groupon'; title: string; starttime: number; endtime: number
  richtext_id: number; richtext_title: string; team_card: string; is_alone: string; limit_buy: number; team_num: number
}
interface InfoRow { images: string; content: string; params: string; service: string; specs: string; discount_tags: string; is_hot: number }

export type ActivityStatus = 'waiting' | 'ing' | 'end'
export type BuyKind = 'goods' | 'seckill' | 'groupon'

/**
 * Missing, empty or malformed text gives the fallback, so a broken column does not fail the whole
 * record. T is only a compile-time claim about what is stored.
 */
const json = <T>(text: string | undefined, fallback: T): T => {
  try { return text ? (JSON.parse(text) as T) : fallback } catch { return fallback }
}

/**
 * The start belongs to the activity and the end does not: with starttime 1000 and endtime 2000,
 * 999 is waiting, 1000 and 1999 are ing, and 2000 is end.
 */
export function activityStatus(a: ActivityRow, now: number): ActivityStatus {
  if (now < a.starttime) return 'waiting'
  return now < a.endtime ? 'ing' : 'end'
}

/** The goods' activity that has not ended yet (the one running, else the next). */
export function activityOf(db: Db, goodsId: number, now: number): ActivityRow | undefined {
  // `endtime > now` agrees with activityStatus, so a row returned here is not 'end' at the same
  // `now`. If two activities overlap, the one that started first is taken.
  return db.prepare('SELECT * FROM activities WHERE goods_id = ? AND endtime > ? ORDER BY starttime LIMIT 1').get(goodsId, now) as ActivityRow | undefined
}

export function goodsRow(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ? AND status = 1').get(id) as GoodsRow | undefined
}

export function skusOf(db: Db, goodsId: number): SkuRow[] {
  return db.prepare(`SELECT s.id, s.goods_id, s.goods_sku_text, s.price, s.stock, x.goods_sku_ids FROM sku_prices s
    LEFT JOIN sku_specs x ON x.sku_price_id = s.id WHERE s.goods_id = ? ORDER BY s.id`).all(goodsId) as SkuRow[]
}

/**
 * undefined means that the specification has no price in this activity, which callers must keep
 * apart from a price of 0.
 */
function activityPrice(db: Db, activityId: number, skuId: number): number | undefined {
  const r = db.prepare('SELECT price FROM activity_prices WHERE activity_id = ? AND sku_price_id = ?').get(activityId, skuId) as { price: string } | undefined
  return r ? cents(r.price) : undefined
}

export type Priced = { ok: true; price: number; activityId: number | null } | { ok: false; msg: string }

/**
 * What one piece of a specification costs when bought as `kind`: the activity price while a
 * seckill runs or for a group buy, the specification's own price otherwise. Refuses what cannot
 * be bought that way.
 */
export function unitPrice(db: Db, sku: SkuRow, kind: BuyKind, now: number): Priced {
  const a = activityOf(db, sku.goods_id, now)
  const status = a ? activityStatus(a, now) : 'end'
  if (!a || status === 'end') {
    return kind === 'goods' ? { ok: true, price: cents(sku.price), activityId: null } : { ok: false, msg: '活动已结束' }
  }
  // A coming activity refuses every kind of purchase, the plain one included, until it starts.
  if (status === 'waiting') return { ok: false, msg: '活动暂未开始' }
  const special = activityPrice(db, a.id, sku.id)
  // During a seckill a plain purchase gets the activity price too, so the kinds 'goods' and
  // 'seckill' end the same way. A specification without an activity price is refused, not sold at
  // its own price.
  if (a.type === 'seckill') {
    if (kind === 'groupon' || special === undefined) return { ok: false, msg: '活动商品请直接购买' }
    return { ok: true, price: special, activityId: a.id }
  }
  if (kind === 'groupon') return special === undefined ? { ok: false, msg: '活动已结束' } : { ok: true, price: special, activityId: a.id }
  if (kind === 'seckill') return { ok: false, msg: '活动已结束' }
  // Only a group activity and a plain purchase are left here. The null activityId keeps a piece
  // bought alone out of the activity's per-user limit in priceItems.
  return a.is_alone === '1' ? { ok: true, price: cents(sku.price), activityId: null } : { ok: false, msg: '该商品仅支持拼团购买' }
}

function activityRecord(a: ActivityRow, now: number) {
  return {
    id: a.id, type: a.type, title: a.title, starttime: a.starttime, endtime: a.endtime, status: activityStatus(a, now),
    richtext_id: String(a.richtext_id), richtext_title: a.richtext_title,
    rules: { team_card: a.team_card, is_alone: a.is_alone, limit_buy: a.limit_buy, team_num: a.team_num },
  }
}

/**
 * Math.min of nothing is Infinity, so an empty list is answered with 0.
 */
function minPrice(values: number[]): number {
  return values.length ? Math.min(...values) : 0
}

/** A goods card of a list: what the category layouts draw. */
export function goodsCard(db: Db, g: GoodsRow, now: number) {
  const info = db.prepare('SELECT is_hot, specs, discount_tags FROM goods_info WHERE goods_id = ?').get(g.id) as Pick<InfoRow, 'is_hot' | 'specs' | 'discount_tags'> | undefined
  const skus = skusOf(db, g.id)
  const a = activityOf(db, g.id, now)
  // Despite its name this also holds an activity that is still waiting: the card announces it, but
  // the price below changes only once it is 'ing'.
  const running = a && activityStatus(a, now) !== 'end' ? a : undefined
  const specials = running ? skus.map((s) => activityPrice(db, running.id, s.id)).filter((p): p is number => p !== undefined) : []
  const base = minPrice(skus.map((s) => cents(s.price)))
  // With own prices 100.00 and 120.00 and activity prices 80.00 and 90.00, a running activity
  // shows 80.00 with 100.00 as the original price. While it waits, the card shows 100.00 and the
  // stored original price.
  const price = running && activityStatus(running, now) === 'ing' && specials.length ? minPrice(specials) : base
  return {
    id: g.id, title: g.title, subtitle: g.subtitle, image: g.image,
    price: yuan(price), original_price: price < base ? yuan(base) : g.original_price,
    sales: g.sales, stock: skus.reduce((n, s) => n + s.stock, 0),
    is_hot: info?.is_hot ? 1 : 0, is_sku: json<unknown[]>(info?.specs, []).length > 0 ? 1 : 0,
    activity: running ? activityRecord(running, now) : null, activity_type: running?.type ?? '',
    activity_discounts_tags: json<string[]>(info?.discount_tags, []),
    sku_price: skus.map((s) => ({ id: s.id, goods_id: s.goods_id, price: s.price, stock: s.stock, goods_sku_text: s.goods_sku_text })),
  }
}

/** The full goods record of the detail page and the specification sheet. */
export function goodsDetail(db: Db, g: GoodsRow, userId: number | null, now: number) {
  const info = db.prepare('SELECT * FROM goods_info WHERE goods_id = ?').get(g.id) as InfoRow | undefined
  const card = goodsCard(db, g, now)
  const a = card.activity
  const skus = skusOf(db, g.id)
  const sku_price = skus.map((s) => {
    const special = a ? activityPrice(db, a.id, s.id) : undefined
    const base = { id: s.id, goods_id: s.goods_id, goods_sku_ids: s.goods_sku_ids ?? '', goods_sku_text: s.goods_sku_text, stock: s.stock, price: s.price }
    // The seckill price replaces the specification's price only while the seckill runs, whereas
    // the group price below is added beside it even before the start.
    if (a?.type === 'seckill' && a.status === 'ing' && special !== undefined) return { ...base, price: yuan(special), original_price: s.price }
    if (a?.type === 'groupon' && special !== undefined) return { ...base, groupon_price: yuan(special) }
    return base
  })
  // Specifications without a group price are filtered out, so they cannot pull the minimum down.
  // If none has one the result is 0, which becomes an empty text in the record.
  const groupon = a?.type === 'groupon' ? minPrice(sku_price.map((s) => cents((s as { groupon_price?: string }).groupon_price ?? '')).filter((c) => c > 0)) : 0
  const favorite = userId ? !!db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND goods_id = ?').get(userId, g.id) : false
  const tags = card.activity_discounts_tags
  // The card is spread first so that the keys after it win; moved to the end, it would bring back
  // the card's price and its shorter sku_price entries.
  return {
    ...card,
    // A group buy's own price is the one bought alone; the group price is apart.
    price: a?.type === 'groupon' ? yuan(minPrice(skus.map((s) => cents(s.price)))) : card.price,
    original_price: a?.type === 'groupon' ? g.original_price : card.original_price,
    groupon_price: groupon ? yuan(groupon) : '',
    images: json<string[]>(info?.images, [g.image]),
    content: info?.content ?? '',
    params: json<{ title: string; content: string }[]>(info?.params, []),
    service: json<string[]>(info?.service, []).map((name) => ({ name })),
    coupons: [],
    sku: json<SkuSpec[]>(info?.specs, []),
    sku_price,
    activity_discounts: tags.map((title) => ({ title })),
    favorite: favorite ? 1 : 0,
    server_time: now,
  }
}
