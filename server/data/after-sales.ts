import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { inTransaction, type DB } from '../db'
import { lockUser } from './core'
import { moveWallet, yuan } from './shop'
import { PAY_TEXT, STATUS, releaseStock } from './orders'
import { lockTeamOfOrder, teamOrderRefunded } from './teams'
import { returnOrderScore } from './points'
import type { MallAfterSalesTable } from './tables'
import { AFTER_SALE_REASONS, MAX_AFTER_SALE_PICTURES, type AfterSale, type AfterSaleStatus, type AfterSaleType } from '../../shared/api-aftercare'

// After-sale requests of mall orders and the refunds they lead to. A request is decided once
// (UPDATE … WHERE status = open); a refund claims the order (paid, shipped or received → closed)
// in the same transaction, so an order is refunded once whichever road gets there first, and never
// by more than was paid less what its refunds returned already.

export type AfterSaleRow = Selectable<MallAfterSalesTable>

export const AS = { open: 0, approved: 1, refused: 2, refunded: 3, cancelled: 4 } as const
const AS_TEXT: Record<AfterSaleStatus, string> = { 0: '申请中', 1: '已同意', 2: '已拒绝', 3: '退款完成', 4: '已撤销' }
const TYPE_TEXT: Record<AfterSaleType, string> = { refund: '仅退款', return: '退货退款' }
/** Orders a buyer may ask after-sales for: paid, shipped or received (a function: orders.ts imports this file). */
const serviceable = (): number[] => [STATUS.paid, STATUS.shipped, STATUS.received]

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; msg: string }
const no = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/** The types an order in this state allows: goods not yet sent can only have their money back. */
export function typesFor(orderStatus: number): AfterSaleType[] {
  if (orderStatus === STATUS.paid) return ['refund']
  return serviceable().includes(orderStatus) ? ['return', 'refund'] : []
}

/** What is still refundable of an order, in cents: what was paid less what its refunds returned. */
export async function refundable(db: DB, orderId: number): Promise<number> {
  const [o, r] = await Promise.all([
    db.selectFrom('mall_orders').select('total_fee').where('id', '=', orderId).executeTakeFirst(),
    db.selectFrom('mall_refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow(),
  ])
  return Math.max(0, (o?.total_fee ?? 0) - Number(r.n))
}

async function openRequestOf(db: DB, orderId: number): Promise<AfterSaleRow | undefined> {
  return db.selectFrom('mall_after_sales').selectAll().where('order_id', '=', orderId).where('status', 'in', [AS.open, AS.approved]).executeTakeFirst()
}

async function goodsOf(db: DB, orderId: number) {
  const rows = await db.selectFrom('mall_order_items').select(['title', 'image', 'sku_text', 'price', 'num']).where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((i) => ({ ...i, price: yuan(i.price) }))
}

/** The form of a new request for the user's own order: its types, reasons and the amount the server will refund. */
export async function afterSaleForm(db: DB, userId: number, orderId: number) {
  const o = await db.selectFrom('mall_orders').select(['id', 'status']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!o) return no('订单不存在')
  const types = typesFor(o.status)
  if (!types.length) return no('该订单不能申请售后')
  if (await openRequestOf(db, o.id)) return no('该订单已有售后申请在处理中')
  const amount = await refundable(db, o.id)
  if (amount <= 0) return no('该订单已全部退款')
  return {
    ok: true as const,
    value: { order_id: o.id, amount: yuan(amount), types: types.map((type) => ({ type, name: TYPE_TEXT[type] })), reasons: AFTER_SALE_REASONS[types[0]], goods: await goodsOf(db, o.id) },
  }
}

export interface AfterSaleAsk { orderId: number; type: string; reason: string; content: string; images: string[] }

/**
 * The user's request for their own order. Pictures must be the user's own private files (checked by
 * the caller); one open request per order, however many arrive at once (a partial unique index).
 */
export async function applyAfterSale(db: DB, userId: number, ask: AfterSaleAsk): Promise<Outcome<number>> {
  if (ask.images.length > MAX_AFTER_SALE_PICTURES) return no(`最多上传${MAX_AFTER_SALE_PICTURES}张图片`)
  return db.transaction().execute(async (trx): Promise<Outcome<number>> => {
    await lockUser(trx, userId)
    const o = await trx.selectFrom('mall_orders').select(['id', 'status']).where('id', '=', ask.orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!o) return no('订单不存在')
    const types = typesFor(o.status)
    if (!types.length) return no('该订单不能申请售后')
    if (!types.includes(ask.type as AfterSaleType)) return no('请选择售后类型')
    if (!AFTER_SALE_REASONS[ask.type as AfterSaleType].includes(ask.reason)) return no('请选择售后原因')
    if (await openRequestOf(trx, o.id)) return no('该订单已有售后申请在处理中')
    const amount = await refundable(trx, o.id)
    if (amount <= 0) return no('该订单已全部退款')
    const row = await trx.insertInto('mall_after_sales').values({
      after_sn: `AS${Date.now()}${randomBytes(3).toString('hex').toUpperCase()}`, user_id: userId, order_id: o.id, type: ask.type, reason: ask.reason,
      content: ask.content, images: JSON.stringify(ask.images), amount, created: Date.now(),
    }).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
    return row ? { ok: true, value: row.id } : no('该订单已有售后申请在处理中')
  })
}

/** The user withdraws their own request while it is still open. */
export async function cancelAfterSale(db: DB, userId: number, id: number): Promise<Outcome> {
  return db.transaction().execute(async (trx): Promise<Outcome> => {
    await lockUser(trx, userId)
    const r = await trx.updateTable('mall_after_sales').set({ status: AS.cancelled, decided_at: Date.now() })
      .where('id', '=', id).where('user_id', '=', userId).where('status', '=', AS.open).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1 ? { ok: true, value: null } : no('该申请无法撤销')
  })
}

/** Keeps a refund of an order: how much went back, and the way it was paid (other roads to a refund call this too). */
export async function recordRefund(db: DB, o: { id: number; pay_type: string }, amount: number, source: string, sourceId = 0): Promise<void> {
  await db.insertInto('mall_refunds').values({ order_id: o.id, amount, method: o.pay_type, source, source_id: sourceId, created: Date.now() }).execute()
}

class RefundRefused extends Error {}

// Pays a claimed request back: the order is claimed too, the money goes back the way it came, the
// goods go back on the shelf unless they stay with the buyer (money only, for goods already sent).
async function payBack(trx: DB, row: AfterSaleRow, now: number): Promise<number> {
  const o = await trx.selectFrom('mall_orders').selectAll().where('id', '=', row.order_id).executeTakeFirstOrThrow()
  const amount = Math.min(row.amount, await refundable(trx, o.id))
  const claimed = await trx.updateTable('mall_orders').set({ status: STATUS.closed, cancel_at: now, cancel_reason: '售后退款' })
    .where('id', '=', o.id).where('status', 'in', serviceable()).executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1 || amount <= 0) throw new RefundRefused('订单已关闭或已退款')
  await recordRefund(trx, o, amount, 'after_sale', row.id)
  // The wallet is paid back here; any other method is paid back by the cashier it was paid through
  // (the demo cashier keeps the refund row above as its record).
  if (o.pay_type === 'wallet' && !(await moveWallet(trx, o.user_id, amount, 'refund', '售后退款', o.id))) throw new Error(`wallet refund of order ${o.id} failed`)
  if (!(row.type === 'refund' && o.status !== STATUS.paid)) await releaseStock(trx, o.id)
  // A group buyer's place in a forming team goes with the money.
  await teamOrderRefunded(trx, o.id, amount, o.pay_type, now)
  await returnOrderScore(trx, o.id)
  await trx.updateTable('mall_after_sales').set({ status: AS.refunded, amount, refund_method: o.pay_type, refunded_at: now }).where('id', '=', row.id).execute()
  return amount
}

export type Decision = 'approve' | 'refuse' | 'refund'

/**
 * The operator's step on a request: approve an open one (money only: refunded at once; a return:
 * waits for the goods), refuse an open one with a reason the user sees, or refund an approved return
 * once its goods are back. Each step is taken once, however many arrive at once.
 */
export async function decideAfterSale(db: DB, id: number, step: Decision, reason = ''): Promise<Outcome<AfterSaleRow>> {
  const owner = await db.selectFrom('mall_after_sales').select(['user_id', 'order_id']).where('id', '=', id).executeTakeFirst()
  if (!owner) return no('售后申请不存在')
  const words = reason.trim().slice(0, 200)
  if (step === 'refuse' && !words) return no('请填写拒绝原因')
  try {
    return await inTransaction(db, async (trx): Promise<Outcome<AfterSaleRow>> => {
      // The buyer's row first, as the buyer's own orders and payments take it (no deadlock).
      await lockUser(trx, owner.user_id)
      await lockTeamOfOrder(trx, owner.order_id)
      const now = Date.now()
      const from = step === 'refund' ? AS.approved : AS.open
      const to = step === 'refuse' ? AS.refused : AS.approved
      let claim = trx.updateTable('mall_after_sales').set({ status: to, ...(step === 'refund' ? {} : { decided_at: now }), ...(step === 'refuse' ? { refuse_reason: words } : {}) })
        .where('id', '=', id).where('status', '=', from)
      if (step === 'refund') claim = claim.where('type', '=', 'return')
      const claimed = await claim.returningAll().executeTakeFirst()
      if (!claimed) return no(step === 'refund' ? '只有已同意的退货申请可以退款' : '该申请已处理')
      if (step === 'refund' || (step === 'approve' && claimed.type === 'refund')) await payBack(trx, claimed, now)
      return { ok: true, value: await trx.selectFrom('mall_after_sales').selectAll().where('id', '=', id).executeTakeFirstOrThrow() }
    })
  } catch (e) {
    if (e instanceof RefundRefused) return no(e.message)
    throw e
  }
}

/** The request as the app reads it. */
export async function afterSaleRecord(db: DB, row: AfterSaleRow): Promise<AfterSale> {
  const [order, goods] = await Promise.all([
    db.selectFrom('mall_orders').select('order_sn').where('id', '=', row.order_id).executeTakeFirst(),
    goodsOf(db, row.order_id),
  ])
  const status = row.status as AfterSaleStatus
  let images: string[] = []
  try { images = (JSON.parse(row.images) as unknown[]).filter((x): x is string => typeof x === 'string') } catch { /* none */ }
  return {
    id: row.id, after_sn: row.after_sn, order_id: row.order_id, order_sn: order?.order_sn ?? '',
    type: row.type as AfterSaleType, type_text: TYPE_TEXT[row.type as AfterSaleType] ?? '', reason: row.reason, content: row.content, images,
    amount: yuan(row.amount), status, status_text: AS_TEXT[status] ?? '', refuse_reason: row.refuse_reason,
    refund_method_text: row.refund_method ? (row.refund_method === 'wallet' ? '已退回账户余额' : `已原路退回${PAY_TEXT[row.refund_method] ?? ''}`) : '',
    created: row.created, decided_at: row.decided_at, refunded_at: row.refunded_at, goods,
  }
}

export async function afterSaleOfUser(db: DB, userId: number, id: number): Promise<AfterSaleRow | undefined> {
  return db.selectFrom('mall_after_sales').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function afterSalesOfUser(db: DB, userId: number, limit: number, offset: number): Promise<{ total: number; rows: AfterSaleRow[] }> {
  const q = db.selectFrom('mall_after_sales').where('user_id', '=', userId)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count.n), rows }
}

/** The order's latest request, for its buttons: none, or its id and state. */
export async function latestAfterSale(db: DB, orderId: number): Promise<{ id: number; status: AfterSaleStatus; status_text: string } | null> {
  const r = await db.selectFrom('mall_after_sales').select(['id', 'status']).where('order_id', '=', orderId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return r ? { id: r.id, status: r.status as AfterSaleStatus, status_text: AS_TEXT[r.status as AfterSaleStatus] ?? '' } : null
}

export interface AfterSaleQuery { status?: number; page: number; size: number }

/** Requests for the operator, of one state when given, else open ones first; with the count and the counts per state. */
export async function afterSalesPage(db: DB, q: AfterSaleQuery) {
  let base = db.selectFrom('mall_after_sales as a').innerJoin('users as u', 'u.id', 'a.user_id').innerJoin('mall_orders as o', 'o.id', 'a.order_id')
  if (q.status !== undefined) base = base.where('a.status', '=', q.status)
  const [count, rows, perState] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.select(['a.id', 'a.after_sn', 'a.order_id', 'a.type', 'a.reason', 'a.content', 'a.images', 'a.amount', 'a.status', 'a.refuse_reason', 'a.refund_method',
      'a.created', 'a.decided_at', 'a.refunded_at', 'u.mobile', 'o.order_sn', 'o.pay_type', 'o.total_fee'])
      .select((eb) => eb.selectFrom('mall_order_items as i').select('i.title').whereRef('i.order_id', '=', 'a.order_id').orderBy('i.id').limit(1).as('first_title'))
      .orderBy((eb) => eb.case().when('a.status', 'in', [AS.open, AS.approved]).then(0).else(1).end()).orderBy('a.id', 'desc')
      .limit(q.size).offset((q.page - 1) * q.size).execute(),
    db.selectFrom('mall_after_sales').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute(),
  ])
  return { total: Number(count.n), rows, counts: Object.fromEntries(perState.map((r) => [String(r.status), Number(r.n)])) }
}

export async function afterSaleById(db: DB, id: number): Promise<AfterSaleRow | undefined> {
  return db.selectFrom('mall_after_sales').selectAll().where('id', '=', id).executeTakeFirst()
}

export const afterSaleText = { status: AS_TEXT, type: TYPE_TEXT }
