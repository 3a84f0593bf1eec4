/*
 * Console routes for the work that waits on a person: complaints, large-loan applications and
 * assessments, plus a read-only list of credit queries. The lists share small helpers that turn
 * query text into filters and mask mobiles by role. A decision loads the record first, so a
 * missing one answers 404, then validates the body, writes, and leaves an audit entry with the
 * status before and after. Complaint files and ID photos go out through sendPrivate, and only when
 * the record itself names them.
 */
import {
  applicationById, attestationOf, complaintById, decideAssessment, listApplications, listAssessments, listComplaints, listCredit,
  replyToComplaint, setApplicationStatus, setComplaintStatus,
} from '../../data/console-review'
import { QUESTIONS, REQUIREMENTS } from '../../data/complaint'
import { sendPrivate } from '../private-files'
import { bodyOf, guarded, oneOf, okBody, paging, refuse, shownMobile, text, whole } from '../validate'
import type { ConsoleRoutes } from '../index'

/** Statuses of a large-loan application; the user's result page reads their words. */
export const APPLICATION_STATES = ['审核中', '审核通过', '审核未通过', '已放款'] as const

/**
 * Codes count from 1, so "1,3" picks list[0] and list[2] and joins them with "、". An empty string
 * or a code past the end finds no entry and is filtered out, which leaves fewer names or none.
 * Reordering a list would change what stored codes read as.
 */
const named = (codes: string, list: string[]) => codes.split(',').map((c) => list[Number(c) - 1]).filter(Boolean).join('、')
/**
 * Compares as text before converting, so an empty or unknown value gives undefined rather than 0
 * or NaN.
 */
const pick = (v: unknown, values: number[]) => (values.map(String).includes(String(v)) ? Number(v) : undefined)
/**
 * Only a complete 11-digit number becomes a filter. Part of a number gives an empty string, the
 * same as no number at all.
 */
const mobileOf = (v: unknown) => (typeof v === 'string' && /^\d{11}$/.test(v.trim()) ? v.trim() : '')

const review: ConsoleRoutes = (api, { db, settings, audit }) => {
  // Copies the page and its rows and leaves total as it was. Other fields that hold a number, such
  // as a complaint's contact, have to be masked by the caller.
  const masked = <T extends { mobile: string }>(role: string, r: { total: number; rows: T[] }) => ({ ...r, rows: r.rows.map((x) => ({ ...x, mobile: shownMobile(role, x.mobile) })) })

  // Complaints: read, answered, closed or opened again; the user's complaint list shows the reply.
  api.get('/complaints', { config: { section: 'complaints' } }, async (req) => {
    const q = bodyOf(req.query)
    const r = await listComplaints(db, { ...paging(q), status: pick(q.status, [1, 2]), mobile: mobileOf(q.mobile) })
    // The contact gets the same masking as the mobile, and the stored codes of question and
    // requirements are replaced by their words.
    return okBody({ ...masked(req.operator!.role, r), rows: masked(req.operator!.role, r).rows.map((c) => ({ ...c, contact: shownMobile(req.operator!.role, c.contact), question: named(c.question, QUESTIONS), requirements: named(c.requirements, REQUIREMENTS) })) })
  })

  api.get<{ Params: { id: string }; Querystring: { file?: string } }>('/complaints/:id/file', { config: { section: 'complaints' } }, async (req, reply) => {
    const c = await complaintById(db, Number(req.params.id) || 0)
    const file = String(req.query.file ?? '')
    // The file has to be listed in this complaint's own images. The empty name is checked apart,
    // because an empty images string splits to one empty entry that would match it.
    if (!c || !file || !c.images.split(',').includes(file)) return refuse(reply, '文件不存在', 404)
    return sendPrivate(reply, db, settings.filesDir, file)
  })

  api.post<{ Params: { id: string } }>('/complaints/:id', { config: { section: 'complaints', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const id = Number(req.params.id) || 0
    const before = await complaintById(db, id)
    if (!before) return refuse(reply, '投诉不存在', 404)
    const status = oneOf(b, 'status', '处理状态', [1, 2])
    const answer = text(b, 'reply', '回复', { max: 1000 })
    // The reply is optional and the status is not. An empty reply writes none, so a complaint can
    // be closed or opened again without a new answer.
    if (answer) await replyToComplaint(db, id, answer, req.operator!.id)
    // Skipped when the status is the one already stored; the audit entry below is written either
    // way.
    if (status !== before.status) await setComplaintStatus(db, id, status)
    await audit(req, { action: '处理投诉', target: 'complaint', targetId: id, before: { status: before.status }, after: { status, reply: answer } })
    return okBody(null, '已保存，用户可在投诉记录中看到')
  }))

  // Large-loan applications: a status the user's result page shows, and a note for the team.
  api.get('/applications', { config: { section: 'applications' } }, async (req) => {
    const q = bodyOf(req.query)
    // Gives the exact state or undefined, so an unknown word never reaches the query. The answer
    // carries all the states along with the rows.
    const status = APPLICATION_STATES.find((s) => s === q.status)
    return okBody({ ...masked(req.operator!.role, await listApplications(db, { ...paging(q), status, mobile: mobileOf(q.mobile) })), states: APPLICATION_STATES })
  })

  api.post<{ Params: { id: string } }>('/applications/:id', { config: { section: 'applications', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const id = Number(req.params.id) || 0
    const before = await applicationById(db, id)
    if (!before) return refuse(reply, '申请不存在', 404)
    // Limited to APPLICATION_STATES because the words themselves are stored and shown: changing
    // one there would leave earlier rows with a word this check and the list filter no longer
    // accept.
    const status = oneOf(b, 'status', '申请状态', APPLICATION_STATES)
    const note = text(b, 'note', '备注', { required: true, max: 500 })
    await setApplicationStatus(db, id, status, note, req.operator!.id)
    await audit(req, { action: '更新借款申请', target: 'application', targetId: id, before: { status: before.status }, after: { status, note } })
    return okBody(null, '已保存')
  }))

  // Assessments, with the ID photos shown only through this section.
  api.get('/assessments', { config: { section: 'assessments' } }, async (req) => {
    const q = bodyOf(req.query)
    return okBody(masked(req.operator!.role, await listAssessments(db, { ...paging(q), status: pick(q.status, [1, 2, 3]), mobile: mobileOf(q.mobile) })))
  })

  api.get<{ Params: { id: string; side: string } }>('/assessments/:id/photo/:side', { config: { section: 'assessments' } }, async (req, reply) => {
    const a = await attestationOf(db, Number(req.params.id) || 0)
    // Only "front" and "back" choose a photo. Any other side, a user without a record and a photo
    // never stored all end in the same 404.
    const address = req.params.side === 'front' ? a?.id_card_front : req.params.side === 'back' ? a?.id_card_back : ''
    if (!address) return refuse(reply, '文件不存在', 404)
    return sendPrivate(reply, db, settings.filesDir, address)
  })

  api.post<{ Params: { id: string } }>('/assessments/:id/decide', { config: { section: 'assessments', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const approve = oneOf(b, 'approve', '结果', [0, 1]) === 1
    // An approval for 5000 gives 5000. The fallback 0 stands for no amount and becomes null, so
    // approving without a limit is possible. A rejection gives null whatever amount the body
    // holds.
    const amount = approve ? whole(b, 'amount', '授信额度', { min: 1, max: 10_000_000, fallback: 0 }) || null : null
    const id = Number(req.params.id) || 0
    // Two separate refusals: 404 when there is no submitted material, 409 when decideAssessment
    // reports that it changed nothing. The audit entry is reached only after a decision took
    // effect, moving examinestatus from 1 to 3 when approved or to 2 when not.
    if (!(await attestationOf(db, id))) return refuse(reply, '该用户没有提交资料', 404)
    if (!(await decideAssessment(db, id, approve, amount))) return refuse(reply, '该评估已处理', 409)
    await audit(req, { action: approve ? '评估通过' : '评估未通过', target: 'assessment', targetId: id, before: { examinestatus: 1 }, after: { examinestatus: approve ? 3 : 2, amount } })
    return okBody(null, approve ? '已通过' : '已标记为未通过')
  }))

  // Credit queries and their orders: read only; the identity stays masked as it is stored.
  api.get('/credit', { config: { section: 'credit' } }, async (req) => {
    const q = bodyOf(req.query)
    return okBody(masked(req.operator!.role, await listCredit(db, { ...paging(q), status: pick(q.status, [0, 1]), mobile: mobileOf(q.mobile) })))
  })
}

export default review
