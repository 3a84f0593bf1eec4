import { randomBytes } from 'node:crypto'
import { Actions, fail, int, ok, str, type AuthCtx } from '../actions'
import { readConfig } from '../data/core'
import type { DB } from '../db'
import { addBannerClick, logsOf, productsOnShow, tierById, type LogJoin } from '../data/market'
import { productRecord } from './lanhe'
import { registerPayable } from '../payments'
import { chinaDay, chinaMinute } from '../day'
import { lockUser, setMembership, setUserCity } from '../data/core'
import { addMembershipOrder, claimMembershipOrder, membershipOrderByNo } from '../data/market'

const ORDER_RE = /^vip_[0-9a-f]{32}$/
const PAID_TEXT = '支付成功，会员已开通，请返回应用'


/** A large-loan application as the result page and the orders list read it. */
export function applicationRecord(l: LogJoin) {
  return {
    id: l.id, pid: l.product_id, name: l.name, image: l.logo, company_name: l.company_name,
    status: l.status, createtime: chinaMinute(l.created), money: l.money, day: l.day, month: l.timelimit,
  }
}

/** One browse entry per fast loan, the latest opening first. */
function browseEntries(logs: LogJoin[]) {
  const seen = new Set<number>()
  return logs.filter((l) => !seen.has(l.product_id) && seen.add(l.product_id))
    .map((l) => ({ product_id: l.product_id, vip: l.vip, logo: l.logo, channel_id: l.name, showtime: chinaMinute(l.created) }))
}

async function recommend({ db, user }: AuthCtx<'lanhe.recommend'>) {
  const province = user?.province ?? ''
  const rows = await productsOnShow(db, 'jisu')
  const p = rows.find((r) => !r.regions || !province || r.regions.split(',').includes(province))
  if (!p || Number((await readConfig(db, 'recommend_open')) ?? 1) !== 1) return ok({ status: '0', list: null })
  return ok({ status: '1', list: { ...productRecord(p), type: 1 } })
}

export const APP_LINK_ONLY = '会员需通过手机支付宝支付，请在手机上打开本应用开通'

async function createOrder({ db, user, body, req, settings }: AuthCtx<'lanhe.pay'>) {
  const tier = await tierById(db, int(body.id))
  if (!tier) return fail('会员等级不存在')
  if (tier.status !== 1) return fail('该会员档位已停售')
  if (Number(await readConfig(db, 'vipopen')) !== 1) return fail('会员暂未开放购买')
  // Only the demo cashier settles payments here; an operator's backend brings its own payment provider.
  if (!settings.demo) return fail('支付暂未开通')
  const mode = int(await readConfig(db, 'vip_paytype'), 2)
  // The Alipay app link opens only on a phone: a browser that says it is none would be left with an
  // order it cannot pay.
  if (mode === 3 && str(body.platform, 10) === 'h5') return fail(APP_LINK_ONLY)
  const orderNo = `vip_${randomBytes(16).toString('hex')}`
  await addMembershipOrder(db, { order_no: orderNo, user_id: user.id, tier_id: tier.id, amount: tier.price, status: 0, created: Date.now() })
  const cashier = `${settings.publicOrigin(req)}/demo/cashier?order=${orderNo}`
  if (mode === 1) return ok({ type: 1, data: orderNo })
  if (mode === 3) return ok({ type: 3, data: cashier })
  return ok({ type: 2, data: cashier })
}

export default function register(a: Actions): void {
  a.add('lanhe.recommend', { auth: true, handler: recommend })

  a.add('lanhe.usercity', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const province = str(body.province, 30)
      const city = str(body.city, 30)
      if (!province || !city) return fail('请选择地区')
      await setUserCity(db, user.id, province, city)
      return ok(null, '设置成功')
    },
  })

  a.add('lanhe.bannerUv', async ({ db, user }) => {
    await addBannerClick(db, user?.id ?? null)
    return ok()
  })

  a.add('lanhe.getlog', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const [latest] = await logsOf(db, user.id, 'dae', int(body.id))
      return ok(latest ? applicationRecord(latest) : null)
    },
  })

  // Signed out there are no orders, but the summary still answers so every face can draw its counts.
  a.add('lanhe.dae', async ({ db, user }) => {
    if (!user) return ok({ jisunum: 0, daenum: 0, jisu: [], dae: [] })
    const [jisuLogs, daeLogs] = await Promise.all([logsOf(db, user.id, 'jisu'), logsOf(db, user.id, 'dae')])
    const jisu = browseEntries(jisuLogs)
    const dae = daeLogs.map(applicationRecord)
    return ok({ jisunum: jisu.length, daenum: dae.length, jisu, dae })
  })

  a.add('lanhe.pay', { auth: true, handler: createOrder })
}

const DAY_MS = 86400_000
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * The end date after paying for `days` more: counted from the later of today and the current end
 * date, so buying again never shortens a membership. Dates are calendar days in China (UTC+8).
 */
export function membershipEnd(currentEnd: string, days: number, now = Date.now()): string {
  const today = chinaDay(now)
  const from = ISO_DAY.test(currentEnd) && !Number.isNaN(Date.parse(currentEnd)) && currentEnd > today ? currentEnd : today
  return new Date(Date.parse(`${from}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/**
 * The end date after one paid term of `days` is refunded: those days come off, and a membership
 * left with none beyond today has ended (empty text). Each term is refunded by itself, so a second
 * paid term keeps its days.
 */
export function membershipEndAfterRefund(currentEnd: string, days: number, now = Date.now()): string {
  if (!ISO_DAY.test(currentEnd) || Number.isNaN(Date.parse(currentEnd))) return ''
  const end = new Date(Date.parse(`${currentEnd}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10)
  return end > chinaDay(now) ? end : ''
}

/** Completes a pending membership order once and makes its user a member. */
export async function settleMembership(db: DB, orderNo: unknown): Promise<{ code: 1 } | { code: 0; msg: string }> {
  if (typeof orderNo !== 'string' || !ORDER_RE.test(orderNo)) return { code: 0, msg: '订单不存在' }
  return db.transaction().execute(async (trx) => {
    const now = Date.now()
    // The claim is the first statement: of parallel settlements one flips the status, the rest see it paid.
    const order = await claimMembershipOrder(trx, orderNo, now)
    if (!order) return (await membershipOrderByNo(trx, orderNo)) ? { code: 0 as const, msg: '订单已支付' } : { code: 0 as const, msg: '订单不存在' }
    const tier = await tierById(trx, order.tier_id)
    const user = await lockUser(trx, order.user_id)
    await setMembership(trx, order.user_id, membershipEnd(user?.vipendtime ?? '', tier?.days ?? 0, now))
    return { code: 1 as const }
  })
}

registerPayable({
  prefix: 'vip',
  async find(db, orderNo) {
    const o = await membershipOrderByNo(db, orderNo)
    return o && { title: o.tier_name, amount: o.amount, paid: o.status === 1 }
  },
  settle: settleMembership,
  paidText: PAID_TEXT,
})
