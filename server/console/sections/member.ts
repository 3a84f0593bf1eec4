/*
 * Console routes for membership: the tiers, the orders that bought them, and refund requests with
 * their screenshots and decisions. The lists clean the query first and mask mobiles by the
 * operator's role last, on the rows the data call returned. A tier edit reads the stored tier,
 * writes the new one, then records both. The two refund decisions run decideRefund inside audited,
 * which builds the audit entry from the decision's own result; a code other than 1 becomes a
 * refusal.
 */
import { decideRefund } from '../../routes/member'
import { listMemberOrders, listRefunds, listTiers, updateTier } from '../../data/console-member'
import { refundById } from '../../data/member'
import { sendPrivate } from '../private-files'
import { bodyOf, guarded, money, oneOf, okBody, paging, refuse, shownMobile, text, whole } from '../validate'
import type { ConsoleRoutes } from '../index'

/**
 * Compares as strings, because query values arrive as text, and returns the number from the list.
 * With [1, 2, 3], "2" gives 2, while "9", "02" or a missing value gives undefined.
 */
const statusOf = <S extends number>(v: unknown, values: readonly S[]): S | undefined => values.find((s) => String(s) === String(v))
const mobileOf = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 20) : '')

const member: ConsoleRoutes = (api, { db, settings, audit, audited }) => {
  api.get('/member/tiers', { config: { section: 'member' } }, async () => okBody(await listTiers(db)))

  api.put<{ Params: { id: string } }>('/member/tiers/:id', { config: { section: 'member', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const id = Number(req.params.id) || 0
    // An id that is not a number has become 0 by now. The whole tier is kept as the audit's
    // "before", so it has to be read ahead of updateTier.
    const before = (await listTiers(db)).find((t) => t.id === id)
    if (!before) return refuse(reply, '会员档位不存在', 404)
    // A body without status keeps the stored one, so editing a name or price does not change
    // whether the tier is on sale.
    const t = { name: text(b, 'name', '档位名称', { required: true, max: 20 }), price: money(b, 'price', '价格', { min: 0.01 }), days: whole(b, 'days', '有效天数', { min: 1, max: 3660 }), status: b.status === undefined ? before.status : oneOf(b, 'status', '开售状态', [0, 1]) }
    await updateTier(db, id, t)
    await audit(req, { action: '修改会员档位', target: 'tier', targetId: id, before, after: t })
    return okBody(null, '已保存')
  }))

  api.get('/member/orders', { config: { section: 'member' } }, async (req) => {
    const q = bodyOf(req.query)
    const r = await listMemberOrders(db, { ...paging(q), mobile: mobileOf(q.mobile), status: statusOf(q.status, [0, 1]) })
    return okBody({ ...r, rows: r.rows.map((x) => ({ ...x, mobile: shownMobile(req.operator!.role, x.mobile) })) })
  })

  api.get('/refunds', { config: { section: 'refunds' } }, async (req) => {
    const q = bodyOf(req.query)
    const r = await listRefunds(db, { ...paging(q), mobile: mobileOf(q.mobile), status: statusOf(q.status, [1, 2, 3]) })
    return okBody({ ...r, rows: r.rows.map((x) => ({ ...x, mobile: shownMobile(req.operator!.role, x.mobile) })) })
  })

  // The screenshots of a request, to operators of this section only.
  api.get<{ Params: { id: string }; Querystring: { file?: string } }>('/refunds/:id/file', { config: { section: 'refunds' } }, async (req, reply) => {
    const r = await refundById(db, Number(req.params.id) || 0)
    const file = String(req.query.file ?? '')
    // The name must equal one whole entry of this request's own comma-separated list, so a file of
    // another request is not served under this id. The empty name needs its own check: an empty
    // images string splits to one empty entry, which would match it.
    if (!r || !file || !r.images.split(',').includes(file)) return refuse(reply, '文件不存在', 404)
    return sendPrivate(reply, db, settings.filesDir, file)
  })

  // decideRefund claims the request with one conditional update: of parallel approvals one refunds,
  // and writes the one audit entry.
  api.post<{ Params: { id: string } }>('/refunds/:id/approve', { config: { section: 'refunds', write: true } }, async (req, reply) => {
    const id = Number(req.params.id) || 0
    const r = await audited(req, (trx) => decideRefund(trx, id, true), ({ row }) => (
      { action: '同意退款', target: 'refund', targetId: row.request_no, before: { status: 1 }, after: { status: 2, amount: row.amount, user_id: row.user_id } }))
    // The status depends on the exact message: this one text gives 404 and every other refusal
    // 409. Rewording it in decideRefund without changing it here and in the refuse route would
    // turn a missing request into a 409.
    if (r.code !== 1) return refuse(reply, r.msg, r.msg === '退款申请不存在' ? 404 : 409)
    return okBody({ amount: r.row.amount }, r.row.amount ? `已退款 ${r.row.amount} 元，已扣除该期会员时长` : '已同意，已扣除该期会员时长')
  })

  api.post<{ Params: { id: string } }>('/refunds/:id/refuse', { config: { section: 'refunds', write: true } }, async (req, reply) => guarded(reply, async () => {
    const id = Number(req.params.id) || 0
    // The reason is read before audited starts, so the input check comes ahead of the decision.
    // The same text goes to decideRefund and into the audit entry.
    const reason = text(bodyOf(req.body), 'reason', '拒绝理由', { required: true, max: 200 })
    const r = await audited(req, (trx) => decideRefund(trx, id, false, reason), ({ row }) => (
      { action: '拒绝退款', target: 'refund', targetId: row.request_no, before: { status: 1 }, after: { status: 3, reason } }))
    if (r.code !== 1) return refuse(reply, r.msg, r.msg === '退款申请不存在' ? 404 : 409)
    return okBody(null, '已拒绝')
  }))
}

export default member
