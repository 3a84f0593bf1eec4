import { randomBytes } from 'node:crypto'
import { Actions, fail, int, ok, str, type AuthCtx } from '../actions'
import { lockUser, readConfig } from '../data/core'
import type { DB } from '../db'
import {
  addQuery, claimCreditOrder, creditOrderByNo, queryStatus, grantReport, hadFreeReport, keptIdentity, lastQuery, openOrderOf, peopleWithReports, queryOf, reportOf, reportsOf,
} from '../data/credit'
import { confirmedIdentity } from '../data/loan'
import { isIdCard, isPersonName, normaliseName } from '../../shared/validate'
import { chinaDay } from '../day'
import { registerPayable } from '../payments'
import { keyedHash, maskId } from '../secret'

const ORDER_RE = /^zx_[0-9a-f]{32}$/
export const NOT_YOURS = '仅可查询本人的信用报告'
export const NO_REPORT = '报告不存在'

export interface Identity { name: string; idHash: string }

/** The identity a user's queries are bound to: the confirmed one, else the first one a report was granted for. */
async function boundIdentity(db: DB, userId: number): Promise<Identity | null> {
  const confirmed = await confirmedIdentity(db, userId)
  if (confirmed) return confirmed
  const kept = await keptIdentity(db, userId)
  return kept ? { name: kept.name, idHash: kept.id_hash } : null
}

const price = async (db: DB) => String((await readConfig(db, 'zhengxin_price')) ?? '')

/** Whether the user's next report costs nothing: a member who has not had the free one yet. */
async function freeNext(db: DB, userId: number, vip: number): Promise<boolean> {
  if (Number(vip) !== 1 || Number((await readConfig(db, 'zhengxin_member_free')) ?? 0) !== 1) return false
  return !(await hadFreeReport(db, userId))
}

/**
 * data.code: 1 a report the user already has for this person, 3 a member's free report granted now,
 * 2 a new query to pay for, 4 an earlier query still waiting for its payment.
 */
async function query({ db, user, body, settings }: AuthCtx<'lanhe.userzhengxin'>) {
  // The reference backend has no credit bureau: its reports are demo data, so only in demo mode.
  if (!settings.demo) return fail('征信查询服务暂未开通')
  const name = normaliseName(str(body.name, 50))
  const number = str(body.id_card, 30).toUpperCase()
  if (!isPersonName(name)) return fail('请检查姓名是否正确')
  if (!isIdCard(number)) return fail('请检查身份证是否正确')
  const uid = user.id
  const idHash = keyedHash(settings.dataDir, 'idcard', number)
  return db.transaction().execute(async (trx) => {
    // One user's queries queue on their row: the identity binds once and the free report is granted once.
    await lockUser(trx, uid)
    const bound = await boundIdentity(trx, uid)
    if (bound && (bound.idHash !== idHash || bound.name !== name)) return fail(NOT_YOURS)
    // The same person under a mistyped name is another query: only an exact match is the earlier one.
    const last = await lastQuery(trx, uid, idHash, name)
    if (last?.status === 1) return ok({ code: 1, id: last.id })
    if (last) return ok({ code: 4, id: last.id, price: await price(trx) })
    const free = await freeNext(trx, uid, user.vip)
    const id = await addQuery(trx, { user_id: uid, name, id_masked: maskId(number), id_hash: idHash, free: free ? 1 : 0 })
    if (free) {
      await grantReport(trx, id)
      return ok({ code: 3, id })
    }
    return ok({ code: 2, id, price: await price(trx) })
  })
}

/** The order of a query waiting for payment; a query has at most one unpaid order, handed out again. */
async function order({ db, user, body, settings }: AuthCtx<'lanhe.userzhengxinorder'>) {
  const q = await queryOf(db, user.id, int(body.id))
  if (!q) return fail('查询记录不存在')
  if (q.status === 1) return fail('报告已开通，无需再次支付')
  if (!settings.demo) return fail('支付暂未开通')
  const amount = await price(db)
  if (!amount) return fail('报告价格未设置')
  return ok(await openOrderOf(db, q, amount, `zx_${randomBytes(16).toString('hex')}`))
}

async function report({ db, user, body }: AuthCtx<'lanhe.userzhengxininfo'>) {
  // Another user's query answers exactly like one that does not exist.
  const q = await queryOf(db, user.id, int(body.id))
  if (!q) return fail(NO_REPORT)
  if (q.status !== 1) return fail('报告尚未支付，请先完成支付')
  const r = await reportOf(db, q.id)
  if (!r) return fail(NO_REPORT)
  const parse = (s: string | null) => (s ? JSON.parse(s) : null)
  return ok({ tanzheng: parse(r.tanzheng), quanjin: parse(r.quanjin), notice: r.notice })
}

export default function register(a: Actions): void {
  // What the query screen shows before anything is sent: how many people have had a report, and the price.
  a.add('lanhe.zhengxinindex', async ({ db, user }) => {
    const [count, amount, free] = await Promise.all([peopleWithReports(db), price(db), user ? freeNext(db, user.id, user.vip) : false])
    return ok({ count, price: amount, free: free ? 1 : 0 })
  })
  a.add('lanhe.userzhengxin', { auth: true, handler: query })
  a.add('lanhe.userzhengxinorder', { auth: true, handler: order })
  a.add('lanhe.userzhengxininfo', { auth: true, handler: report })
  a.add('lanhe.userzhengxinlist', {
    auth: true,
    handler: async ({ db, user }) => ok((await reportsOf(db, user.id)).map((r) => ({ id: r.id, name: r.name, id_masked: r.id_masked, riqi: chinaDay(r.granted_at ?? 0) }))),
  })
}

/** Settles a credit order once and grants its query's report in the same transaction. */
export async function settleCredit(db: DB, orderNo: string): Promise<{ code: 1 } | { code: 0; msg: string }> {
  if (!ORDER_RE.test(orderNo)) return { code: 0, msg: '订单不存在' }
  return db.transaction().execute(async (trx) => {
    // Parallel settlements queue on the order row, so each later one sees it paid.
    const o = await creditOrderByNo(trx, orderNo, { lock: true })
    if (!o) return { code: 0 as const, msg: '订单不存在' }
    const q = await queryStatus(trx, o.query_id)
    // A report already granted is never paid for a second time.
    if (o.status === 0 && q === 1) return { code: 0 as const, msg: '报告已开通，无需再次支付' }
    if (!(await claimCreditOrder(trx, o.id))) return { code: 0 as const, msg: '订单已支付' }
    await grantReport(trx, o.query_id)
    return { code: 1 as const }
  })
}

registerPayable({
  prefix: 'zx',
  async find(db, orderNo) {
    const o = await creditOrderByNo(db, orderNo)
    return o && { title: '信用报告查询', amount: o.amount, paid: o.status === 1 }
  },
  settle: settleCredit,
  paidText: '支付成功，信用报告已生成，请返回应用查看',
})
