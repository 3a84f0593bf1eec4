import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { lockUser } from './core'
import type { CouponsTable } from './tables'

// Coupons: claimed from the centre within stock and a per-user limit, taken off an order's goods
// by the server (never by the client's figure), held by one order at a time and freed again when
// that order closes unpaid. Amounts in cents.

export type CouponRow = Selectable<CouponsTable>
export type HeldState = 'can' | 'used' | 'expired'

const DAY = 86400_000
/** An order pays at least this much after its coupon (an order of 0 cannot go through the cashier). */
const MIN_PAY = 1

export const scopeIds = (c: Pick<CouponRow, 'scope_ids'>) => c.scope_ids.split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0)

/** Whether the coupon can be claimed now: on, within its claim window, and not past a fixed end. */
export const offerOpen = (c: CouponRow, now: number) =>
  c.status === 1 && (c.claim_start === 0 || c.claim_start <= now) && (c.claim_end === 0 || now < c.claim_end) && (c.valid_days > 0 || now < c.use_end)

/** What a claim now would give: from the claim for `valid_days`, or the coupon's fixed window. */
export function validity(c: Pick<CouponRow, 'valid_days' | 'use_start' | 'use_end'>, now: number): [number, number] {
  return c.valid_days > 0 ? [now, now + c.valid_days * DAY] : [c.use_start, c.use_end]
}

/** The coupons the centre offers now, in the operator's order. */
export async function offeredCoupons(db: DB, now: number): Promise<CouponRow[]> {
  const rows = await db.selectFrom('coupons').selectAll().where('status', '=', 1).orderBy('id').execute()
  return rows.filter((c) => offerOpen(c, now))
}

/** The coupons on offer now that apply to a goods (of category `categoryId`), for its page. */
export async function couponsForGoods(db: DB, goodsId: number, categoryId: number, now: number): Promise<CouponRow[]> {
  const [offers, cat] = await Promise.all([
    offeredCoupons(db, now),
    db.selectFrom('categories').select('pid').where('id', '=', categoryId).executeTakeFirst(),
  ])
  return offers.filter((c) => {
    const ids = scopeIds(c)
    if (c.scope === 'goods') return ids.includes(goodsId)
    if (c.scope === 'category') return ids.includes(categoryId) || (cat !== undefined && ids.includes(cat.pid))
    return true
  })
}

export async function couponsByIds(db: DB, ids: number[]): Promise<CouponRow[]> {
  if (!ids.length) return []
  return db.selectFrom('coupons').selectAll().where('id', 'in', ids).where('status', '=', 1).execute()
}

/** What a coupon block shows of the coupons on offer among `ids`: their faces, nothing a claim changes. */
export async function couponFaces(db: DB, ids: number[]): Promise<Pick<CouponRow, 'id' | 'name' | 'amount' | 'enough'>[]> {
  if (!ids.length) return []
  return db.selectFrom('coupons').select(['id', 'name', 'amount', 'enough']).where('id', 'in', ids).where('status', '=', 1).execute()
}

/** How many of each coupon the user has claimed, used or not. */
export async function claimedCounts(db: DB, userId: number, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('user_coupons').select((eb) => ['coupon_id', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId).where('coupon_id', 'in', ids).groupBy('coupon_id').execute()
  return new Map(rows.map((r) => [r.coupon_id, Number(r.n)]))
}

export async function categoryNames(db: DB, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

export type Claimed = { ok: true; id: number } | { ok: false; msg: string }

/** Claims one of a coupon for the user: within their limit and the stock, however many taps arrive at once. */
export async function claimCoupon(db: DB, userId: number, couponId: number, now = Date.now()): Promise<Claimed> {
  return db.transaction().execute(async (trx): Promise<Claimed> => {
    // One user's claims queue on their row, so parallel taps cannot pass the limit together.
    await lockUser(trx, userId)
    const c = await trx.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
    if (!c || !offerOpen(c, now)) return { ok: false, msg: '优惠券不存在或已结束' }
    const mine = (await claimedCounts(trx, userId, [c.id])).get(c.id) ?? 0
    if (mine >= c.limit_per_user) return { ok: false, msg: c.limit_per_user > 1 ? `每人限领${c.limit_per_user}张` : '您已领取过该优惠券' }
    // The stock check and the take are one statement: the last one cannot go twice.
    const took = await trx.updateTable('coupons').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', c.id).where('stock', '>', 0).executeTakeFirst()
    if (Number(took.numUpdatedRows) !== 1) return { ok: false, msg: '优惠券已领完' }
    const [use_start, use_end] = validity(c, now)
    const row = await trx.insertInto('user_coupons').values({ coupon_id: c.id, user_id: userId, use_start, use_end, order_id: null, used_at: null, created: now })
      .returning('id').executeTakeFirstOrThrow()
    return { ok: true, id: row.id }
  })
}

const held = (db: DB) => db.selectFrom('user_coupons as u').innerJoin('coupons as c', 'c.id', 'u.coupon_id')
  .select(['u.id', 'u.coupon_id', 'u.user_id', 'u.use_start', 'u.use_end', 'u.order_id', 'u.used_at', 'c.name', 'c.amount', 'c.enough', 'c.scope', 'c.scope_ids', 'c.description', 'c.status'])
export type HeldCoupon = Awaited<ReturnType<ReturnType<typeof held>['executeTakeFirstOrThrow']>>

function inState(db: DB, userId: number, state: HeldState, now: number) {
  const q = held(db).where('u.user_id', '=', userId)
  if (state === 'used') return q.where('u.order_id', 'is not', null)
  return q.where('u.order_id', 'is', null).where('u.use_end', state === 'can' ? '>' : '<=', now)
}

/** A page of the user's coupons in one state: usable soonest-ending first, the others latest first. */
export async function heldCoupons(db: DB, userId: number, state: HeldState, limit: number, offset: number, now = Date.now()) {
  const q = inState(db, userId, state, now)
  const ordered = state === 'can' ? q.orderBy('u.use_end') : state === 'used' ? q.orderBy('u.used_at', 'desc') : q.orderBy('u.use_end', 'desc')
  const [total, rows] = await Promise.all([heldCount(db, userId, state, now), ordered.orderBy('u.id', 'desc').limit(limit).offset(offset).execute()])
  return { total, rows }
}

export async function heldCount(db: DB, userId: number, state: HeldState, now = Date.now()): Promise<number> {
  const row = await inState(db, userId, state, now).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What an order line offers a coupon: lines bought at an activity's price take none. */
export interface CouponLine { goods_id: number; activity_id: number | null; price: number; num: number }

/** The goods amount of the lines the coupon applies to. */
async function amountInScope(db: DB, c: Pick<CouponRow, 'scope' | 'scope_ids'>, lines: CouponLine[]): Promise<number> {
  const plain = lines.filter((l) => l.activity_id === null)
  const ids = scopeIds(c)
  let inScope = plain
  if (c.scope === 'goods') inScope = plain.filter((l) => ids.includes(l.goods_id))
  else if (c.scope === 'category') {
    const goodsIds = [...new Set(plain.map((l) => l.goods_id))]
    const rows = goodsIds.length
      ? await db.selectFrom('goods as g').leftJoin('categories as k', 'k.id', 'g.category_id').select(['g.id', 'g.category_id', 'k.pid']).where('g.id', 'in', goodsIds).execute()
      : []
    const ok = new Set(rows.filter((r) => ids.includes(r.category_id) || (r.pid !== null && ids.includes(r.pid))).map((r) => r.id))
    inScope = plain.filter((l) => ok.has(l.goods_id))
  }
  return inScope.reduce((n, l) => n + l.price * l.num, 0)
}

export type Quote = { ok: true; discount: number } | { ok: false; msg: string }

/** Why a held coupon cannot go into an order now; null when it can. Another user's reads as unknown. */
export function heldProblem(h: HeldCoupon | undefined, userId: number, now: number): string | null {
  if (!h || h.user_id !== userId) return '优惠券不存在'
  if (h.order_id !== null) return '优惠券已使用'
  if (h.status !== 1) return '优惠券已失效'
  if (now < h.use_start) return '优惠券未到使用时间'
  if (now >= h.use_end) return '优惠券已过期'
  return null
}

/** What the coupon takes off these lines, or why it cannot be used on them. */
export async function quote(db: DB, h: HeldCoupon, lines: CouponLine[], goodsAmount: number): Promise<Quote> {
  const base = await amountInScope(db, h, lines)
  if (base === 0) return { ok: false, msg: lines.some((l) => l.activity_id === null) ? '所选商品不可使用该优惠券' : '活动商品不可使用优惠券' }
  if (base < h.enough) return { ok: false, msg: `未满${(h.enough / 100).toFixed(2)}元，不可使用` }
  return { ok: true, discount: Math.max(0, Math.min(h.amount, base, goodsAmount - MIN_PAY)) }
}

/** The user's coupon `heldId` checked for these lines now. */
export async function quoteHeld(db: DB, userId: number, heldId: number, lines: CouponLine[], goodsAmount: number, now: number): Promise<Quote> {
  const h = await held(db).where('u.id', '=', heldId).executeTakeFirst()
  const problem = heldProblem(h, userId, now)
  return problem || !h ? { ok: false, msg: problem ?? '优惠券不存在' } : quote(db, h, lines, goodsAmount)
}

export interface CouponChoice { coupon: HeldCoupon; quote: Quote }

/** The user's coupons free for an order now, each with what it would take off; the best first. */
export async function couponChoices(db: DB, userId: number, lines: CouponLine[], goodsAmount: number, now: number): Promise<CouponChoice[]> {
  const rows = await inState(db, userId, 'can', now).where('u.use_start', '<=', now).where('c.status', '=', 1).orderBy('u.use_end').orderBy('u.id').execute()
  const choices = await Promise.all(rows.map(async (coupon) => ({ coupon, quote: await quote(db, coupon, lines, goodsAmount) })))
  const off = (c: CouponChoice) => (c.quote.ok ? c.quote.discount : -1)
  // Stable: among equal discounts the one ending soonest stays first.
  return choices.sort((a, b) => off(b) - off(a))
}

export interface Chosen { choices: CouponChoice[]; chosen: number; discount: number; problem: string }

/**
 * The coupon an order would use: the one asked for when it can be used, none for 0, and the best
 * one when the app has not chosen yet (null).
 */
export async function chooseCoupon(db: DB, userId: number, asked: number | null, lines: CouponLine[], goodsAmount: number, now: number): Promise<Chosen> {
  const choices = await couponChoices(db, userId, lines, goodsAmount, now)
  const best = choices.find((c) => c.quote.ok && c.quote.discount > 0)
  if (asked === null) return { choices, chosen: best?.coupon.id ?? 0, discount: best?.quote.ok ? best.quote.discount : 0, problem: '' }
  if (asked === 0) return { choices, chosen: 0, discount: 0, problem: '' }
  const q = choices.find((c) => c.coupon.id === asked)?.quote ?? (await quoteHeld(db, userId, asked, lines, goodsAmount, now))
  return q.ok ? { choices, chosen: asked, discount: q.discount, problem: '' } : { choices, chosen: 0, discount: 0, problem: q.msg }
}

/** Takes the coupon for the order with its discount, in the order's transaction; false when another order has it. */
export async function holdCoupon(db: DB, heldId: number, userId: number, orderId: number, discount: number, now: number): Promise<boolean> {
  const r = await db.updateTable('user_coupons').set({ order_id: orderId, discount, used_at: now })
    .where('id', '=', heldId).where('user_id', '=', userId).where('order_id', 'is', null).where('use_start', '<=', now).where('use_end', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Frees the coupon an order held, when that order closes unpaid. */
export async function releaseCoupon(db: DB, orderId: number): Promise<void> {
  await db.updateTable('user_coupons').set({ order_id: null, discount: 0, used_at: null }).where('order_id', '=', orderId).execute()
}

/** What the order's coupon took off it (0 without one). */
export async function orderDiscount(db: DB, orderId: number): Promise<number> {
  const row = await db.selectFrom('user_coupons').select('discount').where('order_id', '=', orderId).executeTakeFirst()
  return row?.discount ?? 0
}

type SeedCoupon = Pick<CouponRow, 'name' | 'amount' | 'enough' | 'scope' | 'scope_ids' | 'total' | 'limit_per_user' | 'valid_days' | 'description'>

// Ids 1–3 are the ones the home template's coupon block names.
const COUPONS: SeedCoupon[] = [
  { name: '新人专享券', amount: 1000, enough: 5900, scope: 'all', scope_ids: '', total: 1000, limit_per_user: 1, valid_days: 7, description: '全场商品满59元可用（秒杀、拼团等活动价商品除外）。' },
  { name: '茶饮满减券', amount: 2000, enough: 12900, scope: 'category', scope_ids: '3', total: 500, limit_per_user: 1, valid_days: 15, description: '茶饮类商品满129元可用，绿茶、乌龙茶均可。' },
  { name: '全场通用券', amount: 500, enough: 3000, scope: 'all', scope_ids: '', total: 2000, limit_per_user: 2, valid_days: 30, description: '全场商品满30元可用，每人限领2张。' },
  { name: '家居好物券', amount: 800, enough: 3900, scope: 'category', scope_ids: '2', total: 300, limit_per_user: 1, valid_days: 15, description: '家居类商品满39元可用。' },
  { name: '龙井尝鲜券', amount: 3000, enough: 15000, scope: 'goods', scope_ids: '', total: 20, limit_per_user: 1, valid_days: 10, description: '西湖龙井 明前特级 满150元可用，限量20张。' },
]

/** The demo coupons, on a new database (the shop's seed calls it once its goods and buyers are in). */
export async function seedCoupons(db: DB, buyerId: number): Promise<void> {
  const now = Date.now()
  const longjing = await db.selectFrom('goods').select('id').where('title', '=', '西湖龙井 明前特级').executeTakeFirst()
  for (const c of COUPONS) {
    const scope_ids = c.scope === 'goods' ? String(longjing?.id ?? '') : c.scope_ids
    await db.insertInto('coupons').values({ ...c, scope_ids, stock: c.total, created: now }).execute()
  }
  // A spring coupon whose claiming is over, held and run out by the demo buyer: 我的优惠券 shows 已过期.
  const { id } = await db.insertInto('coupons').values({
    name: '春茶节专享券', amount: 1500, enough: 9900, scope: 'category', scope_ids: '3', total: 100, stock: 99, limit_per_user: 1,
    claim_start: now - 60 * DAY, claim_end: now - 30 * DAY, use_start: now - 60 * DAY, use_end: now - 20 * DAY, description: '春茶节期间茶饮类商品满99元可用。', created: now,
  }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('user_coupons').values({ coupon_id: id, user_id: buyerId, use_start: now - 60 * DAY, use_end: now - 20 * DAY, order_id: null, used_at: null, created: now - 40 * DAY }).execute()
}
