import { dirname } from 'node:path'
import type { Db } from '../db'
import type { DataModule } from './index'
import { addDemoUser, setConfig } from './core'
import { keyedHash, maskId } from '../secret'

// Identity numbers are personal data: only a mask and a keyed hash are stored. A user's queries are
// bound to one identity, the first one queried (credit_identities) unless the identity step confirmed one.
/** 0 waiting for payment, 1 report granted. */
export interface CreditQueryRow { id: number; user_id: number; name: string; id_masked: string; id_hash: string; free: number; status: number; created: number; granted_at: number | null }
export interface CreditOrderRow { id: number; order_no: string; query_id: number; user_id: number; amount: string; status: number; created: number; paid_at: number | null }
export interface CreditReportRow { id: number; query_id: number; user_id: number; id_hash: string; tanzheng: string | null; quanjin: string | null; notice: string; created: number }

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
  const date = (daysBack: number) => new Date(now - daysBack * 86400_000).toISOString().slice(0, 10)
  const overdue = n(3) === 0
  const tanzheng = {
    max_overdue_amt: overdue ? BANDS[1 + n(3)] : '',
    max_overdue_days: overdue ? String(1 + n(29)) : '',
    latest_overdue_time: overdue ? date(30 + n(300)) : '',
    currently_overdue: String(overdue ? n(1) : 0),
    currently_performance: String(1 + n(6)),
    acc_exc: String(n(1)),
    acc_sleep: String(n(3)),
  }
  const apply: Record<string, string> = {
    A22160001: String(480 + n(320)), A22160002: String(60 + n(39)), A22160003: String(1 + n(11)), A22160004: String(n(5)),
    A22160005: String(n(7)), A22160006: String(2 + n(20)), A22160007: date(1 + n(60)),
  }
  const m1 = n(2), m3 = m1 + n(3), m6 = m3 + n(3)
  apply.A22160008 = String(m1); apply.A22160009 = String(m3); apply.A22160010 = String(m6)
  const behavior: Record<string, string> = {}
  const set = (from: number, values: (string | number)[]) => values.forEach((v, i) => { behavior[`B2217${String(from + i).padStart(4, '0')}`] = String(v) })
  // Per period (1, 3, 6, 12, 24 months) the figures only grow, and each stays within the loans it counts.
  const loans: number[] = []
  for (let i = 0, v = n(1); i < 5; i++) loans.push((v += n(2)))
  const amounts = ['(0,2000]', '(2000,5000]', '(5000,10000]', '(10000,30000]', '(30000,50000]']
  const shift = n(1)
  const failed: number[] = []
  loans.forEach((c, i) => failed.push(Math.min(c, i < 2 ? 0 : failed[i - 1] + n(1))))
  set(2, loans)
  set(7, loans.map((c, i) => (c ? amounts[Math.min(4, i + shift)] : '0')))
  const year = loans[3]
  const small = Math.min(year, n(2)), mid = Math.min(year - small, n(2)), big = Math.min(year - small - mid, n(1))
  set(12, [small, mid, big, year - small - mid - big])
  set(16, loans.map((c) => Math.ceil((c * 2) / 3)))
  set(21, [n(2), n(2) + 1, n(2), n(2) + 1].map((v, i) => Math.min(v, loans[i % 2 ? 4 : 3])))
  set(25, overdue ? [0, 1, 1, 0, 0, 1] : [0, 0, 0, 0, 0, 0])
  set(31, ['0', overdue ? '(0,1000]' : '0', overdue ? '(1000,2000]' : '0'])
  set(35, failed)
  set(45, loans.map((c, i) => c - failed[i]))
  return { tanzheng, quanjin: { apply_report_detail: apply, behavior_report_detail: behavior } }
}

/** Grants a query its report (once: the query id is unique among reports). */
export function grantReport(db: Db, queryId: number): void {
  const q = db.prepare('SELECT * FROM credit_queries WHERE id = ?').get(queryId) as CreditQueryRow
  if (db.prepare('SELECT 1 FROM credit_reports WHERE query_id = ?').get(queryId)) return
  const r = demoReport(q.id_hash)
  const now = Date.now()
  db.prepare('INSERT INTO credit_reports (query_id, user_id, id_hash, tanzheng, quanjin, notice, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(q.id, q.user_id, q.id_hash, JSON.stringify(r.tanzheng), JSON.stringify(r.quanjin), DEMO_NOTICE, now)
  db.prepare('UPDATE credit_queries SET status = 1, granted_at = ? WHERE id = ?').run(now, q.id)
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

function seed(db: Db): void {
  // The database file lies in the data folder, whose secret keys the hashes.
  const dataDir = dirname(db.name)
  setConfig(db, 'zhengxin_price', '19.90')
  // Members get one report without paying.
  setConfig(db, 'zhengxin_member_free', 1)
  const q = db.prepare('INSERT INTO credit_queries (user_id, name, id_masked, id_hash, free, status, created) VALUES (?, ?, ?, ?, ?, 0, ?)')
  const keep = db.prepare('INSERT INTO credit_identities (user_id, name, id_masked, id_hash, created) VALUES (?, ?, ?, ?, ?)')
  for (const [kind, who] of [['free', DEMO_IDENTITIES.free], ['paid', DEMO_IDENTITIES.paid]] as const) {
    const free = kind === 'free'
    const uid = addDemoUser(db, {
      mobile: who.mobile, nickname: free ? '演示·免费报告' : '演示·付费报告', front: 1, vip: free ? 1 : 2, state: 1, examinestatus: 0,
      ...(free ? { vipendtime: '2027-09-30' } : {}),
    })
    const hash = keyedHash(dataDir, 'idcard', who.id)
    const now = Date.now()
    keep.run(uid, who.name, maskId(who.id), hash, now)
    const qid = Number(q.run(uid, who.name, maskId(who.id), hash, free ? 1 : 0, now).lastInsertRowid)
    if (!free) {
      db.prepare("INSERT INTO credit_orders (order_no, query_id, user_id, amount, status, created, paid_at) VALUES (?, ?, ?, '19.90', 1, ?, ?)")
        .run(`zx_${hash.slice(0, 32)}`, qid, uid, now, now)
    }
    grantReport(db, qid)
  }
  addDemoUser(db, { mobile: DEMO_IDENTITIES.buyer.mobile, nickname: '演示·购买报告', front: 1, vip: 2, state: 1, examinestatus: 0 })
}

const credit: DataModule = { name: 'credit', order: 20, seedSqlite: seed }
export default credit
