import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { lockUser, readConfig } from './core'
import { cents, moveWallet, yuan } from './shop'

// Wallet top-ups: an order of the amount the user chose within the operator's limits, paid through
// the cashier, credited once when the payment settles.

export const TOPUP_TTL_MS = 30 * 60_000
/** Unpaid top-ups one user may hold at once. */
const MAX_OPEN = 5

export interface TopupRule { enable: number; moneys: number[]; min: number; max: number }

/** The operator's setting (`recharge`), amounts in cents; an absent limit is 1.00 to 5000.00. */
export async function topupRule(db: DB): Promise<TopupRule> {
  const c = (await readConfig<Record<string, unknown>>(db, 'recharge')) ?? {}
  const min = cents(c.min ?? '1') || 100
  const max = cents(c.max ?? '5000') || 500000
  const moneys = (Array.isArray(c.moneys) ? c.moneys : []).map((m) => cents(m)).filter((m) => m >= min && m <= max)
  return { enable: Number(c.enable) === 1 ? 1 : 0, moneys, min, max }
}

/** Reads "100", "100.5" or "100.50" as cents; null for anything else (more decimals, signs, words). */
export function amountOf(text: string): number | null {
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text.trim())) return null
  return cents(text.trim())
}

export type TopupCreated = { ok: true; order_sn: string } | { ok: false; msg: string }

export async function createTopup(db: DB, userId: number, amount: number | null, now = Date.now()): Promise<TopupCreated> {
  const rule = await topupRule(db)
  if (!rule.enable) return { ok: false, msg: '暂未开放充值' }
  if (amount === null || amount <= 0) return { ok: false, msg: '请输入正确的充值金额' }
  if (amount < rule.min) return { ok: false, msg: `单笔最低充值${yuan(rule.min)}元` }
  if (amount > rule.max) return { ok: false, msg: `单笔最高充值${yuan(rule.max)}元` }
  return db.transaction().execute(async (trx): Promise<TopupCreated> => {
    await lockUser(trx, userId)
    const open = await trx.selectFrom('topup_orders').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('status', '=', 0).where('expire_at', '>', now).executeTakeFirstOrThrow()
    if (Number(open.n) >= MAX_OPEN) return { ok: false, msg: '未完成的充值过多，请稍后再试' }
    const order_sn = `topup_${randomBytes(16).toString('hex')}`
    await trx.insertInto('topup_orders').values({ order_sn, user_id: userId, amount, created: now, expire_at: now + TOPUP_TTL_MS }).execute()
    return { ok: true, order_sn }
  })
}

export async function topupOf(db: DB, sn: string, userId?: number) {
  let q = db.selectFrom('topup_orders').selectAll().where('order_sn', '=', sn)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q.executeTakeFirst()
}

/** The top-up as the cashier and the result page read it; -1 once it can no longer be paid. */
export function topupRecord(o: NonNullable<Awaited<ReturnType<typeof topupOf>>>, now = Date.now()) {
  const status = o.status === 0 && o.expire_at <= now ? -1 : o.status
  return {
    id: o.id, order_sn: o.order_sn, status, total_fee: yuan(o.amount), paid_at: o.paid_at, createtime: o.created,
    expire_in: status === 0 ? Math.max(0, Math.floor((o.expire_at - now) / 1000)) : 0,
  }
}

export async function chooseTopupPayment(db: DB, id: number, method: string): Promise<void> {
  await db.updateTable('topup_orders').set({ pay_type: method }).where('id', '=', id).where('status', '=', 0).execute()
}

/** Settles an unpaid, unexpired top-up once and credits the wallet in the same transaction. */
export async function settleTopup(db: DB, sn: string): Promise<{ code: 1 } | { code: 0; msg: string }> {
  const now = Date.now()
  return db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('topup_orders').select(['user_id']).where('order_sn', '=', sn).executeTakeFirst()
    if (!o) return { code: 0 as const, msg: '订单不存在' }
    await lockUser(trx, o.user_id)
    const r = await trx.updateTable('topup_orders').set({ status: 1, paid_at: now })
      .where('order_sn', '=', sn).where('status', '=', 0).where('expire_at', '>', now).returning(['id', 'amount']).executeTakeFirst()
    if (!r) {
      const again = await topupOf(trx, sn)
      return { code: 0 as const, msg: again && again.status === 1 ? '订单已支付' : '订单已关闭' }
    }
    if (!(await moveWallet(trx, o.user_id, r.amount, 'recharge', '余额充值'))) throw new Error('top-up credit refused')
    return { code: 1 as const }
  })
}
