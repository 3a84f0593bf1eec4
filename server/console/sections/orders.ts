import { listMallOrders, mallOrderById, mallOrderCounts } from '../../data/console-orders'
import { closeOrder, orderRecord, refundOrder, shipOrder, type OrderRow } from '../on-file'
import { bodyOf, guarded, okBody, paging, refuse, shownMobile, text } from '../validate'
import type { ConsoleRoutes } from '../index'

const STATES = [-1, 0, 1, 2, 3]

const orders: ConsoleRoutes = (api, { db, k, audit }) => {
  api.get('/orders', { config: { section: 'orders' } }, async (req) => {
    const q = bodyOf(req.query)
    const status = STATES.map(String).includes(String(q.status)) ? Number(q.status) : undefined
    const r = await listMallOrders(k, { ...paging(q), status, sn: typeof q.sn === 'string' ? q.sn.trim().slice(0, 80) : '', mobile: typeof q.mobile === 'string' ? q.mobile.trim().slice(0, 20) : '' })
    const role = req.operator!.role
    return okBody({ ...r, counts: await mallOrderCounts(k), rows: r.rows.map((o) => ({ ...o, mobile: shownMobile(role, o.mobile), phone: shownMobile(role, o.phone) })) })
  })

  api.get<{ Params: { id: string } }>('/orders/:id', { config: { section: 'orders' } }, async (req, reply) => {
    const o = await mallOrderById(k, Number(req.params.id) || 0)
    if (!o) return refuse(reply, '订单不存在', 404)
    const rec = orderRecord(db, o as OrderRow)
    return okBody({ ...rec, phone: shownMobile(req.operator!.role, rec.phone) })
  })

  api.post<{ Params: { id: string } }>('/orders/:id/ship', { config: { section: 'orders', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const courier = text(b, 'courier', '快递公司', { required: true, max: 30 })
    const trackingNo = text(b, 'tracking_no', '快递单号', { required: true, max: 40 })
    if (!/^[A-Za-z0-9-]{6,40}$/.test(trackingNo)) return refuse(reply, '快递单号为6-40位字母、数字或横线', 400, { field: 'tracking_no' })
    const o = await mallOrderById(k, Number(req.params.id) || 0)
    if (!o) return refuse(reply, '订单不存在', 404)
    const r = shipOrder(db, o.order_sn, { courier, trackingNo })
    if (r.code !== 1) return refuse(reply, r.msg, 409)
    await audit(req, { action: '订单发货', target: 'mall_order', targetId: o.order_sn, before: { status: o.status }, after: { status: 2, courier, tracking_no: trackingNo } })
    return okBody(null, '已发货')
  }))

  api.post<{ Params: { id: string } }>('/orders/:id/cancel', { config: { section: 'orders', write: true } }, async (req, reply) => {
    const o = await mallOrderById(k, Number(req.params.id) || 0)
    if (!o) return refuse(reply, '订单不存在', 404)
    const r = closeOrder(db, o.id, '商家取消')
    if (r.code !== 1) return refuse(reply, r.msg, 409)
    await audit(req, { action: '取消订单', target: 'mall_order', targetId: o.order_sn, before: { status: o.status }, after: { status: -1 } })
    return okBody(null, '订单已取消')
  })

  api.post<{ Params: { id: string } }>('/orders/:id/refund', { config: { section: 'orders', write: true } }, async (req, reply) => {
    const o = await mallOrderById(k, Number(req.params.id) || 0)
    if (!o) return refuse(reply, '订单不存在', 404)
    const r = refundOrder(db, o.id, '商家退款')
    if (r.code !== 1) return refuse(reply, r.msg, 409)
    await audit(req, { action: '订单退款', target: 'mall_order', targetId: o.order_sn, before: { status: o.status }, after: { status: -1, amount: r.amount, pay_type: o.pay_type } })
    return okBody({ amount: r.amount }, `已退款 ${r.amount} 元`)
  })
}

export default orders
