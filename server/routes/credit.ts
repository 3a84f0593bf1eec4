import { randomBytes } from 'node:crypto'
import { Actions, fail, ok, str, type Ctx } from '../actions'
import { getConfig } from '../data/core'
import type { Db } from '../db'
import { grantReport, type CreditOrderRow, type CreditQueryRow, type CreditReportRow } from '../data/credit'
import { isIdCard, normaliseName } from '../../src/host/validate'
import { registerPayable } from '../payments'
import { keyedHash, maskId } from '../secret'

const ORDER_RE = /^zx_[0-9a-f]{32}$/
export const NOT_YOURS = '仅可查询本人的信用报告'
export const NO_REPORT = '报告不存在'

export interface Identity { name: string; idHash: string }

/**
 * The identity the user confirmed on the identity step, or null while there is none. The step keeps
 * it with the answers it sends on (keyed with the same purpose), so the first of those is the one.
 */
export function confirmedIdentity(db: Db, userId: number): Identity | null {
  const row = db.prepare('SELECT name, id_hash FROM loan_answers WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { name: string; id_hash: string } | undefined
  return row ? { name: row.name, idHash: row.id_hash } : null
}

/** The identity a user's queries are bound to: the confirmed one, else the first one queried. */
function boundIdentity(db: Db, userId: number): Identity | null {
  const confirmed = confirmedIdentity(db, userId)
  if (confirmed) return confirmed
  const kept = db.prepare('SELECT name, id_hash FROM credit_identities WHERE user_id = ?').get(userId) as { name: string; id_hash: string } | undefined
  return kept ? { name: kept.name, idHash: kept.id_hash } : null
}

const price = (db: Db) => String(getConfig(db, 'zhengxin_price') ?? '')

/** Whether the user's next report costs nothing: a member who has not had the free one yet. */
function freeNext(db: Db, userId: number, vip: number): boolean {
  if (Number(vip) !== 1 || Number(getConfig(db, 'zhengxin_member_free') ?? 0) !== 1) return false
  return !db.prepare('SELECT 1 FROM credit_queries WHERE user_id = ? AND free = 1').get(userId)
}

/**
 * data.code: 1 a report the user already has for this person, 3 a member's free report granted now,
 * 2 a new query to pay for, 4 an earlier query still waiting for its payment.
 */
function query({ raw: db, user, body, settings }: Ctx) {
  // The reference backend has no credit bureau: its reports are demo data, so only in demo mode.
  if (!settings.demo) return fail('征信查询服务暂未开通')
  const name = normaliseName(str(body.name, 50))
  const number = str(body.id_card, 30).toUpperCase()
  if (!name) return fail('请检查姓名是否正确')
  if (!isIdCard(number)) return fail('请检查身份证是否正确')
  const uid = user!.id
  const idHash = keyedHash(settings.dataDir, 'idcard', number)
  return db.transaction(() => {
    const bound = boundIdentity(db, uid)
    if (bound && (bound.idHash !== idHash || bound.name !== name)) return fail(NOT_YOURS)
    const now = Date.now()
    if (!bound) {
      db.prepare('INSERT INTO credit_identities (user_id, name, id_masked, id_hash, created) VALUES (?, ?, ?, ?, ?)')
        .run(uid, name, maskId(number), idHash, now)
    }
    const last = db.prepare('SELECT id, status FROM credit_queries WHERE user_id = ? AND id_hash = ? ORDER BY status DESC, id DESC LIMIT 1')
      .get(uid, idHash) as { id: number; status: number } | undefined
    if (last?.status === 1) return ok({ code: 1, id: last.id })
    if (last) return ok({ code: 4, id: last.id, price: price(db) })
    const free = freeNext(db, uid, user!.vip)
    const id = Number(db.prepare('INSERT INTO credit_queries (user_id, name, id_masked, id_hash, free, status, created) VALUES (?, ?, ?, ?, ?, 0, ?)')
      .run(uid, name, maskId(number), idHash, free ? 1 : 0, now).lastInsertRowid)
    if (free) {
      grantReport(db, id)
      return ok({ code: 3, id })
    }
    return ok({ code: 2, id, price: price(db) })
  })()
}

/** The order of a query waiting for payment; a query has at most one unpaid order, handed out again. */
function order({ raw: db, user, body, settings }: Ctx) {
  const q = db.prepare('SELECT * FROM credit_queries WHERE id = ? AND user_id = ?').get(Number(body.id) || 0, user!.id) as CreditQueryRow | undefined
  if (!q) return fail('查询记录不存在')
  if (q.status === 1) return fail('报告已开通，无需再次支付')
  if (!settings.demo) return fail('支付暂未开通')
  return db.transaction(() => {
    const open = db.prepare('SELECT order_no FROM credit_orders WHERE query_id = ? AND status = 0').get(q.id) as { order_no: string } | undefined
    if (open) return ok(open.order_no)
    const amount = price(db)
    if (!amount) return fail('报告价格未设置')
    const no = `zx_${randomBytes(16).toString('hex')}`
    db.prepare('INSERT INTO credit_orders (order_no, query_id, user_id, amount, status, created) VALUES (?, ?, ?, ?, 0, ?)')
      .run(no, q.id, user!.id, amount, Date.now())
    return ok(no)
  })()
}

function report({ raw: db, user, body }: Ctx) {
  // Another user's query answers exactly like one that does not exist.
  const q = db.prepare('SELECT * FROM credit_queries WHERE id = ? AND user_id = ?').get(Number(body.id) || 0, user!.id) as CreditQueryRow | undefined
  if (!q) return fail(NO_REPORT)
  if (q.status !== 1) return fail('报告尚未支付，请先完成支付')
  const r = db.prepare('SELECT * FROM credit_reports WHERE query_id = ?').get(q.id) as CreditReportRow | undefined
  if (!r) return fail(NO_REPORT)
  const parse = (s: string | null) => (s ? JSON.parse(s) : null)
  return ok({ tanzheng: parse(r.tanzheng), quanjin: parse(r.quanjin), notice: r.notice })
}

export default function register(a: Actions): void {
  // What the query screen shows before anything is sent: how many people have had a report, and the price.
  a.add('lanhe.zhengxinindex', ({ raw: db, user }) => {
    const { n } = db.prepare('SELECT COUNT(DISTINCT id_hash) AS n FROM credit_reports').get() as { n: number }
    return ok({ count: n, price: price(db), free: user && freeNext(db, user.id, user.vip) ? 1 : 0 })
  })
  a.add('lanhe.userzhengxin', { auth: true, handler: query })
  a.add('lanhe.userzhengxinorder', { auth: true, handler: order })
  a.add('lanhe.userzhengxininfo', { auth: true, handler: report })
}

/** Settles a credit order once and grants its query's report in the same transaction. */
export function settleCredit(db: Db, orderNo: string): { code: 1 } | { code: 0; msg: string } {
  if (!ORDER_RE.test(orderNo)) return { code: 0, msg: '订单不存在' }
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM credit_orders WHERE order_no = ?').get(orderNo) as CreditOrderRow | undefined
    if (!o) return { code: 0 as const, msg: '订单不存在' }
    const q = db.prepare('SELECT status FROM credit_queries WHERE id = ?').get(o.query_id) as { status: number }
    // A report already granted is never paid for a second time.
    if (o.status === 0 && q.status === 1) return { code: 0 as const, msg: '报告已开通，无需再次支付' }
    const claimed = db.prepare('UPDATE credit_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(Date.now(), o.id)
    if (claimed.changes !== 1) return { code: 0 as const, msg: '订单已支付' }
    grantReport(db, o.query_id)
    return { code: 1 as const }
  })()
}

registerPayable({
  prefix: 'zx',
  find(db, orderNo) {
    const o = db.prepare('SELECT amount, status FROM credit_orders WHERE order_no = ?').get(orderNo) as { amount: string; status: number } | undefined
    return o && { title: '信用报告查询', amount: o.amount, paid: o.status === 1 }
  },
  settle: settleCredit,
  paidText: '支付成功，信用报告已生成，请返回应用查看',
})
