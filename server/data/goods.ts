import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { cents, yuan } from './shop'
import { couponsForGoods } from './coupons'
import { chinaDayStart } from '../day'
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

const MINUTE = 60_000
const DAY = 86400_000

/** A session's start and, for a window, its end, in minutes after China midnight. */
type Session = { from: number; to: number | null }

const clock = (t: string): number | null => {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(t.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/**
 * Reads an activity's daily sessions: "10:00,14:00,20:00" (each runs to the next one, the last to the
 * first of the next day) or windows "10:00-12:00"; null when the text is not of that form.
 */
export function parseSessions(text: string): Session[] | null {
  if (!text.trim()) return []
  const out: Session[] = []
  for (const part of text.split(',')) {
    const [a, b, extra] = part.split('-')
    const from = clock(a ?? '')
    const to = b === undefined ? null : clock(b)
    if (from === null || extra !== undefined || (b !== undefined && (to === null || to === from))) return null
    out.push({ from, to })
  }
  out.sort((x, y) => x.from - y.from)
  return out.some((s, i) => i > 0 && s.from === out[i - 1].from) ? null : out
}

export interface ActivityWindow { status: ActivityStatus; start: number; end: number }

/** The windows of an activity's sessions on the China days around `now`, within its own start and end. */
export function sessionWindows(a: Pick<ActivityRow, 'starttime' | 'endtime' | 'sessions'>, now: number): { start: number; end: number }[] {
  const sessions = parseSessions(a.sessions) ?? []
  if (!sessions.length) return [{ start: a.starttime, end: a.endtime }]
  const out: { start: number; end: number }[] = []
  const today = chinaDayStart(Math.max(now, a.starttime))
  for (let d = -1; d <= 2; d++) {
    const day = today + d * DAY
    sessions.forEach((s, i) => {
      const start = day + s.from * MINUTE
      const next = i + 1 < sessions.length ? day + sessions[i + 1].from * MINUTE : day + DAY + sessions[0].from * MINUTE
      const end = s.to === null ? next : day + s.to * MINUTE + (s.to < s.from ? DAY : 0)
      const w = { start: Math.max(start, a.starttime), end: Math.min(end, a.endtime) }
      if (w.end > w.start) out.push(w)
    })
  }
  return out
}

/** Where an activity stands at `now`: in a session (its window), waiting for the next one, or over. */
export function activityWindow(a: Pick<ActivityRow, 'starttime' | 'endtime' | 'sessions'>, now: number): ActivityWindow {
  if (now >= a.endtime) return { status: 'end', start: a.starttime, end: a.endtime }
  const windows = sessionWindows(a, now)
  const live = windows.find((w) => w.start <= now && now < w.end)
  if (live) return { status: 'ing', ...live }
  const next = windows.find((w) => w.start > now)
  return next ? { status: 'waiting', ...next } : { status: 'end', start: a.starttime, end: a.endtime }
}

export function activityStatus(a: ActivityRow, now: number): ActivityStatus {
  return activityWindow(a, now).status
}

/** Of a goods' activities that have not ended, the one in a session, else the one whose session comes first. */
function pickActivity(rows: ActivityRow[], now: number): ActivityRow | undefined {
  let best: { a: ActivityRow; w: ActivityWindow } | undefined
  for (const a of rows) {
    const w = activityWindow(a, now)
    if (w.status === 'end') continue
    if (w.status === 'ing') return a
    if (!best || w.start < best.w.start) best = { a, w }
  }
  return best?.a
}

async function activitiesOf(db: DB, goodsIds: number[], now: number): Promise<ActivityRow[]> {
  if (!goodsIds.length) return []
  return db.selectFrom('activities').selectAll().where('goods_id', 'in', goodsIds).where('endtime', '>', now).orderBy('starttime').orderBy('id').execute()
}

/** The goods' activity that has not ended yet (the one in a session, else the next). */
export async function activityOf(db: DB, goodsId: number, now: number): Promise<ActivityRow | undefined> {
  return pickActivity(await activitiesOf(db, [goodsId], now), now)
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

/** The activities' prices of their specifications, in cents, by activity. */
export async function activityPrices(db: DB, activityIds: number[]): Promise<Map<number, Map<number, number>>> {
  const out = new Map<number, Map<number, number>>()
  if (!activityIds.length) return out
  const rows = await db.selectFrom('activity_prices').select(['activity_id', 'sku_price_id', 'price']).where('activity_id', 'in', activityIds).execute()
  for (const r of rows) {
    if (!out.has(r.activity_id)) out.set(r.activity_id, new Map())
    out.get(r.activity_id)!.set(r.sku_price_id, cents(r.price))
  }
  return out
}

export type Priced = { ok: true; price: number; activityId: number | null } | { ok: false; msg: string }

/** A goods' activity as it stands at a moment, with its prices. */
interface Standing { a: ActivityRow; window: ActivityWindow; prices: Map<number, number> }

/**
 * The one rule for what a piece of a specification costs bought as `kind`: the activity price while
 * a seckill is in session or for a group buy in session, the specification's own price otherwise
 * (also while an activity waits for its session). Refuses what cannot be bought that way.
 */
function priceUnder(sku: Pick<SkuRow, 'id' | 'price'>, st: Standing | undefined, kind: BuyKind): Priced {
  if (!st || st.window.status !== 'ing') {
    if (kind === 'goods') return { ok: true, price: cents(sku.price), activityId: null }
    return { ok: false, msg: st?.window.status === 'waiting' ? '活动暂未开始' : '活动已结束' }
  }
  const { a } = st
  const special = st.prices.get(sku.id)
  if (a.type === 'seckill') {
    if (kind === 'groupon' || special === undefined) return { ok: false, msg: '活动商品请直接购买' }
    return { ok: true, price: special, activityId: a.id }
  }
  if (kind === 'groupon') return special === undefined ? { ok: false, msg: '活动已结束' } : { ok: true, price: special, activityId: a.id }
  if (kind === 'seckill') return { ok: false, msg: '活动已结束' }
  return a.is_alone === '1' ? { ok: true, price: cents(sku.price), activityId: null } : { ok: false, msg: '该商品仅支持拼团购买' }
}

async function standingOf(db: DB, goodsId: number, now: number): Promise<Standing | undefined> {
  const a = await activityOf(db, goodsId, now)
  if (!a) return undefined
  return { a, window: activityWindow(a, now), prices: (await activityPrices(db, [a.id])).get(a.id) ?? new Map() }
}

/** What one piece of a specification costs when bought as `kind` now: what every order is charged. */
export async function unitPrice(db: DB, sku: SkuRow, kind: BuyKind, now: number): Promise<Priced> {
  return priceUnder(sku, await standingOf(db, sku.goods_id, now), kind)
}

function activityRecord(st: Standing, now: number) {
  const { a, window } = st
  return {
    id: a.id, type: a.type, title: a.title, starttime: window.start, endtime: window.end, status: activityStatus(a, now),
    richtext_id: String(a.richtext_id), richtext_title: a.richtext_title,
    rules: { team_card: a.team_card, is_alone: a.is_alone, limit_buy: a.limit_buy, team_num: a.team_num },
  }
}

function minPrice(values: number[]): number {
  return values.length ? Math.min(...values) : 0
}

/** Where each goods' activity stands now, by goods id; absent for goods without one that has not ended. */
async function standings(db: DB, goodsIds: number[], now: number): Promise<Map<number, Standing>> {
  const acts = await activitiesOf(db, goodsIds, now)
  const picked = goodsIds.map((id) => pickActivity(acts.filter((a) => a.goods_id === id), now)).filter((a): a is ActivityRow => !!a)
  const prices = await activityPrices(db, picked.map((a) => a.id))
  return new Map(picked.map((a) => [a.goods_id, { a, window: activityWindow(a, now), prices: prices.get(a.id) ?? new Map() }]))
}

async function skusOfMany(db: DB, goodsIds: number[]): Promise<Map<number, SkuRow[]>> {
  const out = new Map<number, SkuRow[]>(goodsIds.map((id) => [id, []]))
  if (!goodsIds.length) return out
  const rows = await db.selectFrom('sku_prices').select(['id', 'goods_id', 'goods_sku_text', 'price', 'stock']).where('goods_id', 'in', goodsIds).orderBy('id').execute()
  for (const r of rows) out.get(r.goods_id)?.push({ ...r, goods_sku_ids: null })
  return out
}

/**
 * The price a goods is shown at: what its buy button charges now for its cheapest specification in
 * stock (the activity's price in session, else the plain one), with the plain price beside it.
 */
function shownPrice(skus: SkuRow[], st: Standing | undefined) {
  const live = st?.window.status === 'ing' ? st : undefined
  const kind: BuyKind = live?.a.type ?? 'goods'
  const offered = skus.some((s) => s.stock > 0) ? skus.filter((s) => s.stock > 0) : skus
  const charged = offered.map((s) => priceUnder(s, st, kind)).flatMap((p) => (p.ok ? [p.price] : []))
  const base = minPrice(offered.map((s) => cents(s.price)))
  return { price: charged.length ? minPrice(charged) : base, base, live }
}

/** Price, activity badge and countdown of goods in a block or list, by goods id; one set of queries for all. */
export async function salesOf(db: DB, goods: Pick<GoodsRow, 'id' | 'original_price'>[], now: number) {
  const ids = goods.map((g) => g.id)
  const [skus, st] = await Promise.all([skusOfMany(db, ids), standings(db, ids, now)])
  return new Map(goods.map((g) => {
    const { price, base, live } = shownPrice(skus.get(g.id) ?? [], st.get(g.id))
    return [g.id, {
      price: yuan(price), original_price: price < base ? yuan(base) : g.original_price,
      activity_type: live?.a.type ?? '', endtime: live ? live.window.end : 0, team_num: live?.a.type === 'groupon' ? live.a.team_num : 0,
      standing: live, skus: skus.get(g.id) ?? [],
    }]
  }))
}

/** Goods cards of a list: what the category layouts draw. */
export async function goodsCards(db: DB, rows: GoodsRow[], now: number) {
  const ids = rows.map((g) => g.id)
  const [infos, sales] = await Promise.all([
    ids.length ? db.selectFrom('goods_info').select(['goods_id', 'is_hot', 'specs', 'discount_tags']).where('goods_id', 'in', ids).execute() : [],
    salesOf(db, rows, now),
  ])
  return rows.map((g) => {
    const info = infos.find((i) => i.goods_id === g.id)
    const sale = sales.get(g.id)!
    return {
      id: g.id, title: g.title, subtitle: g.subtitle, image: g.image,
      price: sale.price, original_price: sale.original_price,
      sales: g.sales, stock: sale.skus.reduce((n, s) => n + s.stock, 0),
      is_hot: info?.is_hot ? 1 : 0, is_sku: json<unknown[]>(info?.specs, []).length > 0 ? 1 : 0,
      // Only an activity in session is drawn: its badge, its price and its countdown to the session's end.
      activity: sale.standing ? activityRecord(sale.standing, now) : null, activity_type: sale.activity_type,
      activity_discounts_tags: json<string[]>(info?.discount_tags, []),
      sku_price: sale.skus.map((s) => ({ id: s.id, goods_id: s.goods_id, price: s.price, stock: s.stock, goods_sku_text: s.goods_sku_text })),
    }
  })
}

export async function goodsCard(db: DB, g: GoodsRow, now: number) {
  return (await goodsCards(db, [g], now))[0]
}

/** The full goods record of the detail page and the specification sheet. */
export async function goodsDetail(db: DB, g: GoodsRow, userId: number | null, now: number) {
  const [info, card, skus, favorite, st] = await Promise.all([
    db.selectFrom('goods_info').selectAll().where('goods_id', '=', g.id).executeTakeFirst(),
    goodsCard(db, g, now),
    skusOf(db, g.id),
    userId ? db.selectFrom('favorites').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', g.id).executeTakeFirst().then((r) => !!r) : false,
    standingOf(db, g.id, now),
  ])
  const live = st?.window.status === 'ing' ? st : undefined
  // Each specification at what its buttons charge: the seckill price in session, the group price beside its own.
  const sku_price = skus.map((s) => {
    const base = { id: s.id, goods_id: s.goods_id, goods_sku_ids: s.goods_sku_ids ?? '', goods_sku_text: s.goods_sku_text, stock: s.stock, price: s.price }
    if (live?.a.type === 'seckill') {
      const p = priceUnder(s, live, 'seckill')
      return p.ok ? { ...base, price: yuan(p.price), original_price: s.price } : base
    }
    if (live?.a.type === 'groupon') {
      const p = priceUnder(s, live, 'groupon')
      return p.ok ? { ...base, groupon_price: yuan(p.price) } : base
    }
    return base
  })
  const groupon = live?.a.type === 'groupon' ? minPrice(sku_price.map((s) => cents((s as { groupon_price?: string }).groupon_price ?? '')).filter((c) => c > 0)) : 0
  const tags = card.activity_discounts_tags
  // An activity waiting for its session is told apart: the goods sells at its own price until then.
  const next = st && st.window.status === 'waiting' ? st : undefined
  const nextPrice = next ? minPrice([...next.prices.values()]) : 0
  return {
    ...card,
    // A group buy's own price is the one bought alone; the group price is apart.
    price: live?.a.type === 'groupon' ? yuan(minPrice(skus.map((s) => cents(s.price)))) : card.price,
    original_price: live?.a.type === 'groupon' ? g.original_price : card.original_price,
    groupon_price: groupon ? yuan(groupon) : '',
    activity_next: next ? { type: next.a.type, title: next.a.title, starttime: next.window.start, endtime: next.window.end, price: nextPrice ? yuan(nextPrice) : '' } : null,
    images: json<string[]>(info?.images, [g.image]),
    content: info?.content ?? '',
    params: json<{ title: string; content: string }[]>(info?.params, []),
    service: json<string[]>(info?.service, []).map((name) => ({ name })),
    coupons: (await couponsForGoods(db, g.id, g.category_id, now)).map((c) => ({ id: c.id, name: c.name, amount: yuan(c.amount), enough: yuan(c.enough) })),
    sku: json<SkuSpec[]>(info?.specs, []),
    sku_price,
    activity_discounts: tags.map((title) => ({ title })),
    favorite: favorite ? 1 : 0,
    server_time: now,
  }
}
