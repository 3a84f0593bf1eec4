import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { RefundRequestsTable } from './tables'
import type { DataModule } from './index'
import { insertDemoUser, lockUser, writeConfig, writeLabels } from './core'
import { chinaDay } from '../day'

// A refund request names the membership order it refunds. The partial index keeps one request per
// order that is open or approved, so an order is refunded at most once; a refused one may be asked again.
/** 1 under review, 2 refunded, 3 refused. */
export type RefundStatus = 1 | 2 | 3

export type RefundRow = Selectable<RefundRequestsTable>

/** A request number the user can quote: TK, the date and six random hex digits. */
export function refundNumber(now = Date.now()): string {
  return `TK${chinaDay(now).replaceAll('-', '')}${randomBytes(3).toString('hex').toUpperCase()}`
}

/** Inserts a paid membership order (demo data and tests); returns its id. */
export async function addPaidMembershipOrder(db: DB, userId: number, tierId: number, paidAt = Date.now()): Promise<number> {
  const tier = await db.selectFrom('membership_tiers').select('price').where('id', '=', tierId).executeTakeFirstOrThrow()
  const r = await db.insertInto('membership_orders').values({
    order_no: `vip_${randomBytes(16).toString('hex')}`, user_id: userId, tier_id: tierId, amount: tier.price, status: 1, created: paidAt, paid_at: paidAt,
  }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function refundById(db: DB, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refund_requests').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's requests, newest first, with the amount refunded and why a refusal was made. */
export async function refundsOf(db: DB, userId: number, limit: number) {
  return db.selectFrom('refund_requests as r').leftJoin('refund_reasons as x', 'x.request_id', 'r.id')
    .select((eb) => ['r.request_no', 'r.status', 'r.amount', 'r.created', eb.fn.coalesce('x.reason', eb.val('')).as('reason')])
    .where('r.user_id', '=', userId).orderBy('r.created', 'desc').orderBy('r.id', 'desc').limit(limit).execute()
}

/** Why a request was refused, told to the user. */
export async function addRefundReason(db: DB, requestId: number, reason: string): Promise<void> {
  await db.insertInto('refund_reasons').values({ request_id: requestId, reason }).execute()
}

export type Filed = { ok: true; requestNo: string } | { ok: false; open: boolean }

/** A request for the user's latest paid order that has none open or approved; parallel ones file one. */
export async function fileRefundRequest(db: DB, userId: number, product: string, images: string): Promise<Filed> {
  return db.transaction().execute(async (trx): Promise<Filed> => {
    await lockUser(trx, userId)
    const order = await trx.selectFrom('membership_orders as o').select(['o.id', 'o.amount']).where('o.user_id', '=', userId).where('o.status', '=', 1)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('refund_requests as r').select('r.id').whereRef('r.order_id', '=', 'o.id').where('r.status', 'in', [1, 2]))))
      .orderBy('o.paid_at', 'desc').orderBy('o.id', 'desc').limit(1).executeTakeFirst()
    if (!order) {
      const open = await trx.selectFrom('refund_requests').select('id').where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst()
      return { ok: false, open: !!open }
    }
    const requestNo = refundNumber()
    await trx.insertInto('refund_requests').values({ request_no: requestNo, user_id: userId, order_id: order.id, product, images, status: 1, created: Date.now() }).execute()
    return { ok: true, requestNo }
  })
}

/**
 * Decides an open request: the one call of any number in parallel that flips its status gets the
 * row back; `full` refunds the order's whole amount.
 */
export async function claimRefund(db: DB, id: number, status: 2 | 3, full: boolean, now: number): Promise<RefundRow | undefined> {
  return db.updateTable('refund_requests')
    .set((eb) => ({
      status, decided_at: now,
      amount: full ? eb.fn.coalesce(eb.selectFrom('membership_orders as o').select('o.amount').whereRef('o.id', '=', 'refund_requests.order_id'), eb.val('')) : '',
    }))
    .where('id', '=', id).where('status', '=', 1).returningAll().executeTakeFirst()
}

/** Every request with its user's number and its order, open ones first. */
export async function allRefunds(db: DB) {
  return db.selectFrom('refund_requests as r').innerJoin('users as u', 'u.id', 'r.user_id').innerJoin('membership_orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.request_no', 'r.status', 'r.product', 'r.amount', 'u.mobile', 'o.order_no', 'o.amount as paid'])
    .orderBy((eb) => eb.case().when('r.status', '=', 1).then(0).else(1).end()).orderBy('r.created', 'desc').execute()
}

/** The days one paid membership order bought. */
export async function termDays(db: DB, orderId: number): Promise<number> {
  const row = await db.selectFrom('membership_orders as o').innerJoin('membership_tiers as t', 't.id', 'o.tier_id').select('t.days').where('o.id', '=', orderId).executeTakeFirst()
  return row?.days ?? 0
}

export async function endMembership(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set({ vip: 2, vipendtime: '' }).where('id', '=', userId).execute()
}

// Our own copy. Where the screen once stated figures (pass rates, opening times), these words
// claim nothing the backend cannot stand behind.
const MEMBER_LABELS: Record<string, string> = {
  l1: '黄金会员', l2: '黑金会员', l3: '会员中心', l4: '尊享会员特权', l5: '已开通',
  l6: '专属产品', l7: '会员专属借款',
  l8: '信用报告', l9: '免费查询一次',
  l10: '专属客服', l11: '会员服务专线',
  l12: '退款保障', l13: '满足条件可退款',
  l14: '会员特权', l26: '会员专属服务', l27: '立即开通会员',
  l28: '开通澜禾黄金会员', l29: '开通澜禾黑金会员', l30: '《会员服务协议》', l31: '确认支付',
  l32: '开通即可申请会员专属产品', l33: '精选合作机构', l34: '会员即时开通', l35: '尽快',
}

const DAY = 86400_000

async function seed(db: DB): Promise<void> {
  // Demo data: the users below exist only to show and test the membership roads.
  // Its one paid term is its whole membership: the end date is the order's, so a refund ends it.
  const paidAt = Date.now() - 3 * DAY
  const { days } = await db.selectFrom('membership_tiers').select('days').where('id', '=', 1).executeTakeFirstOrThrow()
  const refundable = await insertDemoUser(db, { mobile: '13800003000', nickname: '演示·可退款会员', front: 1, vip: 1, state: 2, examinestatus: 0, vipendtime: chinaDay(paidAt + days * DAY) })
  await addPaidMembershipOrder(db, refundable, 1, paidAt)

  const withRecords = await insertDemoUser(db, { mobile: '13800003001', nickname: '演示·退费记录', front: 1, vip: 1, state: 2, examinestatus: 0, vipendtime: '2027-03-31' })
  const states: [RefundStatus, number][] = [[2, 40], [3, 20], [1, 1]]
  for (const [status, daysAgo] of states) {
    const at = Date.now() - daysAgo * DAY
    const order = await addPaidMembershipOrder(db, withRecords, 1, at - DAY)
    const { id } = await db.insertInto('refund_requests').values({
      request_no: refundNumber(at), user_id: withRecords, order_id: order, product: '演示数据：禾苗速贷、澜庭闪借、云舟快借', images: '',
      status, amount: status === 2 ? '99.00' : '', created: at, decided_at: status === 1 ? null : at + DAY,
    }).returning('id').executeTakeFirstOrThrow()
    if (status === 3) await addRefundReason(db, id, '截图中的借款产品订单不足3个，请补充后重新申请')
  }

  await insertDemoUser(db, { mobile: '13800003005', nickname: '演示·开通会员', front: 1, vip: 2, state: 1, examinestatus: 0 })
  // vip_pay 2: this user's privileges live on the member web page.
  const web = await insertDemoUser(db, { mobile: '13800003008', nickname: '演示·网页会员', front: 1, vip: 2, state: 1, examinestatus: 0 })
  await db.updateTable('users').set({ vip_pay: 2 }).where('id', '=', web).execute()

  // How much of the fee a refund returns: "full" is the only rule this backend knows.
  await writeConfig(db, 'refund_rule', 'full')
  await writeLabels(db, 'member', MEMBER_LABELS)
}

const member: DataModule = { name: 'member', order: 20, seed }
export default member
