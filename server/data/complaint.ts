/*
 * Stores user complaints and moves them through two states, open (status 1) and finished (status
 * 2). A complaint enters through addComplaint as open and leaves that state through
 * finishOpenComplaint, which also stamps the finish time. The listing and counting functions read
 * the same table for one user or for everybody, while the operator's replies sit in a table of
 * their own and are fetched by complaint id. The seed adds demo users, two complaints and the
 * caption under the counters.
 */
import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db'
import type { ComplaintsTable } from './tables'
import type { DataModule } from './index'
import { insertDemoUser, writeLabels } from './core'

/** 1 being handled, 2 finished. */
export type ComplaintRow = Selectable<ComplaintsTable>

export const QUESTIONS = ['联系不到人工客服', '客服不处理/服务不到位', '虚假宣传', '贷款不通过', '产品不合规', '高利贷产品', '信息安全问题', '平台资质问题', '账号/会员问题', '其他问题']
export const REQUIREMENTS = ['退还会员费', '赔偿', '道歉', '作出处罚', '改善服务', '解释']

// The counters count this app's own complaints, and the caption says so.
const COMPLAINT_LABELS: Record<string, string> = {
  l1: '以上为本平台收到的有效投诉数量',
}

async function seed(db: DB): Promise<void> {
  // Demo data: one user with a complaint in each state.
  const uid = await insertDemoUser(db, { mobile: '13800003004', nickname: '演示·投诉用户', front: 1, vip: 1, state: 1, examinestatus: 0, vipendtime: '2027-05-31' })
  // One clock reading serves both rows, so their ages stay exact: the second complaint was filed
  // 12 days ago and finished 9 days ago, which is three days of handling.
  const now = Date.now()
  const base = { user_id: uid, mobile: '13800003004' }
  await db.insertInto('complaints').values([
    { ...base, product: '演示数据：澜庭闪借', question: '1,2', requirements: '5,6', order_sn: 'LT20261102001', money: '3000', info: '演示数据：申请后多次联系客服无人回复，希望平台督促机构尽快说明审核进度。', status: 1, created: now - 2 * 86400_000, finished_at: null },
    { ...base, product: '演示数据：禾苗速贷', question: '9', requirements: '1', order_sn: '13800003004', money: '', info: '演示数据：开通会员后未能申请到会员产品，希望退还会员费并给出说明。', status: 2, created: now - 12 * 86400_000, finished_at: now - 9 * 86400_000 },
  ]).execute()
  await insertDemoUser(db, { mobile: '13800003007', nickname: '演示·新投诉', front: 1, vip: 2, state: 1, examinestatus: 0 })
  await writeLabels(db, 'complaint', COMPLAINT_LABELS)
}

/** Complaints filed since `since` and all of them. */
export async function complaintCounts(db: DB, since: number): Promise<{ today: number; all: number }> {
  // The sum over an empty table is NULL, so coalesce turns it into 0. An aggregate without
  // grouping still returns one row then, and the OrThrow does not fire.
  const row = await db.selectFrom('complaints').select((eb) => [
    eb.fn.countAll<number>().as('total'),
    eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('created', '>=', since).then(1).else(0).end()), eb.lit(0)).as('today'),
  ]).executeTakeFirstOrThrow()
  return { today: Number(row.today), all: Number(row.total) }
}

/** The user's complaints, newest first: all, the open ones, or the finished ones. */
export async function complaintsOf(db: DB, userId: number, which: 'all' | 'open' | 'done', limit: number, offset: number): Promise<ComplaintRow[]> {
  let q = db.selectFrom('complaints').selectAll().where('user_id', '=', userId)
  if (which === 'open') q = q.where('status', '=', 1)
  // Done means any status other than 1, so the open and done lists together make up the full list.
  if (which === 'done') q = q.where('status', '<>', 1)
  // The id breaks ties between complaints filed in the same millisecond, which keeps pages from
  // repeating or skipping a row.
  return q.orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function addComplaint(db: DB, c: Omit<Insertable<ComplaintsTable>, 'id' | 'status' | 'created' | 'finished_at'>): Promise<number> {
  // Status and created come after the spread, so they win over anything the caller's object
  // carries under those names.
  return (await db.insertInto('complaints').values({ ...c, status: 1, created: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
}

/** Marks an open complaint finished; false when it is not open (or not there). */
export async function finishOpenComplaint(db: DB, id: number): Promise<'done' | 'finished' | 'missing'> {
  // The status condition makes the check and the change one statement. A second call matches no
  // row, so the first finish time is kept.
  const r = await db.updateTable('complaints').set({ status: 2, finished_at: Date.now() }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return 'done'
  // No row changed, so a second read tells a complaint that is no longer open from an id that does
  // not exist.
  return (await db.selectFrom('complaints').select('id').where('id', '=', id).executeTakeFirst()) ? 'finished' : 'missing'
}

/** Every complaint, open ones first. */
export async function allComplaints(db: DB): Promise<ComplaintRow[]> {
  return db.selectFrom('complaints').selectAll().orderBy((eb) => eb.case().when('status', '=', 1).then(0).else(1).end()).orderBy('created', 'desc').execute()
}

/** The operator's replies to complaints, by complaint id. */
export async function complaintReplies(db: DB, ids: number[]): Promise<Map<number, string>> {
  // An empty id list would produce an IN with nothing in it, so the query is skipped.
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('complaint_replies').select(['complaint_id', 'reply']).where('complaint_id', 'in', ids).execute()
  // Ids without a reply have no entry in the map.
  return new Map(rows.map((r) => [r.complaint_id, r.reply]))
}

const complaint: DataModule = { name: 'complaint', order: 20, seed }
export default complaint
