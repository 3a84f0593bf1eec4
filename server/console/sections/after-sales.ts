/*
 * Lets operators work through buyers' after-sale requests and add courier events to an order's
 * parcel. A request is listed with its pictures and then approved, refused or refunded, one route
 * per step. The steps and the courier event write inside `audited`, whose first callback does the
 * work in a transaction and whose second describes it for the log. A callback result with a code
 * other than 1 becomes a 409 answer.
 */
import { afterSaleById, afterSaleText, afterSalesPage, decideAfterSale, type AfterSaleRow, type Decision } from '../../data/after-sales'
import { addTrackingEvent } from '../../data/tracking'
import { mallOrderById } from '../../data/console-orders'
import { yuan } from '../../data/shop'
import { sendPrivate } from '../private-files'
import { bodyOf, guarded, okBody, paging, refuse, shownMobile, text } from '../validate'
import type { ConsoleRoutes } from '../index'

// The buyers' after-sale requests and the parcels' courier events, in the 商城订单 section.
const STATES = [0, 1, 2, 3, 4]
const ACTION: Record<Decision, string> = { approve: '同意售后', refuse: '拒绝售后', refund: '售后退款' }
/**
 * The column holds a JSON list as text. Text that doesn't parse, or parses to something that is no
 * list, gives no pictures instead of failing the whole page; entries that aren't strings are
 * dropped.
 */
const picturesOf = (r: Pick<AfterSaleRow, 'images'>): string[] => {
  try { return (JSON.parse(r.images) as unknown[]).filter((x): x is string => typeof x === 'string') } catch { return [] }
}

const afterSales: ConsoleRoutes = (api, { db, settings, audited }) => {
  api.get('/after-sales', { config: { section: 'orders' } }, async (req) => {
    const q = bodyOf(req.query)
    // Matched as text so that an empty filter stays undefined: Number('') would be 0, which is a
    // real state.
    const status = STATES.find((s) => String(s) === String(q.status))
    const r = await afterSalesPage(db, { ...paging(q), status })
    const role = req.operator!.role
    return okBody({
      ...r,
      rows: r.rows.map((a) => ({
        ...a, images: picturesOf(a), amount: yuan(a.amount), total_fee: yuan(a.total_fee), mobile: shownMobile(role, a.mobile),
        status_text: afterSaleText.status[a.status as 0] ?? '', type_text: afterSaleText.type[a.type as 'refund'] ?? '',
      })),
    })
  })

  // A request's pictures, to operators of this section only.
  api.get<{ Params: { id: string }; Querystring: { file?: string } }>('/after-sales/:id/file', { config: { section: 'orders' } }, async (req, reply) => {
    const r = await afterSaleById(db, Number(req.params.id) || 0)
    const file = String(req.query.file ?? '')
    // This is the check `sendPrivate` leaves to its caller: the address must be among this
    // request's own pictures, or any private file could be fetched through any request's id.
    if (!r || !file || !picturesOf(r).includes(file)) return refuse(reply, '文件不存在', 404)
    return sendPrivate(reply, db, settings.filesDir, file)
  })

  // Each step claims the request with one conditional update: of parallel clicks one acts, one refund is paid.
  for (const step of ['approve', 'refuse', 'refund'] as const) {
    api.post<{ Params: { id: string } }>(`/after-sales/:id/${step}`, { config: { section: 'orders', write: true } }, async (req, reply) => guarded(reply, async () => {
      const id = Number(req.params.id) || 0
      // Read before the transaction, for the 404 and for the status the audit entry shows as
      // `before`; it does not decide whether the step may happen.
      const before = await afterSaleById(db, id)
      if (!before) return refuse(reply, '售后申请不存在', 404)
      // A refusal without a reason throws here, before the request is touched. The other steps
      // ignore the body.
      const reason = step === 'refuse' ? text(bodyOf(req.body), 'reason', '拒绝原因', { required: true, max: 200 }) : ''
      const r = await audited(req, async (trx) => {
        const d = await decideAfterSale(trx, id, step, reason)
        return d.ok ? { code: 1 as const, row: d.value } : { code: 0 as const, msg: d.msg }
      }, ({ row }) => ({
        action: ACTION[step], target: 'after_sale', targetId: row.after_sn, before: { status: before.status },
        after: { status: row.status, ...(row.refunded_at ? { amount: yuan(row.amount), method: row.refund_method } : {}), ...(reason ? { reason } : {}) },
      }))
      // `decideAfterSale` turned the step down, for instance because a parallel click had already
      // claimed the request.
      if (r.code !== 1) return refuse(reply, r.msg, 409)
      // Whether money was returned is read from the row's `refunded_at`, not from the step's name,
      // so the message and the audit entry follow what was stored.
      const paid = r.row.refunded_at ? `，已退款 ${yuan(r.row.amount)} 元` : ''
      return okBody({ status: r.row.status }, `${afterSaleText.status[r.row.status as 0]}${paid}`)
    }))
  }

  api.post<{ Params: { id: string } }>('/orders/:id/track', { config: { section: 'orders', write: true } }, async (req, reply) => guarded(reply, async () => {
    const words = text(bodyOf(req.body), 'text', '物流信息', { required: true, max: 200 })
    const o = await mallOrderById(db, Number(req.params.id) || 0)
    if (!o) return refuse(reply, '订单不存在', 404)
    // The event is tied to the id of the order just found, while the audit entry names it by
    // `order_sn`.
    const r = await audited(req, (trx) => addTrackingEvent(trx, o.id, words),
      () => ({ action: '添加物流信息', target: 'mall_order', targetId: o.order_sn, after: { text: words } }))
    if (r.code !== 1) return refuse(reply, r.msg, 409)
    return okBody(null, '已添加，买家可在物流详情中看到')
  }))
}

export default afterSales
