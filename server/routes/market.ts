import { randomBytes } from 'node:crypto'
import { Actions, fail, int, ok, str, type Ctx } from '../actions'
import { getConfig } from '../data/core'
import type { Db } from '../db'
import type { MembershipOrderRow, ProductLogRow, ProductRow, TierRow } from '../data/market'
import { productRecord } from './lanhe'
import { registerPayable } from '../payments'
import { chinaDay } from '../day'

const ORDER_RE = /^vip_[0-9a-f]{32}$/
const PAID_TEXT = '支付成功，会员已开通，请返回应用'

const fmtTime = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export type LogJoin = ProductLogRow & { name: string; logo: string; company_name: string; vip: number; timelimit: string }

export function logsOf(db: Db, userId: number, kind: 'jisu' | 'dae', productId?: number): LogJoin[] {
  const sql = `SELECT l.*, p.name, p.logo, p.company_name, p.vip, p.timelimit FROM product_logs l JOIN products p ON p.id = l.product_id
    WHERE l.user_id = ? AND l.kind = ?${productId === undefined ? '' : ' AND l.product_id = ?'} ORDER BY l.created DESC, l.id DESC`
  const args: (number | string)[] = productId === undefined ? [userId, kind] : [userId, kind, productId]
  return db.prepare(sql).all(...args) as LogJoin[]
}

/** A large-loan application as the result page and the orders list read it. */
export function applicationRecord(l: LogJoin) {
  return {
    id: l.id, pid: l.product_id, name: l.name, image: l.logo, company_name: l.company_name,
    status: l.status, createtime: fmtTime(l.created), money: l.money, day: l.day, month: l.timelimit,
  }
}

/** One browse entry per fast loan, the latest opening first. */
function browseEntries(logs: LogJoin[]) {
  const seen = new Set<number>()
  return logs.filter((l) => !seen.has(l.product_id) && seen.add(l.product_id))
    .map((l) => ({ product_id: l.product_id, vip: l.vip, logo: l.logo, channel_id: l.name, showtime: fmtTime(l.created) }))
}

function recommend({ raw: db, user }: Ctx) {
  const province = user?.province ?? ''
  const rows = db.prepare("SELECT * FROM products WHERE status = 1 AND kind = 'jisu' ORDER BY sort, id").all() as ProductRow[]
  const p = rows.find((r) => !r.regions || !province || r.regions.split(',').includes(province))
  if (!p || Number(getConfig(db, 'recommend_open') ?? 1) !== 1) return ok({ status: '0', list: null })
  return ok({ status: '1', list: { ...productRecord(p), type: 1 } })
}

function createOrder({ raw: db, user, body, req, settings }: Ctx) {
  const tier = db.prepare('SELECT * FROM membership_tiers WHERE id = ?').get(int(body.id)) as TierRow | undefined
  if (!tier) return fail('会员等级不存在')
  if (Number(getConfig(db, 'vipopen')) !== 1) return fail('会员暂未开放购买')
  // Only the demo cashier settles payments here; an operator's backend brings its own payment provider.
  if (!settings.demo) return fail('支付暂未开通')
  const orderNo = `vip_${randomBytes(16).toString('hex')}`
  db.prepare('INSERT INTO membership_orders (order_no, user_id, tier_id, amount, status, created) VALUES (?, ?, ?, ?, 0, ?)')
    .run(orderNo, user!.id, tier.id, tier.price, Date.now())
  const cashier = `${settings.publicOrigin(req)}/demo/cashier?order=${orderNo}`
  const mode = int(getConfig(db, 'vip_paytype'), 2)
  if (mode === 1) return ok({ type: 1, data: orderNo })
  if (mode === 3) return ok({ type: 3, data: cashier })
  return ok({ type: 2, data: cashier })
}

export default function register(a: Actions): void {
  a.add('lanhe.recommend', { auth: true, handler: recommend })

  a.add('lanhe.usercity', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const province = str(body.province, 30)
      const city = str(body.city, 30)
      if (!province || !city) return fail('请选择地区')
      db.prepare('UPDATE users SET province = ?, city = ? WHERE id = ?').run(province, city, user!.id)
      return ok(null, '设置成功')
    },
  })

  a.add('lanhe.bannerUv', ({ raw: db, user }) => {
    db.prepare('INSERT INTO banner_clicks (user_id, created) VALUES (?, ?)').run(user?.id ?? null, Date.now())
    return ok()
  })

  a.add('lanhe.getlog', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const [latest] = logsOf(db, user!.id, 'dae', int(body.id))
      return ok(latest ? applicationRecord(latest) : null)
    },
  })

  // Signed out there are no orders, but the summary still answers so every face can draw its counts.
  a.add('lanhe.dae', ({ raw: db, user }) => {
    if (!user) return ok({ jisunum: 0, daenum: 0, jisu: [], dae: [] })
    const jisu = browseEntries(logsOf(db, user.id, 'jisu'))
    const dae = logsOf(db, user.id, 'dae').map(applicationRecord)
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

/** Completes a pending membership order once and makes its user a member. */
export function settleMembership(db: Db, orderNo: unknown): { code: 1 } | { code: 0; msg: string } {
  if (typeof orderNo !== 'string' || !ORDER_RE.test(orderNo)) return { code: 0, msg: '订单不存在' }
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM membership_orders WHERE order_no = ?').get(orderNo) as MembershipOrderRow | undefined
    if (!order) return { code: 0 as const, msg: '订单不存在' }
    const now = Date.now()
    const claimed = db.prepare('UPDATE membership_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, order.id)
    if (claimed.changes !== 1) return { code: 0 as const, msg: '订单已支付' }
    const tier = db.prepare('SELECT * FROM membership_tiers WHERE id = ?').get(order.tier_id) as TierRow
    const user = db.prepare('SELECT vipendtime FROM users WHERE id = ?').get(order.user_id) as { vipendtime: string } | undefined
    db.prepare('UPDATE users SET vip = 1, vipendtime = ? WHERE id = ?').run(membershipEnd(user?.vipendtime ?? '', tier.days, now), order.user_id)
    return { code: 1 as const }
  })()
}

registerPayable({
  prefix: 'vip',
  find(db, orderNo) {
    const o = db.prepare(`SELECT o.amount, o.status, t.name AS tier_name FROM membership_orders o JOIN membership_tiers t ON t.id = o.tier_id
      WHERE o.order_no = ?`).get(orderNo) as { amount: string; status: number; tier_name: string } | undefined
    return o && { title: o.tier_name, amount: o.amount, paid: o.status === 1 }
  },
  settle: settleMembership,
  paidText: PAID_TEXT,
})
