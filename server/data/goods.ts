import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { cents, yuan } from './shop'
import type { SkuSpec } from '../../shared/records'
import type { ActivitiesTable, GoodsTable } from './tables'

// Goods records as the mall pages read them, and the one rule for what a piece costs. Every price
// the app shows or an order charges is computed here from the tables, never taken from a request.

export type GoodsRow = Selectable<GoodsTable>
export interface SkuRow { id: number; goods_id: number; goods_sku_text: string; price: string; stock: number; goods_sku_ids: string | null }
export type ActivityRow = Selectable<ActivitiesTable>

export type ActivityStatus = 'waiting' | 'ing' | 'end'
export type BuyKind = 'goods' | 'seckill' | 'groupon'

const json = <T>(text: string | undefined, fallback: T): T => {
  try { return text ? (JSON.parse(text) as T) : fallback } catch { return fallback }
}

export function activityStatus(a: ActivityRow, now: number): ActivityStatus {
  if (now < a.starttime) return 'waiting'
  return now < a.endtime ? 'ing' : 'end'
}

/** The goods' activity that has not ended yet (the one running, else the next). */
export async function activityOf(db: DB, goodsId: number, now: number): Promise<ActivityRow | undefined> {
  return db.selectFrom('activities').selectAll().where('goods_id', '=', goodsId).where('endtime', '>', now).orderBy('starttime').limit(1).executeTakeFirst()
}

export async function goodsRow(db: DB, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export async function skusOf(db: DB, goodsId: number): Promise<SkuRow[]> {
  return db.selectFrom('sku_prices as s').leftJoin('sku_specs as x', 'x.sku_price_id', 's.id')
    .select(['s.id', 's.goods_id', 's.goods_sku_text', 's.price', 's.stock', 'x.goods_sku_ids']).where('s.goods_id', '=', goodsId).orderBy('s.id').execute()
}

/** One specification of the goods, without its spec ids. */
export async function skuOf(db: DB, skuId: number, goodsId: number): Promise<SkuRow | undefined> {
  const s = await db.selectFrom('sku_prices').select(['id', 'goods_id', 'goods_sku_text', 'price', 'stock']).where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst()
  return s && { ...s, goods_sku_ids: null }
}

/** The activity's prices of its specifications, in cents. */
async function activityPrices(db: DB, activityId: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('activity_prices').select(['sku_price_id', 'price']).where('activity_id', '=', activityId).execute()
  return new Map(rows.map((r) => [r.sku_price_id, cents(r.price)]))
}

export type Priced = { ok: true; price: number; activityId: number | null } | { ok: false; msg: string }

/**
 * What one piece of a specification costs when bought as `kind`: the activity price while a
 * seckill runs or for a group buy, the specification's own price otherwise. Refuses what cannot
 * be bought that way.
 */
export async function unitPrice(db: DB, sku: SkuRow, kind: BuyKind, now: number): Promise<Priced> {
  const a = await activityOf(db, sku.goods_id, now)
  const status = a ? activityStatus(a, now) : 'end'
  if (!a || status === 'end') {
    return kind === 'goods' ? { ok: true, price: cents(sku.price), activityId: null } : { ok: false, msg: '活动已结束' }
  }
  if (status === 'waiting') return { ok: false, msg: '活动暂未开始' }
  const special = (await activityPrices(db, a.id)).get(sku.id)
  if (a.type === 'seckill') {
    if (kind === 'groupon' || special === undefined) return { ok: false, msg: '活动商品请直接购买' }
    return { ok: true, price: special, activityId: a.id }
  }
  if (kind === 'groupon') return special === undefined ? { ok: false, msg: '活动已结束' } : { ok: true, price: special, activityId: a.id }
  if (kind === 'seckill') return { ok: false, msg: '活动已结束' }
  return a.is_alone === '1' ? { ok: true, price: cents(sku.price), activityId: null } : { ok: false, msg: '该商品仅支持拼团购买' }
}

function activityRecord(a: ActivityRow, now: number) {
  return {
    id: a.id, type: a.type, title: a.title, starttime: a.starttime, endtime: a.endtime, status: activityStatus(a, now),
    richtext_id: String(a.richtext_id), richtext_title: a.richtext_title,
    rules: { team_card: a.team_card, is_alone: a.is_alone, limit_buy: a.limit_buy, team_num: a.team_num },
  }
}

function minPrice(values: number[]): number {
  return values.length ? Math.min(...values) : 0
}

/** A goods card of a list: what the category layouts draw. */
export async function goodsCard(db: DB, g: GoodsRow, now: number) {
  const [info, skus, a] = await Promise.all([
    db.selectFrom('goods_info').select(['is_hot', 'specs', 'discount_tags']).where('goods_id', '=', g.id).executeTakeFirst(),
    skusOf(db, g.id),
    activityOf(db, g.id, now),
  ])
  const running = a && activityStatus(a, now) !== 'end' ? a : undefined
  const prices = running ? await activityPrices(db, running.id) : new Map<number, number>()
  const specials = skus.map((s) => prices.get(s.id)).filter((p): p is number => p !== undefined)
  const base = minPrice(skus.map((s) => cents(s.price)))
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
export async function goodsDetail(db: DB, g: GoodsRow, userId: number | null, now: number) {
  const [info, card, skus, favorite] = await Promise.all([
    db.selectFrom('goods_info').selectAll().where('goods_id', '=', g.id).executeTakeFirst(),
    goodsCard(db, g, now),
    skusOf(db, g.id),
    userId ? db.selectFrom('favorites').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', g.id).executeTakeFirst().then((r) => !!r) : false,
  ])
  const a = card.activity
  const prices = a ? await activityPrices(db, a.id) : new Map<number, number>()
  const sku_price = skus.map((s) => {
    const special = prices.get(s.id)
    const base = { id: s.id, goods_id: s.goods_id, goods_sku_ids: s.goods_sku_ids ?? '', goods_sku_text: s.goods_sku_text, stock: s.stock, price: s.price }
    if (a?.type === 'seckill' && a.status === 'ing' && special !== undefined) return { ...base, price: yuan(special), original_price: s.price }
    if (a?.type === 'groupon' && special !== undefined) return { ...base, groupon_price: yuan(special) }
    return base
  })
  const groupon = a?.type === 'groupon' ? minPrice(sku_price.map((s) => cents((s as { groupon_price?: string }).groupon_price ?? '')).filter((c) => c > 0)) : 0
  const tags = card.activity_discounts_tags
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
