import type { Selectable } from 'kysely'
import { forUpdate, type DB } from '../db'
import type { DataModule, SeedEnv } from './index'
import { insertDemoUser, writeConfig } from './core'
import type { CreditOrdersTable, CreditQueriesTable, CreditReportsTable } from './tables'
import { keyedHash, maskId } from '../secret'
import { chinaDay } from '../day'

// Identity numbers are personal data: only a mask and a keyed hash are stored. A user's queries are
// bound to one identity: the one the identity step confirmed, else the first one a report was granted
// for (credit_identities). An unpaid query binds nothing, so a typo in it can still be corrected.
/** 0 waiting for payment, 1 report granted. */
export type CreditQueryRow = Selectable<CreditQueriesTable>
export type CreditOrderRow = Selectable<CreditOrdersTable>
export type CreditReportRow = Selectable<CreditReportsTable>

export const DEMO_NOTICE = '演示环境生成的示例报告，不代表真实信用状况'

/** A small deterministic generator, so one identity always gets the same demo report. */
function numbers(seedHex: string) {
  let s = parseInt(seedHex.slice(0, 8), 16) >>> 0 || 1
  return (max: number) => {
    s ^= s << 13; s >>>= 0; s ^= s >> 17; s ^= s << 5; s >>>= 0
    return s % (max + 1)
  }
}

const BANDS = ['0', '(0,1000]', '(1000,2000]', '(2000,5000]', '(5000,10000]']

/**
 * The report of the reference backend: demo figures derived from the identity's keyed hash, in the
 * shape and the kinds of text (ranges, dates) a bureau sends. An operator's backend asks its bureau.
 */
export function demoReport(idHash: string, now = Date.now()): { tanzheng: Record<string, string>; quanjin: Record<string, Record<string, string>> } {
  const n = numbers(idHash)
  const date = (daysBack: number) => chinaDay(now - daysBack * 86400_000)
  // One past overdue, 200 to 360 days ago: inside the 12 and 24 months, outside the 6; none today.
  const overdue = n(3) === 0
  const band = overdue ? 1 + n(1) : 0
  const tanzheng = {
    max_overdue_amt: overdue ? BANDS[band] : '',
    max_overdue_days: overdue ? String(1 + n(29)) : '',
    latest_overdue_time: overdue ? date(200 + n(160)) : '',
    currently_overdue: '0',
    currently_performance: String(1 + n(6)),
    acc_exc: String(n(1)),
    acc_sleep: String(n(3)),
  }
  // Queries: 1, 3 and 6 months only grow, the total holds them all, and the latest one falls in the
  // shortest period that counts any.
  const m1 = n(2), m3 = m1 + n(3), m6 = m3 + n(3)
  const hits = 1 + n(11), consumer = Math.min(hits, n(5)), online = Math.min(hits - consumer, n(7))
  // A day clear of each period's edge, whichever time zone the day is read in.
  const lastQuery = m1 ? 1 + n(27) : m3 ? 32 + n(56) : m6 ? 92 + n(86) : 182 + n(178)
  const apply: Record<string, string> = {
    A22160001: String(480 + n(320)), A22160002: String(60 + n(39)), A22160003: String(hits), A22160004: String(consumer),
    A22160005: String(online), A22160006: String(m6 + n(12) + (m6 ? 0 : 1)), A22160007: date(lastQuery),
    A22160008: String(m1), A22160009: String(m3), A22160010: String(m6),
  }
  const behavior: Record<string, string> = {}
  const set = (from: number, values: (string | number)[]) => values.forEach((v, i) => { behavior[`B2217${String(from + i).padStart(4, '0')}`] = String(v) })
  // Per period (1, 3, 6, 12, 24 months) every count only grows and stays within the loans it counts:
  // a failed payment and a kept one each grow by no more than the loans do.
  const loans: number[] = []
  for (let i = 0, v = n(1); i < 5; i++) loans.push((v += n(2)))
  const amounts = ['(0,2000]', '(2000,5000]', '(5000,10000]', '(10000,30000]', '(30000,50000]']
  const shift = n(1)
  const failed: number[] = []
  loans.forEach((c, i) => failed.push(i < 2 ? 0 : failed[i - 1] + Math.min(n(1), c - loans[i - 1])))
  set(2, loans)
  set(7, loans.map((c, i) => (c ? amounts[Math.min(4, i + shift)] : '0')))
  const year = loans[3]
  const small = Math.min(year, n(2)), mid = Math.min(year - small, n(2)), big = Math.min(year - small - mid, n(1))
  set(12, [small, mid, big, year - small - mid - big])
  const lenders = loans.map((c) => Math.ceil((c * 2) / 3))
  set(16, lenders)
  // Consumer-finance and online lenders: parts of the lenders of their period, 24 months holding 12.
  const c12 = Math.min(n(2), lenders[3]), o12 = Math.min(n(2), lenders[3] - c12)
  const c24 = Math.min(c12 + n(1), lenders[4] - o12), o24 = Math.min(o12 + n(1), lenders[4] - c24)
  set(21, [c12, c24, o12, o24])
  // M0+ counts any overdue, M1+ one past 30 days: the one overdue lasted 30 days at most.
  set(25, overdue ? [0, 1, 1, 0, 0, 0] : [0, 0, 0, 0, 0, 0])
  // Overdue sums by period: nothing in 6 months, the one overdue from 12 on; never below the largest.
  set(31, ['0', overdue ? BANDS[band] : '0', overdue ? BANDS[band] : '0'])
  set(35, failed)
  set(45, loans.map((c, i) => c - failed[i]))
  return { tanzheng, quanjin: { apply_report_detail: apply, behavior_report_detail: behavior } }
}

/** Grants a query its report (once: the query id is unique among reports). */
export async function grantReport(db: DB, queryId: number): Promise<void> {
  const q = await db.selectFrom('credit_queries').selectAll().where('id', '=', queryId).executeTakeFirstOrThrow()
  const r = demoReport(q.id_hash)
  const now = Date.now()
  const put = await db.insertInto('credit_reports').values({
    query_id: q.id, user_id: q.user_id, id_hash: q.id_hash, tanzheng: JSON.stringify(r.tanzheng), quanjin: JSON.stringify(r.quanjin), notice: DEMO_NOTICE, created: now,
  }).onConflict((oc) => oc.column('query_id').doNothing()).executeTakeFirst()
  if (Number(put.numInsertedOrUpdatedRows ?? 0) !== 1) return
  await db.updateTable('credit_queries').set({ status: 1, granted_at: now }).where('id', '=', q.id).execute()
  // The first person a report was granted for is the one the user's queries are bound to.
  await keepIdentity(db, { user_id: q.user_id, name: q.name, id_masked: q.id_masked, id_hash: q.id_hash })
}

/** The reports a user holds, newest first: what "我的报告" lists. */
export async function reportsOf(db: DB, userId: number) {
  return db.selectFrom('credit_queries').select(['id', 'name', 'id_masked', 'granted_at']).where('user_id', '=', userId).where('status', '=', 1)
    .orderBy('granted_at', 'desc').orderBy('id', 'desc').limit(50).execute()
}

/** The identity the user's credit queries were first made for. */
export async function keptIdentity(db: DB, userId: number) {
  return db.selectFrom('credit_identities').select(['name', 'id_hash']).where('user_id', '=', userId).executeTakeFirst()
}

export async function keepIdentity(db: DB, row: { user_id: number; name: string; id_masked: string; id_hash: string }): Promise<void> {
  await db.insertInto('credit_identities').values({ ...row, created: Date.now() }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
}

/** The user's latest query for the person under exactly this name, a granted one first. */
export async function lastQuery(db: DB, userId: number, idHash: string, name: string) {
  return db.selectFrom('credit_queries').select(['id', 'status']).where('user_id', '=', userId).where('id_hash', '=', idHash).where('name', '=', name)
    .orderBy('status', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function hadFreeReport(db: DB, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('credit_queries').select('id').where('user_id', '=', userId).where('free', '=', 1).executeTakeFirst())
}

export async function addQuery(db: DB, q: { user_id: number; name: string; id_masked: string; id_hash: string; free: number }): Promise<number> {
  return (await db.insertInto('credit_queries').values({ ...q, status: 0, created: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
}

export async function queryOf(db: DB, userId: number, id: number): Promise<CreditQueryRow | undefined> {
  return db.selectFrom('credit_queries').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The query's unpaid order, made now when it has none; parallel calls get the same one. */
export async function openOrderOf(db: DB, q: CreditQueryRow, amount: string, orderNo: string): Promise<string> {
  await db.insertInto('credit_orders').values({ order_no: orderNo, query_id: q.id, user_id: q.user_id, amount, status: 0, created: Date.now() })
    .onConflict((oc) => oc.column('query_id').where((eb) => eb('status', '=', eb.lit(0))).doNothing()).execute()
  const open = await db.selectFrom('credit_orders').select('order_no').where('query_id', '=', q.id).where('status', '=', 0).executeTakeFirstOrThrow()
  return open.order_no
}

export async function reportOf(db: DB, queryId: number): Promise<CreditReportRow | undefined> {
  return db.selectFrom('credit_reports').selectAll().where('query_id', '=', queryId).executeTakeFirst()
}

/** How many people have had a report. */
export async function peopleWithReports(db: DB): Promise<number> {
  const row = await db.selectFrom('credit_reports').select((eb) => eb.fn.count<number>('id_hash').distinct().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The order; `lock` holds its row to the end of the transaction. */
export async function creditOrderByNo(db: DB, orderNo: string, opts: { lock?: boolean } = {}): Promise<CreditOrderRow | undefined> {
  const q = db.selectFrom('credit_orders').selectAll().where('order_no', '=', orderNo)
  return (opts.lock ? forUpdate(db, q) : q).executeTakeFirst()
}

export async function queryStatus(db: DB, queryId: number): Promise<number> {
  return (await db.selectFrom('credit_queries').select('status').where('id', '=', queryId).executeTakeFirstOrThrow()).status
}

/** Marks an unpaid order paid; true for the one call that did. */
export async function claimCreditOrder(db: DB, id: number): Promise<boolean> {
  const r = await db.updateTable('credit_orders').set({ status: 1, paid_at: Date.now() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** Completes 17 digits with their check digit (demo data and tests). */
export function withCheckDigit(first17: string): string {
  const sum = WEIGHTS.reduce((n, w, i) => n + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

/** Demo identities: made-up numbers that pass the check digit, of made-up people. */
export const DEMO_IDENTITIES = {
  free: { mobile: '13800003002', name: '林演示', id: withCheckDigit('33010619880512003') },
  paid: { mobile: '13800003003', name: '周演示', id: withCheckDigit('11010519920817004') },
  buyer: { mobile: '13800003006', name: '陈演示', id: withCheckDigit('44030519900101005') },
}

async function seed(db: DB, { dataDir }: SeedEnv): Promise<void> {
  await writeConfig(db, 'zhengxin_price', '19.90')
  // Members get one report without paying.
  await writeConfig(db, 'zhengxin_member_free', 1)
  for (const [kind, who] of [['free', DEMO_IDENTITIES.free], ['paid', DEMO_IDENTITIES.paid]] as const) {
    const free = kind === 'free'
    const uid = await insertDemoUser(db, {
      mobile: who.mobile, nickname: free ? '演示·免费报告' : '演示·付费报告', front: 1, vip: free ? 1 : 2, state: 1, examinestatus: 0,
      ...(free ? { vipendtime: '2027-09-30' } : {}),
    })
    const hash = keyedHash(dataDir, 'idcard', who.id)
    const now = Date.now()
    const person = { user_id: uid, name: who.name, id_masked: maskId(who.id), id_hash: hash }
    const { id: qid } = await db.insertInto('credit_queries').values({ ...person, free: free ? 1 : 0, status: 0, created: now }).returning('id').executeTakeFirstOrThrow()
    if (!free) {
      await db.insertInto('credit_orders').values({ order_no: `zx_${hash.slice(0, 32)}`, query_id: qid, user_id: uid, amount: '19.90', status: 1, created: now, paid_at: now }).execute()
    }
    await grantReport(db, qid)
  }
  await insertDemoUser(db, { mobile: DEMO_IDENTITIES.buyer.mobile, nickname: '演示·购买报告', front: 1, vip: 2, state: 1, examinestatus: 0 })
}

const credit: DataModule = { name: 'credit', order: 20, seed }
export default credit
