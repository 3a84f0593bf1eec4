/*
 * Serves the console's membership pages: the tiers and their editing, the paged orders and the
 * paged refund requests. Both paged lists build one filtered query, count it, then fetch a page
 * from it, so the total and the rows follow the same filters. Pages count from 1.
 */
import type { DB } from '../db'

// Membership as the console sees it: tiers, orders and refund requests with the user's number.

export async function listTiers(db: DB) {
  return db.selectFrom('membership_tiers').selectAll().orderBy('id').execute()
}

export async function updateTier(db: DB, id: number, t: { name: string; price: string; days: number; status: number }): Promise<boolean> {
  // The result is false when no tier has this id.
  const r = await db.updateTable('membership_tiers').set(t).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export interface MemberOrderQuery { mobile?: string; status?: number; page: number; size: number }

export async function listMemberOrders(db: DB, q: MemberOrderQuery) {
  // These are inner joins, so an order whose user or tier row is gone is neither counted nor
  // listed.
  let base = db.selectFrom('membership_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').innerJoin('membership_tiers as t', 't.id', 'o.tier_id')
  if (q.mobile) base = base.where('u.mobile', '=', q.mobile)
  // Compared with undefined rather than by truth, so a status of 0 still filters.
  if (q.status !== undefined) base = base.where('o.status', '=', q.status)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await base.select(['o.id', 'o.order_no', 'o.amount', 'o.status', 'o.created', 'o.paid_at', 'u.mobile', 't.name as tier'])
    .orderBy('o.id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows }
}

export interface RefundQuery { mobile?: string; status?: 1 | 2 | 3; page: number; size: number }

export async function listRefunds(db: DB, q: RefundQuery) {
  let base = db.selectFrom('refund_requests as r').innerJoin('users as u', 'u.id', 'r.user_id').innerJoin('membership_orders as o', 'o.id', 'r.order_id')
    .leftJoin('refund_reasons as d', 'd.request_id', 'r.id')
  if (q.mobile) base = base.where('u.mobile', '=', q.mobile)
  if (q.status !== undefined) base = base.where('r.status', '=', q.status)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await base.select(['r.id', 'r.request_no', 'r.status', 'r.product', 'r.images', 'r.amount', 'r.created', 'r.decided_at',
    'u.mobile', 'u.id as user_id', 'o.order_no', 'o.amount as paid', 'o.paid_at', 'd.reason'])
    .orderBy((eb) => eb.case().when('r.status', '=', 1).then(0).else(1).end()).orderBy('r.created', 'desc')
    .limit(q.size).offset((q.page - 1) * q.size).execute()
  // Images are stored as one comma-separated string. The empty case is handled apart because
  // splitting an empty string gives a list with one empty entry.
  return { total: Number(total), rows: rows.map((r) => ({ ...r, images: r.images ? r.images.split(',') : [], reason: r.reason ?? '' })) }
}
