/*
 * Console routes for mall orders: list, detail, shipping, cancelling and refunding. Reads mask
 * phone numbers by the operator's role before they answer. Every change first loads the order, for
 * the 404 and for the audit's earlier status, then runs the order rule inside audited with the trx
 * it is given. The rule's result decides the answer: code 1 succeeds, anything else returns its
 * message as a 409. Cancel and refund share one route builder and differ only in the rule, the
 * audit entry and the reply.
 */
import { listMallOrders, mallOrderById, mallOrderCounts } from '../../data/console-orders'
import { addShipment, closeUnpaidOrder, orderRecord, refundPaidOrder, shipOrder, type Settled } from '../../data/orders'
import { bodyOf, guarded, okBody, paging, refuse, shownMobile, text } from '../validate'
import type { ConsoleRoutes } from '../index'
import type { DB } from '../../db'
import type { AuditEntry } from '../../data/console'

/**
 * The statuses the list can be filtered by. The audit entries below write 2 for a shipped order
 * and -1 for one cancelled or refunded.
 */
const STATES = [-1, 0, 1, 2, 3]

const orders: ConsoleRoutes = (api, { db, audited }) => {
  api.get('/orders', { config: { section: 'orders' } }, async (req) => {
    const q = bodyOf(req.query)
    // Matched as text before the conversion, since Number('') is 0 and an empty filter would
    // otherwise select status 0. "2" gives 2; "" and "7" give undefined.
    const status = STATES.map(String).includes(String(q.status)) ? Number(q.status) : undefined
    const r = await listMallOrders(db, { ...paging(q), status, sn: typeof q.sn === 'string' ? q.sn.trim().slice(0, 80) : '', mobile: typeof q.mobile === 'string' ? q.mobile.trim().slice(0, 20) : '' })
    const role = req.operator!.role
    // A row carries two numbers, mobile and phone, and both are masked. The counts come from a
    // call that takes no filter, so they do not follow the query.
    return okBody({ ...r, counts: await mallOrderCounts(db), rows: r.rows.map((o) => ({ ...o, mobile: shownMobile(role, o.mobile), phone: shownMobile(role, o.phone) })) })
  })

  api.get<{ Params: { id: string } }>('/orders/:id', { config: { section: 'orders' } }, async (req, reply) => {
    const o = await mallOrderById(db, Number(req.params.id) || 0)
    if (!o) return refuse(reply, '订单不存在', 404)
    const rec = await orderRecord(db, o)
    return okBody({ ...rec, phone: shownMobile(req.operator!.role, rec.phone) })
  })

  api.post<{ Params: { id: string } }>('/orders/:id/ship', { config: { section: 'orders', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const courier = text(b, 'courier', '快递公司', { required: true, max: 30 })
    const trackingNo = text(b, 'tracking_no', '快递单号', { required: true, max: 40 })
    if (!/^[A-Za-z0-9-]{6,40}$/.test(trackingNo)) return refuse(reply, '快递单号为6-40位字母、数字或横线', 400, { field: 'tracking_no' })
    const o = await mallOrderById(db, Number(req.params.id) || 0)
    if (!o) return refuse(reply, '订单不存在', 404)
    // Both writes use the same trx. The shipment is added only once shipOrder has returned 1, so a
    // refused order gets no tracking number; the refusal is returned as it is and becomes the 409
    // below.
    const r = await audited(req, async (trx) => {
      const shipped = await shipOrder(trx, o.order_sn)
      if (shipped.code === 1) await addShipment(trx, o.id, courier, trackingNo)
      return shipped
    }, () => ({ action: '订单发货', target: 'mall_order', targetId: o.order_sn, before: { status: o.status }, after: { status: 2, courier, tracking_no: trackingNo } }))
    if (r.code !== 1) return refuse(reply, r.msg, 409)
    return okBody(null, '已发货')
  }))

  // The order without its null case: entry is called only after the 404 check, so it can read the
  // order's fields directly.
  type Row = NonNullable<Awaited<ReturnType<typeof mallOrderById>>>
  type Closed = Settled & { amount?: string }
  /** Closes one order by a rule of the order's own, audited; the rule's refusal answers 409. */
  const closing = (step: 'cancel' | 'refund', close: (trx: DB, id: number) => Promise<Closed>, entry: (o: Row, r: Closed) => AuditEntry, done: (r: Closed) => unknown) =>
    api.post<{ Params: { id: string } }>(`/orders/:id/${step}`, { config: { section: 'orders', write: true } }, async (req, reply) => {
      const o = await mallOrderById(db, Number(req.params.id) || 0)
      if (!o) return refuse(reply, '订单不存在', 404)
      // The audit entry joins two sources: o, read before the change, supplies the earlier status,
      // and the rule's result supplies what the change produced, such as the refunded amount.
      const r = await audited(req, (trx) => close(trx, o.id), (r) => entry(o, r))
      return r.code === 1 ? done(r) : refuse(reply, r.msg, 409)
    })

  closing('cancel', (trx, id) => closeUnpaidOrder(trx, id, '商家取消'),
    (o) => ({ action: '取消订单', target: 'mall_order', targetId: o.order_sn, before: { status: o.status }, after: { status: -1 } }),
    () => okBody(null, '订单已取消'))
  // Ends in the same -1 as a cancellation, so the action, amount and pay_type in the entry are
  // what tell the two apart later.
  closing('refund', (trx, id) => refundPaidOrder(trx, id, '商家退款'),
    (o, { amount }) => ({ action: '订单退款', target: 'mall_order', targetId: o.order_sn, before: { status: o.status }, after: { status: -1, amount, pay_type: o.pay_type } }),
    ({ amount }) => okBody({ amount }, `已退款 ${amount} 元`))
}

export default orders
