import type { Selectable } from 'kysely'
import { forUpdate, type DB } from '../db'
import { moveWallet, yuan } from './shop'
import type { GrouponMembersTable, GrouponTeamsTable } from './tables'
import type { TeamStatus } from '../../shared/api-activity'

// Group-buy teams. A leader's order opens a team of the activity's size; it opens for others once that
// order is paid, for the activity's hours. Each member's order holds a place from its creation; a place
// comes back when an unpaid order closes. A team whose places are all paid is done and ships; one that
// is not full at its deadline fails, and every paid member is refunded to the method paid with.
// Lock order, as every money path here takes them: the user's row, the team's row, then the order's.

export type TeamRow = Selectable<GrouponTeamsTable>
export type MemberRow = Selectable<GrouponMembersTable>

const HOUR = 3600_000
export const TEAM_TEXT: Record<string, string> = { pending: '待开团', open: '拼团中', done: '拼团成功', failed: '拼团失败', closed: '未开团' }
/** Where a refund went, by payment method. */
const REFUND_TO: Record<string, string> = { wallet: '余额', wechat: '微信（原路退回）', alipay: '支付宝（原路退回）', iospay: 'Apple Pay（原路退回）' }

export class TeamRefused extends Error {}

const STATES: TeamStatus[] = ['pending', 'open', 'done', 'failed', 'closed']
const stateOf = (s: string): TeamStatus => STATES.find((x) => x === s) ?? 'closed'

async function teamOf(db: DB, teamId: number): Promise<TeamRow | undefined> {
  return db.selectFrom('groupon_teams').selectAll().where('id', '=', teamId).executeTakeFirst()
}

/** Why the user cannot take a place in the team for this goods now; null when they can. */
export async function whyNotJoin(db: DB, userId: number, teamId: number, goodsId: number, now: number): Promise<string | null> {
  const t = await teamOf(db, teamId)
  if (!t || t.goods_id !== goodsId || t.status === 'pending' || t.status === 'closed') return '该团不存在'
  if (t.status === 'done' || (t.status === 'open' && t.joined >= t.size)) return '该团已满员，去开个新团吧'
  if (t.status !== 'open' || t.expire_at <= now) return '该团已结束'
  const mine = await db.selectFrom('groupon_members').select('id').where('team_id', '=', teamId).where('user_id', '=', userId)
    .where('status', 'in', ['held', 'paid']).executeTakeFirst()
  return mine ? '您已在该团中' : null
}

/**
 * In the transaction making a group-buy order: opens a team (`teamId` 0) or takes a place in one.
 * The place is one conditional update, so parallel joins never fill a team past its size.
 */
export async function holdPlace(trx: DB, userId: number, orderId: number, activityId: number, goodsId: number, teamId: number, now: number): Promise<void> {
  const a = await trx.selectFrom('activities').select(['team_num', 'team_hours']).where('id', '=', activityId).executeTakeFirstOrThrow()
  if (!teamId) {
    const t = await trx.insertInto('groupon_teams').values({
      activity_id: activityId, goods_id: goodsId, leader_id: userId, size: Math.max(2, a.team_num), joined: 1, status: 'pending', created: now,
      expire_at: now + Math.max(1, a.team_hours) * HOUR,
    }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('groupon_members').values({ team_id: t.id, user_id: userId, order_id: orderId, is_leader: 1, status: 'held', created: now }).execute()
    return
  }
  const why = await whyNotJoin(trx, userId, teamId, goodsId, now)
  if (why) throw new TeamRefused(why)
  const taken = await trx.updateTable('groupon_teams').set((eb) => ({ joined: eb('joined', '+', 1) }))
    .where('id', '=', teamId).where('status', '=', 'open').where('expire_at', '>', now).where((eb) => eb('joined', '<', eb.ref('size'))).executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new TeamRefused('该团已满员，去开个新团吧')
  await trx.insertInto('groupon_members').values({ team_id: teamId, user_id: userId, order_id: orderId, is_leader: 0, status: 'held', created: now }).execute()
}

/** Locks the team an order holds a place in (before the order's row is claimed); undefined for other orders. */
export async function lockTeamOfOrder(trx: DB, orderId: number): Promise<TeamRow | undefined> {
  const m = await trx.selectFrom('groupon_members').select('team_id').where('order_id', '=', orderId).executeTakeFirst()
  return m ? forUpdate(trx, trx.selectFrom('groupon_teams').selectAll().where('id', '=', m.team_id)).executeTakeFirst() : undefined
}

/** The order was paid: its place is paid; a leader's payment opens the team, the last place completes it. */
export async function teamOrderPaid(trx: DB, orderId: number, now: number): Promise<void> {
  const m = await trx.selectFrom('groupon_members').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!m) return
  await trx.updateTable('groupon_members').set({ status: 'paid' }).where('id', '=', m.id).where('status', '=', 'held').execute()
  const t = await teamOf(trx, m.team_id)
  if (!t) return
  if (m.is_leader && t.status === 'pending') {
    const a = await trx.selectFrom('activities').select('team_hours').where('id', '=', t.activity_id).executeTakeFirst()
    await trx.updateTable('groupon_teams').set({ status: 'open', expire_at: now + Math.max(1, a?.team_hours ?? 24) * HOUR }).where('id', '=', t.id).where('status', '=', 'pending').execute()
  }
  const paid = await trx.selectFrom('groupon_members').select((eb) => eb.fn.countAll<number>().as('n')).where('team_id', '=', t.id).where('status', '=', 'paid').executeTakeFirstOrThrow()
  if (Number(paid.n) >= t.size) {
    await trx.updateTable('groupon_teams').set({ status: 'done', done_at: now }).where('id', '=', t.id).where('status', 'in', ['open', 'pending']).execute()
  }
}

/** An unpaid order closed: its place comes back; a leader's closes the team that never opened. */
export async function teamOrderClosed(trx: DB, orderId: number): Promise<void> {
  const m = await trx.selectFrom('groupon_members').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!m) return
  const left = await trx.updateTable('groupon_members').set({ status: 'left' }).where('id', '=', m.id).where('status', '=', 'held').executeTakeFirst()
  if (Number(left.numUpdatedRows) !== 1) return
  if (m.is_leader) await trx.updateTable('groupon_teams').set({ status: 'closed' }).where('id', '=', m.team_id).where('status', '=', 'pending').execute()
  else await trx.updateTable('groupon_teams').set((eb) => ({ joined: eb('joined', '-', 1) })).where('id', '=', m.team_id).where('joined', '>', 1).execute()
}

/**
 * The operator refunded a paid place: it is refunded (never again at the deadline) and, while the
 * team still forms, its place comes back.
 */
export async function teamOrderRefunded(trx: DB, orderId: number, amount: number, method: string, now: number): Promise<void> {
  const m = await trx.selectFrom('groupon_members').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!m) return
  const r = await trx.updateTable('groupon_members').set({ status: 'refunded', refund_amount: amount, refund_to: method, refund_at: now })
    .where('id', '=', m.id).where('status', '=', 'paid').executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return
  await trx.updateTable('groupon_teams').set((eb) => ({ joined: eb('joined', '-', 1) })).where('id', '=', m.team_id).where('status', '=', 'open').where('joined', '>', 1).execute()
}

/** Whether the operator may ship the order: not while its team is still forming. */
export async function teamLetsShip(db: DB, orderSn: string): Promise<boolean> {
  const t = await db.selectFrom('mall_orders as o').innerJoin('groupon_members as m', 'm.order_id', 'o.id').innerJoin('groupon_teams as t', 't.id', 'm.team_id')
    .select('t.status').where('o.order_sn', '=', orderSn).executeTakeFirst()
  return !t || t.status === 'done'
}

type CloseOrder = (trx: DB, orderId: number, reason: string, fromStatus: number, now: number) => Promise<boolean>

/**
 * Fails every open team past its deadline: unpaid places are closed, and each paid member gets back
 * what they paid, once: to the wallet for a wallet payment, through the demo cashier otherwise. A team
 * that filled is never touched: only a team still open is claimed.
 */
export async function failOverdueTeams(db: DB, closeOrder: CloseOrder, now = Date.now()): Promise<number> {
  const due = await db.selectFrom('groupon_teams').select('id').where('status', 'in', ['open', 'pending']).where('expire_at', '<=', now).execute()
  let failed = 0
  for (const { id } of due) {
    await db.transaction().execute(async (trx) => {
      const t = await forUpdate(trx, trx.selectFrom('groupon_teams').selectAll().where('id', '=', id)).executeTakeFirst()
      if (!t || t.expire_at > now) return
      // A leader who never paid: the order's own deadline closes it and the team with it.
      if (t.status === 'pending') return
      const claimed = await trx.updateTable('groupon_teams').set({ status: 'failed', done_at: now }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return
      failed++
      const members = await trx.selectFrom('groupon_members as m').innerJoin('mall_orders as o', 'o.id', 'm.order_id')
        .select(['m.id', 'm.user_id', 'm.status', 'o.id as order_id', 'o.total_fee', 'o.pay_type']).where('m.team_id', '=', id).execute()
      for (const m of members) {
        if (m.status === 'held') {
          if (await closeOrder(trx, m.order_id, '拼团未成团，订单已关闭', 0, now)) await trx.updateTable('groupon_members').set({ status: 'left' }).where('id', '=', m.id).execute()
          continue
        }
        if (m.status !== 'paid' || !(await closeOrder(trx, m.order_id, '拼团未成团，已退款', 1, now))) continue
        if (m.pay_type === 'wallet' && !(await moveWallet(trx, m.user_id, m.total_fee, 'refund', '拼团未成团退款', m.order_id))) throw new Error(`refund of order ${m.order_id} failed`)
        await trx.updateTable('groupon_members').set({ status: 'refunded', refund_amount: m.total_fee, refund_to: m.pay_type, refund_at: now }).where('id', '=', m.id).execute()
      }
    })
  }
  return failed
}

const maskName = (name: string) => (name ? `${[...name][0]}**` : '拼团用户')

interface TeamView { team: TeamRow; title: string; image: string; price: number; viewerId: number | null; now: number }

/** A team as its page shows it: goods, places, members (names masked except the viewer's own), the viewer's part. */
export async function teamRecord(db: DB, teamId: number, viewerId: number | null, now: number) {
  const team = await teamOf(db, teamId)
  if (!team || team.status === 'pending' || team.status === 'closed') {
    // Only its leader sees a team not yet opened for others.
    if (!team || team.leader_id !== viewerId) return undefined
  }
  const lead = await db.selectFrom('groupon_members as m').innerJoin('mall_order_items as i', 'i.order_id', 'm.order_id')
    .select(['i.title', 'i.image', 'i.price', 'i.sku_price_id']).where('m.team_id', '=', teamId).where('m.is_leader', '=', 1).executeTakeFirst()
  return render(db, { team, title: lead?.title ?? '', image: lead?.image ?? '', price: lead?.price ?? 0, viewerId, now }, lead?.sku_price_id ?? 0)
}

async function render(db: DB, v: TeamView, skuId: number) {
  const { team, viewerId, now } = v
  const members = await db.selectFrom('groupon_members as m').innerJoin('users as u', 'u.id', 'm.user_id').innerJoin('mall_orders as o', 'o.id', 'm.order_id')
    .select(['m.user_id', 'm.is_leader', 'm.status', 'm.refund_amount', 'm.refund_to', 'm.refund_at', 'u.nickname', 'u.avatar', 'o.id as order_id', 'o.order_sn'])
    .where('m.team_id', '=', team.id).where('m.status', '<>', 'left').orderBy('m.is_leader', 'desc').orderBy('m.id').execute()
  const mine = viewerId ? members.find((m) => m.user_id === viewerId) : undefined
  const paid = members.filter((m) => m.status === 'paid' || m.status === 'refunded').length
  return {
    id: team.id, goods_id: team.goods_id, activity_id: team.activity_id, title: v.title, image: v.image, groupon_price: yuan(v.price), sku_price_id: skuId,
    size: team.size, joined: team.joined, paid, need: Math.max(0, team.size - team.joined),
    status: stateOf(team.status), status_text: TEAM_TEXT[team.status] ?? '', expire_at: team.expire_at, done_at: team.done_at, server_time: now,
    members: members.map((m) => ({
      is_leader: m.is_leader, paid: m.status === 'paid' || m.status === 'refunded' ? 1 : 0, avatar: m.avatar ?? '',
      nickname: m.user_id === viewerId ? m.nickname || '我' : maskName(m.nickname ?? ''),
    })),
    mine: mine ? {
      order_id: mine.order_id, order_sn: mine.order_sn, status: mine.status, is_leader: mine.is_leader,
      refund_amount: mine.refund_amount ? yuan(mine.refund_amount) : '', refund_to: REFUND_TO[mine.refund_to] ?? '', refund_at: mine.refund_at,
    } : null,
  }
}

/** Open teams of a goods that still have places, soonest deadline first, for its page. */
export async function openTeamsOf(db: DB, goodsId: number, now: number, limit = 10) {
  const rows = await db.selectFrom('groupon_teams as t').innerJoin('users as u', 'u.id', 't.leader_id')
    .select(['t.id', 't.size', 't.joined', 't.expire_at', 't.leader_id', 'u.nickname', 'u.avatar'])
    .where('t.goods_id', '=', goodsId).where('t.status', '=', 'open').where('t.expire_at', '>', now).where((eb) => eb('t.joined', '<', eb.ref('t.size')))
    .orderBy('t.expire_at').limit(limit).execute()
  return rows.map((r) => ({ id: r.id, size: r.size, need: r.size - r.joined, expire_at: r.expire_at, leader: maskName(r.nickname ?? ''), avatar: r.avatar ?? '' }))
}

/** The teams the user took part in, newest first, of one state when given. */
export async function teamsOfUser(db: DB, userId: number, status: string | null, limit: number, offset: number, now: number) {
  let q = db.selectFrom('groupon_members as m').innerJoin('groupon_teams as t', 't.id', 'm.team_id').where('m.user_id', '=', userId).where('m.status', '<>', 'left')
  if (status) q = q.where('t.status', '=', status)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(['t.id']).orderBy('m.created', 'desc').orderBy('m.id', 'desc').limit(limit).offset(offset).execute(),
  ])
  const records = await Promise.all(rows.map((r) => teamRecord(db, r.id, userId, now)))
  return { total: Number(count.n), rows: records.filter((r): r is NonNullable<typeof r> => !!r) }
}

/** The team part of an order's record: its state and, for a refunded place, where the money went. */
export async function teamOfOrder(db: DB, orderId: number) {
  const m = await db.selectFrom('groupon_members as m').innerJoin('groupon_teams as t', 't.id', 'm.team_id')
    .select(['t.id', 't.status', 't.size', 't.joined', 't.expire_at', 'm.status as place', 'm.refund_amount', 'm.refund_to'])
    .where('m.order_id', '=', orderId).executeTakeFirst()
  if (!m) return null
  return {
    team_id: m.id, status: stateOf(m.status), status_text: TEAM_TEXT[m.status] ?? '', size: m.size, need: Math.max(0, m.size - m.joined), expire_at: m.expire_at,
    refunded: m.place === 'refunded' ? 1 : 0, refund_amount: m.refund_amount ? yuan(m.refund_amount) : '', refund_to: REFUND_TO[m.refund_to] ?? '',
  }
}
