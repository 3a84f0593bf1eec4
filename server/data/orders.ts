import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { forUpdate, inTransaction, type DB } from '../db'
import { lockUser, readConfig } from './core'
import { removeBought } from './cart'
import type { MallOrderItemsTable, MallOrdersTable } from './tables'
import { cents, moveWallet, yuan } from './shop'
import { goodsRow, skuOf, unitPrice, type BuyKind } from './goods'
import { holdCoupon, orderDiscount, quoteHeld, releaseCoupon } from './coupons'
import { latestAfterSale, recordRefund, refundable } from './after-sales'
import { reviewedItems } from './reviews'
import { ScoreShort, orderScore, priceExchange, returnOrderScore, takeOrderScore } from './points'
import { TeamRefused, failOverdueTeams, holdPlace, lockTeamOfOrder, teamLetsShip, teamOfOrder, teamOrderClosed, teamOrderPaid, teamOrderRefunded } from './teams'

// Mall orders: priced by the server, stock held from creation until payment or closing, paid once.

export const ORDER_TTL_MS = 30 * 60_000
/** Unpaid orders one user may hold at once; past it a new order is refused. */
export const MAX_UNPAID = 3
/** While a user holds more than one unpaid order, each holds its stock this long at most. */
export const CROWDED_TTL_MS = 10 * 60_000
export const UNPAID_TEXT = '您有未支付的订单，请先支付或取消后再下单'
const MAX_PIECES = 999

export type OrderRow = Selectable<MallOrdersTable>
type ItemRow = Selectable<MallOrderItemsTable>

export const STATUS = { closed: -1, unpaid: 0, paid: 1, shipped: 2, received: 3 } as const
const STATUS_TEXT: Record<number, [string, string]> = {
  [-1]: ['cancel', '已关闭'], 0: ['nopay', '待付款'], 1: ['nosend', '待发货'], 2: ['noget', '待收货'], 3: ['nocomment', '已完成'],
}
export const LIST_TYPES: Record<string, number | null> = { all: null, nopay: 0, nosend: 1, noget: 2, nocomment: 3 }
export const PAY_TEXT: Record<string, string> = { wallet: '余额支付', alipay: '支付宝', wechat: '微信支付', iospay: 'ApplePay' }

export interface WantedItem { goods_id: number; sku_price_id: number; goods_num: number }
export interface PricedLine { goods_id: number; sku_price_id: number; activity_id: number | null; title: string; image: string; sku_text: string; price: number; num: number; stock: number }
export type Pricing = { ok: true; lines: PricedLine[]; goods_amount: number; dispatch_amount: number; total_fee: number; score_amount?: number } | { ok: false; msg: string }
/** How an order is bought: at the goods' prices or an activity's, or for points (see points.ts). */
export type OrderKind = BuyKind | 'score'

// Only numbers and numeric text count: an object here could carry its own toString.
const whole = (v: unknown): number => {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : 0
}

/** Reads the app's list of {goods_id, sku_price_id, goods_num}; null when it is not one. */
export function parseItems(text: unknown): WantedItem[] | null {
  let list: unknown
  try { list = JSON.parse(String(text ?? '')) } catch { return null }
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) return null
  const out: WantedItem[] = []
  for (const raw of list) {
    const r = raw as Record<string, unknown>
    const item = { goods_id: whole(r?.goods_id), sku_price_id: whole(r?.sku_price_id), goods_num: whole(r?.goods_num) }
    if (![item.goods_id, item.sku_price_id, item.goods_num].every((n) => n > 0)) return null
    out.push(item)
  }
  return out
}

export async function dispatchFee(db: DB, goodsAmount: number): Promise<number> {
  const rule = (await readConfig<{ fee?: string; free_over?: string }>(db, 'mall_dispatch')) ?? {}
  return goodsAmount >= cents(rule.free_over ?? '0') ? 0 : cents(rule.fee ?? '0')
}

/** Pieces the user holds in live orders of an activity. */
async function boughtInActivity(db: DB, userId: number, activityId: number): Promise<number> {
  const row = await db.selectFrom('mall_order_items as i').innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.num'), eb.lit(0)).as('n'))
    .where('o.user_id', '=', userId).where('i.activity_id', '=', activityId).where('o.status', '>=', 0).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Prices what a user asks for from the tables: each specification must exist, be on sale as
 * `kind` and be in stock for the count, within the activity's per-user limit.
 */
export async function priceItems(db: DB, userId: number, items: WantedItem[], kind: OrderKind, now: number): Promise<Pricing> {
  if (kind === 'score') return priceExchange(db, items)
  const lines: PricedLine[] = []
  const perActivity = new Map<number, number>()
  for (const it of items) {
    const [g, s] = await Promise.all([goodsRow(db, it.goods_id), skuOf(db, it.sku_price_id, it.goods_id)])
    if (!g || !s) return { ok: false, msg: '商品不存在或已下架' }
    if (it.goods_num > MAX_PIECES) return { ok: false, msg: '购买数量有误' }
    if (s.stock < 1) return { ok: false, msg: `${g.title} 已售罄` }
    if (it.goods_num > s.stock) return { ok: false, msg: `${g.title} 库存不足` }
    const p = await unitPrice(db, s, kind, now)
    if (!p.ok) return p
    if (p.activityId) {
      const { limit_buy: limit } = await db.selectFrom('activities').select('limit_buy').where('id', '=', p.activityId).executeTakeFirstOrThrow()
      const sum = (perActivity.get(p.activityId) ?? 0) + it.goods_num
      perActivity.set(p.activityId, sum)
      if (limit > 0 && sum + (await boughtInActivity(db, userId, p.activityId)) > limit) return { ok: false, msg: `本次活动最多购买${limit}件` }
    }
    lines.push({ goods_id: g.id, sku_price_id: s.id, activity_id: p.activityId, title: g.title, image: g.image, sku_text: s.goods_sku_text, price: p.price, num: it.goods_num, stock: s.stock })
  }
  const goods_amount = lines.reduce((n, l) => n + l.price * l.num, 0)
  const dispatch_amount = await dispatchFee(db, goods_amount)
  return { ok: true, lines, goods_amount, dispatch_amount, total_fee: goods_amount + dispatch_amount }
}

async function itemsOf(db: DB, orderId: number): Promise<ItemRow[]> {
  return db.selectFrom('mall_order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export async function releaseStock(db: DB, orderId: number): Promise<void> {
  for (const i of await itemsOf(db, orderId)) {
    await db.updateTable('sku_prices').set((eb) => ({ stock: eb('stock', '+', i.num) })).where('id', '=', i.sku_price_id).execute()
    await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', i.num) })).where('id', '=', i.goods_id).execute()
  }
}

/** Closes unpaid orders past their deadline and puts their stock back. */
export async function expireOrders(db: DB, now = Date.now()): Promise<void> {
  const due = await db.selectFrom('mall_orders').select('id').where('status', '=', 0).where('expire_at', '<=', now).execute()
  for (const { id } of due) {
    await db.transaction().execute(async (trx) => {
      await lockTeamOfOrder(trx, id)
      // Only the closer that flips the status puts the stock back, however many run at once.
      const r = await trx.updateTable('mall_orders').set({ status: -1, cancel_at: now, cancel_reason: '超时未支付' })
        .where('id', '=', id).where('status', '=', 0).executeTakeFirst()
      if (Number(r.numUpdatedRows) === 1) { await releaseStock(trx, id); await teamOrderClosed(trx, id); await returnOrderScore(trx, id); await releaseCoupon(trx, id) }
    })
  }
}

/**
 * Closes an order of a team that did not fill (unpaid, or paid and refunded by the caller): stock
 * back, and a paid one's sales taken off again. True for the one call that closed it.
 */
async function closeForTeam(trx: DB, orderId: number, reason: string, fromStatus: number, now: number): Promise<boolean> {
  const r = await trx.updateTable('mall_orders').set({ status: -1, cancel_at: now, cancel_reason: reason }).where('id', '=', orderId).where('status', '=', fromStatus).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await releaseStock(trx, orderId)
  if (fromStatus >= 1) {
    for (const i of await itemsOf(trx, orderId)) {
      await trx.updateTable('goods').set((eb) => ({ sales: eb.case().when('sales', '>', i.num).then(eb('sales', '-', i.num)).else(0).end() })).where('id', '=', i.goods_id).execute()
    }
  }
  return true
}

/** Fails the group-buy teams past their deadline and refunds their members (scheduled work). */
export const expireTeams = (db: DB, now = Date.now()) => failOverdueTeams(db, closeForTeam, now)

export type Created = { ok: true; order: OrderRow } | { ok: false; msg: string }

/**
 * Creates an order at the server's prices and holds its stock, in one transaction. A group-buy order
 * opens a team, or takes a place in team `teamId`; the user's coupon `couponId` (0 none) is held by it.
 */
export async function createOrder(db: DB, userId: number, items: WantedItem[], kind: OrderKind, addressId: number, remark: string, fromCart: boolean, teamId = 0, couponId = 0): Promise<Created> {
  const now = Date.now()
  await expireOrders(db, now)
  const address = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
  if (!address) return { ok: false, msg: '请选择收货地址' }
  try {
    return await db.transaction().execute(async (trx): Promise<Created> => {
      // One user's orders queue on their row, so parallel ones cannot both pass an activity's limit.
      await lockUser(trx, userId)
      const unpaid = await unpaidOrders(trx, userId)
      if (unpaid >= MAX_UNPAID) return { ok: false, msg: UNPAID_TEXT }
      const priced = await priceItems(trx, userId, items, kind, now)
      if (!priced.ok) return priced
      if (kind === 'groupon' && (priced.lines.length !== 1 || !priced.lines[0].activity_id)) return { ok: false, msg: '拼团商品请单独下单' }
      // Goods for points take no coupon.
      const coupon = !couponId ? null : kind === 'score' ? { ok: false as const, msg: '积分商品不可使用优惠券' } : await quoteHeld(trx, userId, couponId, priced.lines, priced.goods_amount, now)
      if (coupon && !coupon.ok) return coupon
      const discount = coupon?.ok ? coupon.discount : 0
      for (const l of priced.lines) {
        // The stock check and the hold are one statement: parallel orders of the last pieces cannot oversell.
        const held = await trx.updateTable('sku_prices').set((eb) => ({ stock: eb('stock', '-', l.num) }))
          .where('id', '=', l.sku_price_id).where('stock', '>=', l.num).executeTakeFirst()
        if (Number(held.numUpdatedRows) !== 1) throw new StockError(l.title)
        await trx.updateTable('goods')
          .set((eb) => ({ stock: eb.case().when('stock', '>', l.num).then(eb('stock', '-', l.num)).else(0).end() }))
          .where('id', '=', l.goods_id).execute()
      }
      const where = [address.province_name, address.city_name, address.area_name, address.address].filter(Boolean).join(' ')
      const order = await trx.insertInto('mall_orders').values({
        order_sn: `mall_${randomBytes(16).toString('hex')}`, user_id: userId, order_type: kind, status: 0,
        goods_amount: priced.goods_amount, dispatch_amount: priced.dispatch_amount, total_fee: priced.total_fee - discount,
        consignee: address.consignee, phone: address.phone, address: where, remark, created: now, expire_at: now + ORDER_TTL_MS,
      }).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('mall_order_items').values(priced.lines.map((l) => ({
        order_id: order.id, goods_id: l.goods_id, sku_price_id: l.sku_price_id, activity_id: l.activity_id,
        title: l.title, image: l.image, sku_text: l.sku_text, price: l.price, num: l.num,
      }))).execute()
      if (kind === 'groupon') await holdPlace(trx, userId, order.id, priced.lines[0].activity_id!, priced.lines[0].goods_id, teamId, now)
      if (priced.score_amount) await takeOrderScore(trx, userId, order.id, priced.score_amount, priced.lines[0].title)
      // Taken by one conditional update: of parallel orders naming the coupon, one gets it.
      if (coupon && !(await holdCoupon(trx, couponId, userId, order.id, discount, now))) throw new CouponTakenError()
      // One user's stock held in several orders is given back sooner, so nobody holds a shelf for long.
      if (unpaid > 0) {
        await trx.updateTable('mall_orders').set((eb) => ({ expire_at: eb.case().when('expire_at', '>', now + CROWDED_TTL_MS).then(now + CROWDED_TTL_MS).else(eb.ref('expire_at')).end() }))
          .where('user_id', '=', userId).where('status', '=', 0).execute()
      }
      if (fromCart) await removeBought(trx, userId, priced.lines.map((l) => l.sku_price_id))
      return { ok: true, order: await trx.selectFrom('mall_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow() }
    })
  } catch (e) {
    if (e instanceof StockError) return { ok: false, msg: `${e.message} 库存不足` }
    if (e instanceof CouponTakenError) return { ok: false, msg: '优惠券已使用' }
    if (e instanceof TeamRefused) return { ok: false, msg: e.message }
    if (e instanceof ScoreShort) return { ok: false, msg: '积分不足' }
    throw e
  }
}

class StockError extends Error {}
class CouponTakenError extends Error {}

async function unpaidOrders(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 0).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function orderOf(db: DB, userId: number, by: { id?: number; sn?: string }): Promise<OrderRow | undefined> {
  await expireOrders(db)
  const q = db.selectFrom('mall_orders').selectAll().where('user_id', '=', userId).where('id', 'not in', removedBy(db, userId))
  return (by.sn ? q.where('order_sn', '=', by.sn) : q.where('id', '=', by.id ?? 0)).executeTakeFirst()
}

/** A page of the user's orders, newest first, of one status when given (`unreviewed`: with a line still to review); with their count. */
export async function ordersOf(db: DB, userId: number, status: number | null, limit: number, offset: number, unreviewed = false): Promise<{ total: number; rows: OrderRow[] }> {
  await expireOrders(db)
  let q = db.selectFrom('mall_orders').where('user_id', '=', userId).where('id', 'not in', removedBy(db, userId))
  if (status !== null) q = q.where('status', '=', status)
  if (unreviewed) {
    q = q.where((eb) => eb.exists(eb.selectFrom('mall_order_items as i').select('i.id').whereRef('i.order_id', '=', 'mall_orders.id')
      .where((e) => e.not(e.exists(e.selectFrom('goods_comments as c').select('c.id').whereRef('c.order_item_id', '=', 'i.id'))))))
  }
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count.n), rows }
}

/** Marks how an unpaid order is to be paid (the cashier shows it). */
export async function choosePayment(db: DB, orderId: number, method: string): Promise<void> {
  await db.updateTable('mall_orders').set({ pay_type: method }).where('id', '=', orderId).where('status', '=', 0).execute()
}

/** The order as the pages read it; amounts in yuan text, times in ms. */
export async function orderRecord(db: DB, o: OrderRow, now = Date.now()) {
  const [items, discount] = await Promise.all([itemsOf(db, o.id), orderDiscount(db, o.id)])
  const [after_sale, reviewed] = await Promise.all([latestAfterSale(db, o.id), reviewedItems(db, items.map((i) => i.id))])
  const [code, name] = STATUS_TEXT[o.status] ?? ['', '']
  return {
    id: o.id, order_sn: o.order_sn, order_type: o.order_type, status: o.status, status_code: code, status_name: name,
    goods_amount: yuan(o.goods_amount), dispatch_amount: yuan(o.dispatch_amount), discount_amount: yuan(discount), total_fee: yuan(o.total_fee), score_amount: await orderScore(db, o.id),
    pay_type: o.pay_type, pay_type_text: o.status >= 1 ? PAY_TEXT[o.pay_type] ?? '' : '',
    consignee: o.consignee, phone: o.phone, address: o.address, remark: o.remark,
    createtime: o.created, paid_at: o.paid_at, send_at: o.send_at, confirm_at: o.confirm_at, cancel_at: o.cancel_at, cancel_reason: o.cancel_reason,
    expire_in: o.status === 0 ? Math.max(0, Math.floor((o.expire_at - now) / 1000)) : 0,
    goods_num: items.reduce((n, i) => n + i.num, 0),
    ...(await shipmentOf(db, o.id)),
    groupon: o.order_type === 'groupon' ? await teamOfOrder(db, o.id) : null,
    item: items.map((i) => ({
      id: i.id, goods_id: i.goods_id, sku_price_id: i.sku_price_id, title: i.title, image: i.image, sku_text: i.sku_text, price: yuan(i.price), num: i.num,
      commented: reviewed.has(i.id) ? 1 : 0,
    })),
    after_sale,
  }
}

/** The id of the order with this number, whoever owns it (operator tools). */
export async function orderIdBySn(db: DB, sn: string): Promise<number | undefined> {
  return (await db.selectFrom('mall_orders').select('id').where('order_sn', '=', sn).executeTakeFirst())?.id
}

export type Settled = { code: 1 } | { code: 0; msg: string }

async function whyNotPayable(db: DB, sn: string): Promise<Settled> {
  const o = await db.selectFrom('mall_orders').select('status').where('order_sn', '=', sn).executeTakeFirst()
  if (!o) return { code: 0, msg: '订单不存在' }
  return { code: 0, msg: o.status >= 1 ? '订单已支付' : '订单已关闭' }
}

async function markSold(db: DB, orderId: number): Promise<void> {
  for (const i of await itemsOf(db, orderId)) {
    await db.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', i.num) })).where('id', '=', i.goods_id).execute()
  }
}

/** What the demo cashier shows of a mall order. */
export async function payableMall(db: DB, sn: string) {
  const o = await db.selectFrom('mall_orders').select(['id', 'total_fee', 'status', 'expire_at']).where('order_sn', '=', sn).executeTakeFirst()
  return o && { ...o, items: await itemsOf(db, o.id) }
}

/** Settles an unpaid, unexpired order once: the first of any number of parallel settlements wins. */
export async function settleMall(db: DB, sn: string): Promise<Settled> {
  const now = Date.now()
  return db.transaction().execute(async (trx): Promise<Settled> => {
    // The buyer's row first, as an order being made takes it: the other way round two such
    // transactions of one user deadlock (PostgreSQL then fails one of them).
    const owner = await trx.selectFrom('mall_orders').select(['id', 'user_id']).where('order_sn', '=', sn).executeTakeFirst()
    if (owner) { await lockUser(trx, owner.user_id); await lockTeamOfOrder(trx, owner.id) }
    const r = await trx.updateTable('mall_orders').set({ status: 1, paid_at: now })
      .where('order_sn', '=', sn).where('status', '=', 0).where('expire_at', '>', now).returning('id').executeTakeFirst()
    if (!r) return whyNotPayable(trx, sn)
    await markSold(trx, r.id)
    await teamOrderPaid(trx, r.id, now)
    return { code: 1 }
  })
}

/** Pays the user's own order from the wallet: balance, log line and order in one transaction; never below zero. */
export async function payByWallet(db: DB, userId: number, sn: string): Promise<Settled> {
  const now = Date.now()
  try {
    return await db.transaction().execute(async (trx): Promise<Settled> => {
      // The user's row before the order's, in the order creating an order takes them (no deadlock).
      await lockUser(trx, userId)
      const o = await trx.selectFrom('mall_orders').selectAll().where('order_sn', '=', sn).where('user_id', '=', userId).executeTakeFirst()
      if (!o) return { code: 0, msg: '订单不存在' }
      await lockTeamOfOrder(trx, o.id)
      const claimed = await trx.updateTable('mall_orders').set({ status: 1, paid_at: now, pay_type: 'wallet' })
        .where('id', '=', o.id).where('status', '=', 0).where('expire_at', '>', now).executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return whyNotPayable(trx, sn)
      const [first] = await itemsOf(trx, o.id)
      // Throwing rolls the claim back: the order stays unpaid when the balance is short.
      if (!(await moveWallet(trx, userId, -o.total_fee, 'pay', first.title, o.id))) throw new BalanceError()
      await markSold(trx, o.id)
      await teamOrderPaid(trx, o.id, now)
      return { code: 1 }
    })
  } catch (e) {
    if (e instanceof BalanceError) return { code: 0, msg: '余额不足' }
    throw e
  }
}

class BalanceError extends Error {}

/** The user's own unpaid order is closed and its stock put back. */
export async function cancelOrder(db: DB, userId: number, id: number): Promise<Settled> {
  return db.transaction().execute(async (trx): Promise<Settled> => {
    await lockTeamOfOrder(trx, id)
    const r = await trx.updateTable('mall_orders').set({ status: -1, cancel_at: Date.now(), cancel_reason: '用户取消' })
      .where('id', '=', id).where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return { code: 0, msg: '订单无法取消' }
    await releaseStock(trx, id)
    await teamOrderClosed(trx, id)
    await returnOrderScore(trx, id)
    await releaseCoupon(trx, id)
    return { code: 1 }
  })
}

const removedBy = (db: DB, userId: number) => db.selectFrom('order_removals').select('order_id').where('user_id', '=', userId)

/** The user's own closed order leaves their list; the operator keeps the record. */
export async function deleteOrder(db: DB, userId: number, id: number): Promise<Settled> {
  const o = await db.selectFrom('mall_orders').select('id').where('id', '=', id).where('user_id', '=', userId).where('status', '=', STATUS.closed)
    .where('id', 'not in', removedBy(db, userId)).executeTakeFirst()
  if (!o) return { code: 0, msg: '只能删除已关闭的订单' }
  const r = await db.insertInto('order_removals').values({ order_id: o.id, user_id: userId, removed_at: Date.now() })
    .onConflict((oc) => oc.column('order_id').doNothing()).returning('order_id').executeTakeFirst()
  return r ? { code: 1 } : { code: 0, msg: '只能删除已关闭的订单' }
}

export async function confirmReceipt(db: DB, userId: number, id: number): Promise<Settled> {
  const r = await db.updateTable('mall_orders').set({ status: 3, confirm_at: Date.now() })
    .where('id', '=', id).where('user_id', '=', userId).where('status', '=', 2).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? { code: 1 } : { code: 0, msg: '订单无法确认收货' }
}

/** The operator ships a paid order. */
export async function shipOrder(db: DB, sn: string): Promise<Settled> {
  if (!(await teamLetsShip(db, sn))) return { code: 0, msg: '拼团未成功，暂不能发货' }
  const r = await db.updateTable('mall_orders').set({ status: 2, send_at: Date.now() }).where('order_sn', '=', sn).where('status', '=', 1).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? { code: 1 } : { code: 0, msg: '只有待发货的订单可以发货' }
}

// The courier and tracking number the operator gave when shipping; absent before or without them.
async function shipmentOf(db: DB, orderId: number): Promise<{ express_name?: string; express_no?: string }> {
  const s = await db.selectFrom('mall_shipments').select(['courier', 'tracking_no']).where('order_id', '=', orderId).executeTakeFirst()
  return s ? { express_name: s.courier, express_no: s.tracking_no } : {}
}

// The operator's actions on any buyer's order. Each claims the order with one conditional update, so
// of parallel clicks one acts; each runs in the caller's transaction when given one.

/** Keeps the courier and tracking number of a shipped order; the buyer's order detail shows them. */
export async function addShipment(db: DB, orderId: number, courier: string, trackingNo: string): Promise<void> {
  await db.insertInto('mall_shipments').values({ order_id: orderId, courier, tracking_no: trackingNo, created: Date.now() })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ courier, tracking_no: trackingNo })).execute()
}

/** The operator closes an unpaid order; its stock goes back. */
export async function closeUnpaidOrder(db: DB, id: number, reason: string): Promise<Settled> {
  return inTransaction(db, async (trx): Promise<Settled> => {
    await lockTeamOfOrder(trx, id)
    const r = await trx.updateTable('mall_orders').set({ status: -1, cancel_at: Date.now(), cancel_reason: reason })
      .where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return { code: 0, msg: '只有待付款的订单可以取消' }
    await releaseStock(trx, id)
    await teamOrderClosed(trx, id)
    await returnOrderScore(trx, id)
    return { code: 1 }
  })
}

/**
 * The operator refunds a paid order that is not yet complete: it closes, a wallet payment goes back
 * to the wallet, and stock not yet shipped goes back. Other methods are recorded as refunded here.
 */
export async function refundPaidOrder(db: DB, id: number, reason: string): Promise<Settled & { amount?: string }> {
  return inTransaction(db, async (trx): Promise<Settled & { amount?: string }> => {
    const owner = await trx.selectFrom('mall_orders').select('user_id').where('id', '=', id).executeTakeFirst()
    if (!owner) return { code: 0, msg: '订单不存在' }
    // The buyer's row before the order's, as paying takes them.
    await lockUser(trx, owner.user_id)
    await lockTeamOfOrder(trx, id)
    const o = await forUpdate(trx, trx.selectFrom('mall_orders').selectAll().where('id', '=', id)).executeTakeFirstOrThrow()
    // What was paid less what earlier refunds of it returned.
    const amount = await refundable(trx, o.id)
    const r = await trx.updateTable('mall_orders').set({ status: -1, cancel_at: Date.now(), cancel_reason: reason })
      .where('id', '=', id).where('status', '=', o.status).where('status', 'in', [1, 2]).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return { code: 0, msg: '只有已支付且未完成的订单可以退款' }
    if (o.pay_type === 'wallet' && amount > 0 && !(await moveWallet(trx, o.user_id, amount, 'refund', '订单退款', o.id))) throw new Error(`wallet refund of order ${o.id} failed`)
    if (amount > 0) await recordRefund(trx, o, amount, 'console')
    if (o.status === 1) await releaseStock(trx, id)
    await teamOrderRefunded(trx, id, amount, o.pay_type, Date.now())
    return { code: 1, amount: yuan(amount) }
  })
}
