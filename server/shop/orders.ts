/*
 * Carries a mall order from pricing to receipt, closing or refund, with the database as the only
 * shared state. parseItems cleans the request, priceItems prices it and createOrder takes the
 * stock and stores the order. From then on each change of status is an UPDATE that names the
 * status it expects, and the number of changed rows tells whether this call won; only then do
 * stock, sales or shipment rows follow. createOrder and orderOf first run expireOrders, while the
 * two paying functions check the deadline in their own UPDATE.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { getConfig } from '../data/core'
import { cents, moveWallet, yuan } from '../data/shop'
import { goodsRow, unitPrice, type BuyKind, type SkuRow } from './goods'

// Mall orders: priced by the server, stock held from creation until payment or closing, paid once.

export const ORDER_TTL_MS = 30 * 60_000
/** Unpaid orders one user may hold at once; past it a new order is refused. */
export const MAX_UNPAID = 3
/** While a user holds more than one unpaid order, each holds its stock this long at most. */
export const CROWDED_TTL_MS = 10 * 60_000
export const UNPAID_TEXT = '您有未支付的订单，请先支付或取消后再下单'
const MAX_PIECES = 999

export interface OrderRow {
  /**
   * Amounts are numbers in cents and become yuan text only in orderRecord; times are in
   * milliseconds. consignee, phone and address are copies made at creation, so a later edit of the
   * address book does not reach the order.
   */
  id: number; order_sn: string; user_id: number; order_type: BuyKind; status: number
  goods_amount: number; dispatch_amount: number; total_fee: number; pay_type: string
  consignee: string; phone: string; address: string; remark: string
  created: number; expire_at: number; paid_at: number | null; send_at: number | null; confirm_at: number | null; cancel_at: number | null; cancel_reason: string
}
/**
 * Title, image, specification text and price are those of the moment of ordering, so later changes
 * to the goods leave old orders as they were.
 */
interface ItemRow { id: number; order_id: number; goods_id: number; sku_price_id: number; activity_id: number | null; title: string; image: string; sku_text: string; price: number; num: number }

/**
 * Queries rely on the order of these numbers: `>= 0` means not closed and `>= 1` means paid or
 * further on. A refunded order also ends as closed.
 */
export const STATUS = { closed: -1, unpaid: 0, paid: 1, shipped: 2, received: 3 } as const
const STATUS_TEXT: Record<number, [string, string]> = {
  [-1]: ['cancel', '已关闭'], 0: ['nopay', '待付款'], 1: ['nosend', '待发货'], 2: ['noget', '待收货'], 3: ['nocomment', '已完成'],
}
export const LIST_TYPES: Record<string, number | null> = { all: null, nopay: 0, nosend: 1, noget: 2, nocomment: 3 }
const PAY_TEXT: Record<string, string> = { wallet: '余额支付', alipay: '支付宝', wechat: '微信支付', iospay: 'ApplePay' }

export interface WantedItem { goods_id: number; sku_price_id: number; goods_num: number }
/**
 * `stock` is what was left when the line was priced, before createOrder takes its share.
 */
export interface PricedLine { goods_id: number; sku_price_id: number; activity_id: number | null; title: string; image: string; sku_text: string; price: number; num: number; stock: number }
export type Pricing = { ok: true; lines: PricedLine[]; goods_amount: number; dispatch_amount: number; total_fee: number } | { ok: false; msg: string }

/** Reads the app's list of {goods_id, sku_price_id, goods_num}; null when it is not one. */
// Only numbers and numeric text count: an object here could carry its own toString.
const whole = (v: unknown): number => {
  // 0 stands for "not usable": "2" gives 2, while 2.5, "abc", true and an object all give 0, which
  // parseItems then refuses.
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : 0
}

export function parseItems(text: unknown): WantedItem[] | null {
  let list: unknown
  try { list = JSON.parse(String(text ?? '')) } catch { return null }
  // Takes 1 to 50 entries; an empty list is refused here, so later steps have a line to work with.
  if (!Array.isArray(list) || list.length === 0 || list.length > 50) return null
  const out: WantedItem[] = []
  for (const raw of list) {
    const r = raw as Record<string, unknown>
    const item = { goods_id: whole(r?.goods_id), sku_price_id: whole(r?.sku_price_id), goods_num: whole(r?.goods_num) }
    // One bad entry refuses the whole list, so no order is made from just a part of what was
    // asked. The `?.` above lets a null entry reach this check as three zeros instead of throwing.
    if (![item.goods_id, item.sku_price_id, item.goods_num].every((n) => n > 0)) return null
    out.push(item)
  }
  return out
}

export function dispatchFee(db: Db, goodsAmount: number): number {
  // With fee 10 and free_over 99, goods for 98.99 pay 10 and goods for 99.00 pay nothing. Without
  // a stored rule the threshold is zero, so dispatch is free.
  const rule = getConfig<{ fee?: string; free_over?: string }>(db, 'mall_dispatch') ?? {}
  return goodsAmount >= cents(rule.free_over ?? '0') ? 0 : cents(rule.fee ?? '0')
}

/**
 * Prices what a user asks for from the tables: each specification must exist, be on sale as
 * `kind` and be in stock for the count, within the activity's per-user limit.
 */
export function priceItems(db: Db, userId: number, items: WantedItem[], kind: BuyKind, now: number): Pricing {
  // Matching both ids keeps a specification from being ordered under another goods' id. The NULL
  // column completes the SkuRow shape without a join, as pricing does not use it.
  const sku = db.prepare(`SELECT s.id, s.goods_id, s.goods_sku_text, s.price, s.stock, NULL AS goods_sku_ids FROM sku_prices s WHERE s.id = ? AND s.goods_id = ?`)
  // Unpaid orders count towards the limit as well as paid ones; closing or refunding an order
  // gives its pieces back to the user's allowance.
  const bought = db.prepare(`SELECT COALESCE(SUM(i.num), 0) AS n FROM mall_order_items i JOIN mall_orders o ON o.id = i.order_id
    WHERE o.user_id = ? AND i.activity_id = ? AND o.status >= 0`)
  const limitOf = db.prepare('SELECT limit_buy FROM activities WHERE id = ?')
  const lines: PricedLine[] = []
  // Adds up the pieces per activity over all lines of this request, so that splitting them among
  // specifications does not pass the limit. With a limit of 2 and 1 piece bought before, two lines
  // of 1 piece each reach 3 on the second line and are refused.
  const perActivity = new Map<number, number>()
  for (const it of items) {
    const g = goodsRow(db, it.goods_id)
    const s = sku.get(it.sku_price_id, it.goods_id) as SkuRow | undefined
    if (!g || !s) return { ok: false, msg: '商品不存在或已下架' }
    if (it.goods_num > MAX_PIECES) return { ok: false, msg: '购买数量有误' }
    if (s.stock < 1) return { ok: false, msg: `${g.title} 已售罄` }
    // Looks at each line alone. Two lines of the same specification can both pass here; the
    // guarded UPDATE in createOrder catches their sum.
    if (it.goods_num > s.stock) return { ok: false, msg: `${g.title} 库存不足` }
    const p = unitPrice(db, s, kind, now)
    if (!p.ok) return p
    if (p.activityId) {
      const limit = (limitOf.get(p.activityId) as { limit_buy: number }).limit_buy
      const sum = (perActivity.get(p.activityId) ?? 0) + it.goods_num
      perActivity.set(p.activityId, sum)
      if (limit > 0 && sum + (bought.get(userId, p.activityId) as { n: number }).n > limit) return { ok: false, msg: `本次活动最多购买${limit}件` }
    }
    lines.push({ goods_id: g.id, sku_price_id: s.id, activity_id: p.activityId, title: g.title, image: g.image, sku_text: s.goods_sku_text, price: p.price, num: it.goods_num, stock: s.stock })
  }
  const goods_amount = lines.reduce((n, l) => n + l.price * l.num, 0)
  const dispatch_amount = dispatchFee(db, goods_amount)
  return { ok: true, lines, goods_amount, dispatch_amount, total_fee: goods_amount + dispatch_amount }
}

/**
 * Adds the pieces back without looking at the order's status. The caller must have closed the
 * order in the same transaction, with exactly one row changed, or the stock would be returned
 * twice.
 */
function releaseStock(db: Db, orderId: number): void {
  const items = db.prepare('SELECT sku_price_id, goods_id, num FROM mall_order_items WHERE order_id = ?').all(orderId) as ItemRow[]
  for (const i of items) {
    db.prepare('UPDATE sku_prices SET stock = stock + ? WHERE id = ?').run(i.num, i.sku_price_id)
    db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?').run(i.num, i.goods_id)
  }
}

/** Closes unpaid orders past their deadline and puts their stock back. */
export function expireOrders(db: Db, now = Date.now()): void {
  // This list is read before the transaction starts, so the UPDATE asks for status 0 again: an
  // order paid or cancelled in between is skipped and keeps its stock as it is. `<=` here and `>`
  // in the paying functions leave no moment at which an order is both due and payable.
  const due = db.prepare('SELECT id FROM mall_orders WHERE status = 0 AND expire_at <= ?').all(now) as { id: number }[]
  if (!due.length) return
  db.transaction(() => {
    for (const { id } of due) {
      const r = db.prepare("UPDATE mall_orders SET status = -1, cancel_at = ?, cancel_reason = '超时未支付' WHERE id = ? AND status = 0").run(now, id)
      if (r.changes === 1) releaseStock(db, id)
    }
  }).immediate()
}

export type Created = { ok: true; order: OrderRow } | { ok: false; msg: string }

/** Creates an order at the server's prices and holds its stock, in one transaction. */
export function createOrder(db: Db, userId: number, items: WantedItem[], kind: BuyKind, addressId: number, remark: string, fromCart: boolean): Created {
  const now = Date.now()
  // Runs first, in a transaction of its own, so that stock and unpaid places held by overdue
  // orders are free for this one. That clean-up stays even if the new order is refused.
  expireOrders(db, now)
  const address = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as
    { consignee: string; phone: string; province_name: string; city_name: string; area_name: string; address: string } | undefined
  if (!address) return { ok: false, msg: '请选择收货地址' }
  const run = db.transaction((): Created => {
    // Counted under the write lock, so parallel requests cannot all see the same free place. The
    // new order is not included: a count of 1 or more shortens the deadlines further down. An
    // order with 25 minutes left then drops to 10, while MIN leaves one with 4 minutes alone.
    const unpaid = (db.prepare('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ? AND status = 0').get(userId) as { n: number }).n
    if (unpaid >= MAX_UNPAID) return { ok: false, msg: UNPAID_TEXT }
    const priced = priceItems(db, userId, items, kind, now)
    // Returning commits the transaction, which is fine while nothing has been written. Once the
    // loop below has taken stock, a refusal has to throw.
    if (!priced.ok) return priced
    for (const l of priced.lines) {
      // The stock condition sits inside the UPDATE, so stock cannot go below zero. With 3 left and
      // two lines of 2 for the same specification, the first leaves 1, the second changes no row,
      // and the throw undoes both.
      const held = db.prepare('UPDATE sku_prices SET stock = stock - ? WHERE id = ? AND stock >= ?').run(l.num, l.sku_price_id, l.num)
      if (held.changes !== 1) throw new StockError(l.title)
      db.prepare('UPDATE goods SET stock = MAX(0, stock - ?) WHERE id = ?').run(l.num, l.goods_id)
    }
    const sn = `mall_${randomBytes(16).toString('hex')}`
    // Empty parts are dropped, so a region without a province or area leaves no double spaces.
    const where = [address.province_name, address.city_name, address.area_name, address.address].filter(Boolean).join(' ')
    const id = Number(db.prepare(`INSERT INTO mall_orders (order_sn, user_id, order_type, status, goods_amount, dispatch_amount, total_fee, consignee, phone, address, remark, created, expire_at)
      VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(sn, userId, kind, priced.goods_amount, priced.dispatch_amount, priced.total_fee,
      address.consignee, address.phone, where, remark, now, now + ORDER_TTL_MS).lastInsertRowid)
    const item = db.prepare('INSERT INTO mall_order_items (order_id, goods_id, sku_price_id, activity_id, title, image, sku_text, price, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    for (const l of priced.lines) item.run(id, l.goods_id, l.sku_price_id, l.activity_id, l.title, l.image, l.sku_text, l.price, l.num)
    // One user's stock held in several orders is given back sooner, so nobody holds a shelf for long.
    if (unpaid > 0) db.prepare('UPDATE mall_orders SET expire_at = MIN(expire_at, ?) WHERE user_id = ? AND status = 0').run(now + CROWDED_TTL_MS, userId)
    // Removes the ordered specifications from the cart whatever count the cart held.
    if (fromCart) {
      const del = db.prepare('DELETE FROM cart WHERE user_id = ? AND sku_price_id = ?')
      for (const l of priced.lines) del.run(userId, l.sku_price_id)
    }
    // Read back at the end so that the returned expire_at includes a shortened deadline.
    return { ok: true, order: db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow }
  })
  try {
    // Takes the write lock at the start, so the counts and stock read inside cannot be changed by
    // another connection before the writes.
    return run.immediate()
  } catch (e) {
    if (e instanceof StockError) return { ok: false, msg: `${e.message} 库存不足` }
    throw e
  }
}

/**
 * Carries the goods title as its message, from which createOrder builds the refusal text after the
 * rollback.
 */
class StockError extends Error {}

/**
 * Overdue orders are closed first, so the returned status is current. `sn` wins when both keys are
 * given, and another user's order looks the same as a missing one.
 */
export function orderOf(db: Db, userId: number, by: { id?: number; sn?: string }): OrderRow | undefined {
  expireOrders(db)
  if (by.sn) return db.prepare('SELECT * FROM mall_orders WHERE order_sn = ? AND user_id = ?').get(by.sn, userId) as OrderRow | undefined
  return db.prepare('SELECT * FROM mall_orders WHERE id = ? AND user_id = ?').get(by.id ?? 0, userId) as OrderRow | undefined
}

/** The order as the pages read it; amounts in yuan text, times in ms. */
export function orderRecord(db: Db, o: OrderRow, now = Date.now()) {
  const items = db.prepare('SELECT * FROM mall_order_items WHERE order_id = ? ORDER BY id').all(o.id) as ItemRow[]
  const [code, name] = STATUS_TEXT[o.status] ?? ['', '']
  // expire_in is in whole seconds, rounded down: 90,500 ms left gives 90, and a passed deadline
  // gives 0. The payment text stays empty for unpaid and closed orders, even if pay_type is set.
  return {
    id: o.id, order_sn: o.order_sn, order_type: o.order_type, status: o.status, status_code: code, status_name: name,
    goods_amount: yuan(o.goods_amount), dispatch_amount: yuan(o.dispatch_amount), total_fee: yuan(o.total_fee),
    pay_type: o.pay_type, pay_type_text: o.status >= 1 ? PAY_TEXT[o.pay_type] ?? '' : '',
    consignee: o.consignee, phone: o.phone, address: o.address, remark: o.remark,
    createtime: o.created, paid_at: o.paid_at, send_at: o.send_at, confirm_at: o.confirm_at, cancel_at: o.cancel_at, cancel_reason: o.cancel_reason,
    expire_in: o.status === 0 ? Math.max(0, Math.floor((o.expire_at - now) / 1000)) : 0,
    goods_num: items.reduce((n, i) => n + i.num, 0),
    ...shipmentOf(db, o.id),
    item: items.map((i) => ({ goods_id: i.goods_id, sku_price_id: i.sku_price_id, title: i.title, image: i.image, sku_text: i.sku_text, price: yuan(i.price), num: i.num })),
  }
}

// The courier and tracking number the operator gave when shipping; absent before or without them.
function shipmentOf(db: Db, orderId: number): { express_name?: string; express_no?: string } {
  const s = db.prepare('SELECT courier, tracking_no FROM mall_shipments WHERE order_id = ?').get(orderId) as { courier: string; tracking_no: string } | undefined
  return s ? { express_name: s.courier, express_no: s.tracking_no } : {}
}

export type Settled = { code: 1 } | { code: 0; msg: string }

/**
 * Meant for after a paying UPDATE has matched no row. An order still at status 0 but past its
 * deadline is therefore reported as closed, before expireOrders has got to it.
 */
function whyNotPayable(db: Db, sn: string): Settled {
  const o = db.prepare('SELECT status FROM mall_orders WHERE order_sn = ?').get(sn) as { status: number } | undefined
  if (!o) return { code: 0, msg: '订单不存在' }
  return { code: 0, msg: o.status >= 1 ? '订单已支付' : '订单已关闭' }
}

function markSold(db: Db, orderId: number): void {
  const items = db.prepare('SELECT goods_id, num FROM mall_order_items WHERE order_id = ?').all(orderId) as ItemRow[]
  for (const i of items) db.prepare('UPDATE goods SET sales = sales + ? WHERE id = ?').run(i.num, i.goods_id)
}

/** Settles an unpaid, unexpired order once: the first of any number of parallel settlements wins. */
export function settleMall(db: Db, sn: string): Settled {
  // Finds the order by its number alone, moves no money and leaves pay_type as it is, so call it
  // only once the payment is established.
  const now = Date.now()
  return db.transaction((): Settled => {
    const o = db.prepare('SELECT id FROM mall_orders WHERE order_sn = ?').get(sn) as { id: number } | undefined
    const r = db.prepare('UPDATE mall_orders SET status = 1, paid_at = ? WHERE order_sn = ? AND status = 0 AND expire_at > ?').run(now, sn, now)
    // Losing a race, a passed deadline and an unknown number all end here, before the sales count
    // is touched.
    if (r.changes !== 1 || !o) return whyNotPayable(db, sn)
    markSold(db, o.id)
    return { code: 1 }
  }).immediate()
}

/** Pays the user's own order from the wallet: balance, log line and order in one transaction; never below zero. */
export function payByWallet(db: Db, userId: number, sn: string): Settled {
  const now = Date.now()
  const run = db.transaction((): Settled => {
    const o = db.prepare('SELECT * FROM mall_orders WHERE order_sn = ? AND user_id = ?').get(sn, userId) as OrderRow | undefined
    if (!o) return { code: 0, msg: '订单不存在' }
    // The order is claimed before the money moves, so a second payment of the same order stops at
    // the next line without reaching the wallet.
    const claimed = db.prepare("UPDATE mall_orders SET status = 1, paid_at = ?, pay_type = 'wallet' WHERE id = ? AND status = 0 AND expire_at > ?").run(now, o.id, now)
    if (claimed.changes !== 1) return whyNotPayable(db, sn)
    const first = db.prepare('SELECT title FROM mall_order_items WHERE order_id = ? ORDER BY id LIMIT 1').get(o.id) as { title: string }
    // Throwing rolls the claim back: the order stays unpaid when the balance is short.
    if (!moveWallet(db, userId, -o.total_fee, 'pay', first.title, o.id)) throw new BalanceError()
    markSold(db, o.id)
    return { code: 1 }
  })
  try {
    return run.immediate()
  } catch (e) {
    // Only a short balance becomes an answer; other errors go on to the caller, with the
    // transaction already rolled back.
    if (e instanceof BalanceError) return { code: 0, msg: '余额不足' }
    throw e
  }
}

class BalanceError extends Error {}

/** The user's own unpaid order is closed and its stock put back. */
export function cancelOrder(db: Db, userId: number, id: number): Settled {
  return db.transaction((): Settled => {
    // Another user's order, a paid one and one already closed all change no row and get the same
    // refusal, so stock is released only by the call that did the closing.
    const r = db.prepare("UPDATE mall_orders SET status = -1, cancel_at = ?, cancel_reason = '用户取消' WHERE id = ? AND user_id = ? AND status = 0").run(Date.now(), id, userId)
    if (r.changes !== 1) return { code: 0, msg: '订单无法取消' }
    releaseStock(db, id)
    return { code: 1 }
  }).immediate()
}

export function confirmReceipt(db: Db, userId: number, id: number): Settled {
  // A single statement needs no transaction. Only a shipped order qualifies, so a repeated call is
  // refused and the first confirm_at stays.
  const r = db.prepare('UPDATE mall_orders SET status = 3, confirm_at = ? WHERE id = ? AND user_id = ? AND status = 2').run(Date.now(), id, userId)
  return r.changes === 1 ? { code: 1 } : { code: 0, msg: '订单无法确认收货' }
}

/** The operator ships a paid order, with the courier and its tracking number when known. */
export function shipOrder(db: Db, sn: string, shipment?: { courier: string; trackingNo: string }): Settled {
  // Status and shipment row are written together: if the insert fails, the order goes back to paid
  // and can be shipped again.
  return db.transaction((): Settled => {
    const r = db.prepare('UPDATE mall_orders SET status = 2, send_at = ? WHERE order_sn = ? AND status = 1').run(Date.now(), sn)
    if (r.changes !== 1) return { code: 0, msg: '只有待发货的订单可以发货' }
    if (shipment) {
      db.prepare('INSERT INTO mall_shipments (order_id, courier, tracking_no, created) SELECT id, ?, ?, ? FROM mall_orders WHERE order_sn = ?')
        .run(shipment.courier, shipment.trackingNo, Date.now(), sn)
    }
    return { code: 1 }
  }).immediate()
}

/** The operator closes an unpaid order; its stock goes back. */
export function closeOrder(db: Db, id: number, reason: string): Settled {
  return db.transaction((): Settled => {
    // Unlike cancelOrder this takes no user id, so it can close anyone's unpaid order; the reason
    // is stored and shown in orderRecord.
    const r = db.prepare('UPDATE mall_orders SET status = -1, cancel_at = ?, cancel_reason = ? WHERE id = ? AND status = 0').run(Date.now(), reason, id)
    if (r.changes !== 1) return { code: 0, msg: '只有待付款的订单可以取消' }
    releaseStock(db, id)
    return { code: 1 }
  }).immediate()
}

/**
 * The operator refunds a paid order, once: the order is claimed by one conditional update, a wallet
 * payment goes back to the wallet, and stock not yet shipped goes back on sale.
 */
export function refundOrder(db: Db, id: number, reason: string): Settled & { amount?: string } {
  return db.transaction((): Settled & { amount?: string } => {
    // Read before the UPDATE on purpose: `o.status` still tells whether the order was paid or
    // shipped, while the row itself says closed from then on.
    const o = db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow | undefined
    if (!o) return { code: 0, msg: '订单不存在' }
    const r = db.prepare('UPDATE mall_orders SET status = -1, cancel_at = ?, cancel_reason = ? WHERE id = ? AND status IN (1, 2)').run(Date.now(), reason, id)
    if (r.changes !== 1) return { code: 0, msg: '只有已支付且未完成的订单可以退款' }
    // Throwing also undoes the closing, so a wallet order is not left closed without its money.
    // For other payment types no money moves here; the amount, dispatch fee included, is only
    // returned to the caller.
    if (o.pay_type === 'wallet' && !moveWallet(db, o.user_id, o.total_fee, 'refund', '订单退款', o.id)) throw new Error(`wallet refund of order ${o.id} failed`)
    if (o.status === 1) releaseStock(db, id)
    return { code: 1, amount: yuan(o.total_fee) }
  }).immediate()
}
