// What the operator console still runs on the SQLite file itself, beside the server's data layer:
// the same rules as the app's (data/core, data/orders, routes/member, kefu/store, files), in their
// synchronous form. Until the console moves onto the query builder it is served on SQLite only.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { hashToken } from '../auth'
import { DEFAULT_CONFIG } from '../data/core'
import { cents, yuan } from '../data/shop'
import { membershipEndAfterRefund } from '../routes/market'
import type { FileRow } from '../data/files'
import type { AgentRow } from '../data/kefu'
import type { RefundRow } from '../data/member'
import type { OrderRow, Settled } from '../data/orders'

export type { OrderRow }
/**
 * One day in milliseconds, the unit of Date.now() and of the expiry columns.
 */
const DAY = 86400_000
/**
 * 32 random bytes give 64 hex digits, the form HEX64 accepts; used for both console tokens and
 * session ids.
 */
const newToken = () => randomBytes(32).toString('hex')
const HEX64 = /^[0-9a-f]{64}$/
/**
 * Maps an order's status number to its code and its label; orderRecord falls back to two empty
 * strings for a number not listed.
 */
const STATUS_TEXT: Record<number, [string, string]> = {
  [-1]: ['cancel', '已关闭'], 0: ['nopay', '待付款'], 1: ['nosend', '待发货'], 2: ['noget', '待收货'], 3: ['nocomment', '已完成'],
}
const PAY_TEXT: Record<string, string> = { wallet: '余额支付', alipay: '支付宝', wechat: '微信支付', iospay: 'ApplePay' }
/**
 * The group captures the bare file name, which is the key in the files table. The pattern is
 * anchored at both ends, so an address with a further path or a query does not match.
 */
const FILE_PATH = /^\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/
/**
 * The price is in cents; orderRecord turns it into yuan text for the pages.
 */
interface ItemRow { id: number; order_id: number; goods_id: number; sku_price_id: number; activity_id: number | null; title: string; image: string; sku_text: string; price: number; num: number }
/**
 * Any refund_rule other than 'full' means that an approval records no amount.
 */
const fullRefund = (db: Db) => getConfig(db, 'refund_rule') === 'full'
export type DecideResult = { code: 1; row: RefundRow } | { code: 0; msg: string }

export const agents = (db: Db) => db.prepare('SELECT * FROM kefu_csr ORDER BY id').all() as AgentRow[]

export function getConfig<T = unknown>(db: Db, key: string): T | undefined {
  // The fallback depends on whether a row exists, not on its value: a stored false, 0 or null wins
  // over the default.
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : (DEFAULT_CONFIG[key] as T | undefined)
}

export function setConfig(db: Db, key: string, value: unknown): void {
  // Values are kept as JSON, so the text full is stored with its quotes and getConfig gives back
  // the same type. An existing key is overwritten.
  db.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}

/** Adds a line to a user's wallet log and sets the balance, in the caller's transaction. Refuses below zero. */
export function moveWallet(db: Db, userId: number, amount: number, type: string, title: string, orderId: number | null = null): boolean {
  const row = db.prepare('SELECT money FROM users WHERE id = ?').get(userId) as { money: string } | undefined
  if (!row) return false
  // The balance is stored as yuan text but reckoned in whole cents: '12.50' with an amount of -300
  // goes from 1250 to 950 and is written back as yuan.
  const before = cents(row.money)
  const after = before + amount
  if (after < 0) return false
  // The old text is part of the condition, so the balance is set only if it is still the one read
  // above. If not, no row changes and no log line is written.
  const upd = db.prepare('UPDATE users SET money = ? WHERE id = ? AND money = ?').run(yuan(after), userId, row.money)
  if (upd.changes !== 1) return false
  db.prepare('INSERT INTO wallet_logs (user_id, type, wallet, before, after, title, order_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, type, amount, before, after, title, orderId, Date.now())
  return true
}

/**
 * Adds each item's quantity back to both the SKU and its goods. It keeps no mark of having run, so
 * a caller must first win the order's status change, in the same transaction, or stock would be
 * returned twice.
 */
function releaseStock(db: Db, orderId: number): void {
  // Only three columns are read, so the other ItemRow fields are undefined here despite the cast.
  const items = db.prepare('SELECT sku_price_id, goods_id, num FROM mall_order_items WHERE order_id = ?').all(orderId) as ItemRow[]
  for (const i of items) {
    db.prepare('UPDATE sku_prices SET stock = stock + ? WHERE id = ?').run(i.num, i.sku_price_id)
    db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?').run(i.num, i.goods_id)
  }
}

/** The order as the pages read it; amounts in yuan text, times in ms. */
export function orderRecord(db: Db, o: OrderRow, now = Date.now()) {
  // Ordered by id so that the items come in the same order on each read.
  const items = db.prepare('SELECT * FROM mall_order_items WHERE order_id = ? ORDER BY id').all(o.id) as ItemRow[]
  const [code, name] = STATUS_TEXT[o.status] ?? ['', '']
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

/** The operator ships a paid order, with the courier and its tracking number when known. */
export function shipOrder(db: Db, sn: string, shipment?: { courier: string; trackingNo: string }): Settled {
  return db.transaction((): Settled => {
    // The status in the condition is the check itself: a second call finds status 2, changes no
    // row and is refused.
    const r = db.prepare('UPDATE mall_orders SET status = 2, send_at = ? WHERE order_sn = ? AND status = 1').run(Date.now(), sn)
    if (r.changes !== 1) return { code: 0, msg: '只有待发货的订单可以发货' }
    if (shipment) {
      // The shipment row needs the order's id, but the caller gives the order number, so the
      // SELECT looks it up.
      db.prepare('INSERT INTO mall_shipments (order_id, courier, tracking_no, created) SELECT id, ?, ?, ? FROM mall_orders WHERE order_sn = ?')
        .run(shipment.courier, shipment.trackingNo, Date.now(), sn)
    }
    return { code: 1 }
  }).immediate()
}

/** The operator closes an unpaid order; its stock goes back. */
export function closeOrder(db: Db, id: number, reason: string): Settled {
  return db.transaction((): Settled => {
    // Only status 0 can move to -1, so of several calls one passes and the stock is released once.
    const r = db.prepare('UPDATE mall_orders SET status = -1, cancel_at = ?, cancel_reason = ? WHERE id = ? AND status = 0').run(Date.now(), reason, id)
    if (r.changes !== 1) return { code: 0, msg: '只有待付款的订单可以取消' }
    releaseStock(db, id)
    return { code: 1 }
  }).immediate()
}

export function refundOrder(db: Db, id: number, reason: string): Settled & { amount?: string } {
  return db.transaction((): Settled & { amount?: string } => {
    // Read before the update, so o.status still tells below whether the goods had been shipped.
    const o = db.prepare('SELECT * FROM mall_orders WHERE id = ?').get(id) as OrderRow | undefined
    if (!o) return { code: 0, msg: '订单不存在' }
    const r = db.prepare('UPDATE mall_orders SET status = -1, cancel_at = ?, cancel_reason = ? WHERE id = ? AND status IN (1, 2)').run(Date.now(), reason, id)
    if (r.changes !== 1) return { code: 0, msg: '只有已支付且未完成的订单可以退款' }
    // Throws instead of returning a refusal because the order is already marked closed: the throw
    // rolls that back, while a returned value would commit it. For other payment types no money is
    // moved here.
    if (o.pay_type === 'wallet' && !moveWallet(db, o.user_id, o.total_fee, 'refund', '订单退款', o.id)) throw new Error(`wallet refund of order ${o.id} failed`)
    // Only an order not yet shipped gives its stock back; with status 2 the goods have already
    // left.
    if (o.status === 1) releaseStock(db, id)
    return { code: 1, amount: yuan(o.total_fee) }
  }).immediate()
}

function shipmentOf(db: Db, orderId: number): { express_name?: string; express_no?: string } {
  const s = db.prepare('SELECT courier, tracking_no FROM mall_shipments WHERE order_id = ?').get(orderId) as { courier: string; tracking_no: string } | undefined
  // An empty object adds no keys when orderRecord spreads it, so an order without a shipment has
  // no express fields.
  return s ? { express_name: s.courier, express_no: s.tracking_no } : {}
}

/**
 * Decides an open request once. The status update claims it, and the reason and the membership
 * change follow only for the call that won the claim, all in one transaction.
 */
export function decideRefund(db: Db, id: number, approve: boolean, reason = ''): DecideResult {
  return db.transaction((): DecideResult => {
    const row = db.prepare('SELECT * FROM refund_requests WHERE id = ?').get(id) as RefundRow | undefined
    if (!row) return { code: 0, msg: '退款申请不存在' }
    const order = db.prepare('SELECT amount FROM membership_orders WHERE id = ?').get(row.order_id) as { amount: string }
    // Stays empty for a refusal, and for an approval when the rule is not 'full'.
    const amount = approve && fullRefund(db) ? order.amount : ''
    // The condition on status 1 lets one decision through; 2 is approved and 3 is refused.
    const claimed = db.prepare('UPDATE refund_requests SET status = ?, amount = ?, decided_at = ? WHERE id = ? AND status = 1')
      .run(approve ? 2 : 3, amount, Date.now(), id)
    if (claimed.changes !== 1) return { code: 0, msg: '该申请已处理' }
    // A blank reason leaves no row, a longer one is cut to 200 characters, and a reason given with
    // an approval is ignored.
    if (!approve && reason.trim()) db.prepare('INSERT INTO refund_reasons (request_id, reason) VALUES (?, ?)').run(id, reason.trim().slice(0, 200))
    if (approve) {
      // Only the refunded term's days come off: another paid term stays, and stays refundable.
      const term = db.prepare('SELECT t.days FROM membership_orders o JOIN membership_tiers t ON t.id = o.tier_id WHERE o.id = ?').get(row.order_id) as { days: number } | undefined
      const user = db.prepare('SELECT vipendtime FROM users WHERE id = ?').get(row.user_id) as { vipendtime: string } | undefined
      // A missing user or tier counts as no end date or 0 days. An empty result means no paid time
      // is left, and the membership is then ended rather than shortened.
      const end = membershipEndAfterRefund(user?.vipendtime ?? '', term?.days ?? 0)
      if (end) db.prepare('UPDATE users SET vipendtime = ? WHERE id = ?').run(end, row.user_id)
      else db.prepare("UPDATE users SET vip = 2, vipendtime = '' WHERE id = ?").run(row.user_id)
    }
    // Read again so that the caller gets the new status, amount and decision time, not the row
    // from before the update.
    return { code: 1, row: db.prepare('SELECT * FROM refund_requests WHERE id = ?').get(id) as RefundRow }
  })()
}

/** Trades the printed console token for a console session id (kept in a cookie). */
export function consoleLogin(db: Db, token: unknown): { sid: string; csrId: number } | null {
  // Surrounding spaces are tolerated; anything other than 64 lowercase hex digits is refused
  // before the database is asked.
  if (typeof token !== 'string' || !HEX64.test(token.trim())) return null
  // The table holds only the hash of a token, so the lookup hashes the trimmed input in the same
  // way as issueConsoleToken.
  const row = db.prepare('SELECT csr_id FROM kefu_console_tokens WHERE token_hash = ? AND expires > ?').get(hashToken(token.trim()), Date.now()) as { csr_id: number } | undefined
  if (!row) return null
  const sid = newToken()
  // Each successful login also clears out sessions that have run out.
  db.prepare('DELETE FROM kefu_console_sessions WHERE expires < ?').run(Date.now())
  // The session lasts half a day, 12 hours. Only the hash of its id is stored; the id itself goes
  // back to the caller.
  db.prepare('INSERT INTO kefu_console_sessions (sid_hash, csr_id, expires) VALUES (?, ?, ?)').run(hashToken(sid), row.csr_id, Date.now() + DAY / 2)
  return { sid, csrId: row.csr_id }
}

/**
 * Returns the token in plain form, which cannot be had again because the table keeps only its
 * hash. It is good for 30 days.
 */
export function issueConsoleToken(db: Db, csrId: number): string {
  const token = newToken()
  const now = Date.now()
  db.prepare('INSERT INTO kefu_console_tokens (token_hash, csr_id, created, expires) VALUES (?, ?, ?, ?)').run(hashToken(token), csrId, now, now + 30 * DAY)
  return token
}

/** The stored row of a private file address (or bare name), or undefined. */
export function fileOf(db: Db, address: unknown): FileRow | undefined {
  if (typeof address !== 'string') return undefined
  // Takes '/files/' plus a name, or the name alone; both lead to the same row. Any other text
  // becomes an empty name and finds nothing.
  const name = FILE_PATH.exec(address)?.[1] ?? (FILE_NAME.test(address) ? address : '')
  if (!name) return undefined
  return db.prepare('SELECT * FROM files WHERE name = ?').get(name) as FileRow | undefined
}
