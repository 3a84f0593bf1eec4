/*
 * Serves the queues operators work through: each list filters a base query, counts it, then reads
 * one page of it with related details attached. The count runs on the base query alone, so total
 * ignores paging and the details added later. Replies, notes and grants are upserts keyed by
 * complaint, application or user, so a later write replaces the earlier one instead of adding a
 * row. Assessments are stricter: decideAssessment acts only while the user's examinestatus is 1.
 */
import type { DB } from '../db'

// What users send for a decision: complaints, large-loan applications, assessments, credit queries.

interface Paged { page: number; size: number }
/**
 * Caps the rows at q.size. It ignores q.page because the query's offset has already skipped the
 * earlier pages.
 */
const page = <T>(q: Paged, rows: T[]) => rows.slice(0, q.size)

export async function listComplaints(db: DB, q: Paged & { status?: number; mobile?: string }) {
  let base = db.selectFrom('complaints as c').innerJoin('users as u', 'u.id', 'c.user_id')
  // Compared with undefined rather than tested for truth, so status 0 still filters; an empty
  // mobile, by contrast, means no filter.
  if (q.status !== undefined) base = base.where('c.status', '=', q.status)
  if (q.mobile) base = base.where('u.mobile', '=', q.mobile)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  // Replies are upserted on complaint_id, so this join yields at most one row per complaint and
  // total stays right. Complaints with status 1 sort ahead of the rest, newest first within each
  // group. Pages count from 1: page 3 with size 20 skips 40 rows.
  const rows = await base.leftJoin('complaint_replies as r', 'r.complaint_id', 'c.id')
    .select(['c.id', 'c.product', 'c.question', 'c.requirements', 'c.order_sn', 'c.money', 'c.mobile as contact', 'c.info', 'c.images', 'c.status', 'c.created', 'c.finished_at', 'u.mobile', 'r.reply'])
    .orderBy((eb) => eb.case().when('c.status', '=', 1).then(0).else(1).end()).orderBy('c.created', 'desc')
    .limit(q.size).offset((q.page - 1) * q.size).execute()
  // Images are stored as one comma-separated string, so "a.png,b.png" becomes two entries. The
  // empty check matters because splitting an empty string would give one blank entry instead of
  // none.
  return { total: Number(total), rows: page(q, rows).map((r) => ({ ...r, images: r.images ? r.images.split(',') : [], reply: r.reply ?? '' })) }
}

export const complaintById = (db: DB, id: number) => db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * The conflict clause relies on complaint_id being unique. A second reply overwrites text,
 * operator and time, so only the latest is kept; the complaint's status is left to
 * setComplaintStatus.
 */
export async function replyToComplaint(db: DB, id: number, reply: string, operatorId: number): Promise<void> {
  await db.insertInto('complaint_replies').values({ complaint_id: id, reply, operator_id: operatorId, created: Date.now() })
    .onConflict((oc) => oc.column('complaint_id').doUpdateSet({ reply, operator_id: operatorId, created: Date.now() })).execute()
}

export async function setComplaintStatus(db: DB, id: number, status: number): Promise<void> {
  // Status 2 stamps the finishing time, and any other status clears it, so a reopened complaint
  // does not keep an old finished_at.
  await db.updateTable('complaints').set({ status, finished_at: status === 2 ? Date.now() : null }).where('id', '=', id).execute()
}

export async function listApplications(db: DB, q: Paged & { status?: string; mobile?: string }) {
  // Both joins are inner, so a log whose user or product row is gone appears in neither the total
  // nor the rows.
  let base = db.selectFrom('product_logs as l').innerJoin('users as u', 'u.id', 'l.user_id').innerJoin('products as p', 'p.id', 'l.product_id').where('l.kind', '=', 'dae')
  if (q.status) base = base.where('l.status', '=', q.status)
  if (q.mobile) base = base.where('u.mobile', '=', q.mobile)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await base.leftJoin('loan_answers as a', 'a.product_log_id', 'l.id').leftJoin('application_notes as n', 'n.log_id', 'l.id')
    .select(['l.id', 'l.money', 'l.day', 'l.status', 'l.created', 'u.mobile', 'p.name as product', 'p.company_name', 'a.name', 'a.id_masked', 'a.province', 'a.city', 'n.note'])
    .orderBy('l.id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows: rows.map((r) => ({ ...r, note: r.note ?? '' })) }
}

export const applicationById = (db: DB, id: number) => db.selectFrom('product_logs').selectAll().where('id', '=', id).where('kind', '=', 'dae').executeTakeFirst()

/**
 * Status and note change in one transaction: if the note fails to save, the status rolls back too.
 * One note is kept per application, holding the latest text and operator.
 */
export async function setApplicationStatus(db: DB, id: number, status: string, note: string, operatorId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('product_logs').set({ status }).where('id', '=', id).execute()
    await trx.insertInto('application_notes').values({ log_id: id, note, operator_id: operatorId, updated: Date.now() })
      .onConflict((oc) => oc.column('log_id').doUpdateSet({ note, operator_id: operatorId, updated: Date.now() })).execute()
  })
}

export async function listAssessments(db: DB, q: Paged & { status?: number; mobile?: string }) {
  let base = db.selectFrom('attestations as a').innerJoin('users as u', 'u.id', 'a.user_id')
  // The state filtered on lives on the user's row, not on the attestation, and is the same column
  // decideAssessment changes.
  if (q.status !== undefined) base = base.where('u.examinestatus', '=', q.status)
  if (q.mobile) base = base.where('u.mobile', '=', q.mobile)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  // Grants are unique per user, so the join adds no rows; amount is null where nothing was
  // granted. Users with examinestatus 1 come first, being the ones that can still be decided.
  const rows = await base.leftJoin('assessment_grants as g', 'g.user_id', 'a.user_id')
    .select(['a.user_id', 'a.name', 'a.id_card_masked', 'a.id_card_front', 'a.id_card_back', 'a.education', 'a.province', 'a.city', 'a.daikuan_mudi', 'a.daikuan_time', 'a.updated', 'u.mobile', 'u.examinestatus', 'g.amount'])
    .orderBy((eb) => eb.case().when('u.examinestatus', '=', 1).then(0).else(1).end()).orderBy('a.updated', 'desc')
    .limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows }
}

export const attestationOf = (db: DB, userId: number) => db.selectFrom('attestations').select(['user_id', 'id_card_front', 'id_card_back']).where('user_id', '=', userId).executeTakeFirst()

/** Decides an assessment under review once: the first decision wins. */
export async function decideAssessment(db: DB, userId: number, approve: boolean, amount: number | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The condition on examinestatus 1 makes check and change a single statement. If two operators
    // decide at once, one update matches the row and moves it to 3 or 2, and the other matches
    // nothing.
    const r = await trx.updateTable('users').set({ examinestatus: approve ? 3 : 2 }).where('id', '=', userId).where('examinestatus', '=', 1).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    // An approval with a null or zero amount still stands but writes no grant row.
    if (approve && amount) {
      await trx.insertInto('assessment_grants').values({ user_id: userId, amount, decided: Date.now() })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ amount, decided: Date.now() })).execute()
    }
    return true
  })
}

export async function listCredit(db: DB, q: Paged & { status?: number; mobile?: string }) {
  let base = db.selectFrom('credit_queries as c').innerJoin('users as u', 'u.id', 'c.user_id')
  if (q.status !== undefined) base = base.where('c.status', '=', q.status)
  if (q.mobile) base = base.where('u.mobile', '=', q.mobile)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  // The two subqueries may pick different orders. With order 5 at status 1 and a newer order 6 at
  // status 0, order_no comes from 6 and paid from 5. Either is null when no order matches.
  const rows = await base
    .select(['c.id', 'c.name', 'c.id_masked', 'c.free', 'c.status', 'c.created', 'c.granted_at', 'u.mobile'])
    .select((eb) => [
      eb.selectFrom('credit_orders as o').select('o.order_no').whereRef('o.query_id', '=', 'c.id').orderBy('o.id', 'desc').limit(1).as('order_no'),
      eb.selectFrom('credit_orders as o').select('o.amount').whereRef('o.query_id', '=', 'c.id').where('o.status', '=', 1).orderBy('o.id', 'desc').limit(1).as('paid'),
    ])
    .orderBy('c.id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows }
}
