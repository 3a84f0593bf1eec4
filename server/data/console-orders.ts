/*
 * Gives the console a filtered, paged list of mall orders, a single order by id and the number of
 * orders per state. The list counts its matches first, then adds shipment and item data to the
 * same filtered query.
 */
import type { DB } from '../db'

// Mall orders as the console lists them: by state, number or buyer, newest first.

export interface MallOrderQuery { status?: number; sn?: string; mobile?: string; page: number; size: number }

export async function listMallOrders(db: DB, q: MallOrderQuery) {
  let base = db.selectFrom('mall_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  if (q.status !== undefined) base = base.where('o.status', '=', q.status)
  if (q.sn) base = base.where('o.order_sn', '=', q.sn)
  if (q.mobile) base = base.where('u.mobile', '=', q.mobile)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  // The shipment is joined only now because the count does not need it, and as a left join so that
  // orders not yet shipped remain.
  const rows = await base
    .leftJoin('mall_shipments as s', 's.order_id', 'o.id')
    .select(['o.id', 'o.order_sn', 'o.status', 'o.order_type', 'o.total_fee', 'o.pay_type', 'o.consignee', 'o.phone', 'o.address', 'o.remark',
      'o.created', 'o.paid_at', 'o.send_at', 'o.cancel_reason', 'u.mobile', 's.courier', 's.tracking_no'])
    .select((eb) => [
      eb.selectFrom('mall_order_items as i').select((e) => e.fn.coalesce(e.fn.sum<number>('i.num'), e.lit(0)).as('n')).whereRef('i.order_id', '=', 'o.id').as('goods_num'),
      eb.selectFrom('mall_order_items as i').select('i.title').whereRef('i.order_id', '=', 'o.id').orderBy('i.id').limit(1).as('first_title'),
    ])
    .orderBy('o.id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows: rows.map((r) => ({ ...r, goods_num: Number(r.goods_num) })) }
}

export async function mallOrderById(db: DB, id: number) {
  return db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Orders per state, for the tabs. */
export async function mallOrderCounts(db: DB): Promise<Record<string, number>> {
  const rows = await db.selectFrom('mall_orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute()
  // A state that no order is in has no key here, so a reader has to take a missing key as 0.
  return Object.fromEntries(rows.map((r) => [String(r.status), Number(r.n)]))
}
