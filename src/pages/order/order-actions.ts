import { host } from '../../host'
import { $http } from '../../quarro/http'
import { CONFIRM_PAGE, encodeWish, type OrderType } from '../../composables/use-goods-buy'
import type { OrderAction } from './order'

const ASK: Partial<Record<OrderAction, { title: string; content: string }>> = {
  cancel: { title: '取消订单', content: '确定要取消这个订单吗？' },
  confirm: { title: '确认收货', content: '请确认已收到商品' },
  delete: { title: '删除订单', content: '删除后订单将不再显示，确定删除吗？' },
}
const KEY = { cancel: 'order.cancel', confirm: 'order.confirm', delete: 'order.delete' } as const

interface ActedOrder { id: number; order_sn: string; order_type?: string; item?: { goods_id: number; sku_price_id: number; num: number }[] }

/**
 * Carries out an order button: cancel, confirm and delete ask first and report the server's answer;
 * pay opens the cashier, rebuy the confirmation with the same goods. Resolves true when the order changed on the server.
 */
export async function runOrderAction(action: OrderAction, order: ActedOrder): Promise<boolean> {
  const { ui, router } = host()
  if (action === 'pay') {
    router.navigateTo('/pages/order/payment/method', { orderSN: order.order_sn })
    return false
  }
  if (action === 'rebuy') {
    // The same goods and counts, priced afresh by the server on the confirmation.
    const goods_list = (order.item ?? []).map((i) => ({ goods_id: Number(i.goods_id), sku_price_id: Number(i.sku_price_id), goods_num: Number(i.num) }))
    const order_type: OrderType = order.order_type === 'seckill' || order.order_type === 'groupon' || order.order_type === 'score' ? order.order_type : 'goods'
    if (goods_list.length) router.navigateTo(CONFIRM_PAGE, { data: encodeWish({ order_type, from: 'goods', goods_list }) })
    return false
  }
  if (!(await ui.modal(ASK[action]!)).confirm) return false
  const res = await $http(KEY[action], { id: order.id }, '提交中...')
  if (res.msg) ui.toast({ title: res.msg })
  return res.code === 1
}
