/*
 * Looks up users for the console and switches their blocks on and off. A block is the existence of
 * a row in user_blocks, not a flag on the user, so both reads left join that table and derive
 * blocked from the row's creation time. The list gives order counts per user, while the detail
 * gives the recent orders and refunds themselves.
 */
import type { DB } from '../db'

// App users as the console looks them up: by number, with what they bought and sent.

export interface UserQuery { mobile?: string; front?: number; vip?: number; page: number; size: number }

export async function listUsers(db: DB, q: UserQuery) {
  let base = db.selectFrom('users as u')
  // Matches by prefix: "138" finds 13800000000, but "0000" does not.
  if (q.mobile) base = base.where('u.mobile', 'like', `${q.mobile}%`)
  // Zero is a real value of front, so only undefined skips this filter.
  if (q.front !== undefined) base = base.where('u.front', '=', q.front)
  if (q.vip !== undefined) base = base.where('u.vip', '=', q.vip)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  // The block row is unique per user, so the join cannot repeat a user. member_orders counts only
  // orders with status 1, while mall_orders counts them all.
  const rows = await base.leftJoin('user_blocks as b', 'b.user_id', 'u.id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.front', 'u.vip', 'u.vipendtime', 'u.state', 'u.examinestatus', 'u.createtime', 'b.created as blocked_at'])
    .select((eb) => [
      eb.selectFrom('mall_orders as o').select(eb.fn.countAll<number>().as('n')).whereRef('o.user_id', '=', 'u.id').as('mall_orders'),
      eb.selectFrom('membership_orders as m').select(eb.fn.countAll<number>().as('n')).whereRef('m.user_id', '=', 'u.id').where('m.status', '=', 1).as('member_orders'),
    ])
    .orderBy('u.id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows: rows.map((r) => ({ ...r, mall_orders: Number(r.mall_orders), member_orders: Number(r.member_orders), blocked: r.blocked_at ? 1 : 0 })) }
}

export async function userDetail(db: DB, id: number) {
  const user = await db.selectFrom('users as u').leftJoin('user_blocks as b', 'b.user_id', 'u.id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.front', 'u.vip', 'u.vipendtime', 'u.state', 'u.examinestatus', 'u.createtime', 'b.created as blocked_at'])
    .where('u.id', '=', id).executeTakeFirst()
  if (!user) return undefined
  // Runs the three reads together, each limited to the 20 newest rows. Membership orders of any
  // status are included here, unlike the count in listUsers, but an order needs an existing tier
  // to pass the inner join.
  const [member, mall, refunds] = await Promise.all([
    db.selectFrom('membership_orders as o').innerJoin('membership_tiers as t', 't.id', 'o.tier_id')
      .select(['o.order_no', 'o.amount', 'o.status', 'o.created', 'o.paid_at', 't.name as tier']).where('o.user_id', '=', id).orderBy('o.id', 'desc').limit(20).execute(),
    db.selectFrom('mall_orders').select(['id', 'order_sn', 'status', 'total_fee', 'created']).where('user_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
    db.selectFrom('refund_requests').select(['request_no', 'status', 'amount', 'created']).where('user_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
  ])
  return { ...user, blocked: user.blocked_at ? 1 : 0, member_orders: member, mall_orders: mall, refunds }
}

export async function setUserBlocked(db: DB, userId: number, blocked: boolean, operatorId: number): Promise<void> {
  // Unblocking deletes the row, so doing it for a user who is not blocked changes nothing.
  if (!blocked) { await db.deleteFrom('user_blocks').where('user_id', '=', userId).execute(); return }
  // Blocking again keeps the first row, and with it the original time and operator.
  await db.insertInto('user_blocks').values({ user_id: userId, operator_id: operatorId, created: Date.now() })
    .onConflict((oc) => oc.column('user_id').doNothing()).execute()
}
