import { host } from '../../host'
import { $http } from '../../quarro/http'
import type { OrderAction } from './order'

/**
 * Carries out an order button: cancel and confirm ask first and report the server's answer;
 * pay opens the cashier. Resolves true when the order changed on the server.
 */
export async function runOrderAction(action: OrderAction, order: { id: number; order_sn: string }): Promise<boolean> {
  const { ui, router } = host()
  if (action === 'pay') {
    router.navigateTo('/pages/order/payment/method', { orderSN: order.order_sn })
    return false
  }
  const ask = action === 'cancel' ? { title: '取消订单', content: '确定要取消这个订单吗？' } : { title: '确认收货', content: '请确认已收到商品' }
  if (!(await ui.modal(ask)).confirm) return false
  const res = await $http(action === 'cancel' ? 'order.cancel' : 'order.confirm', { id: order.id }, '提交中...')
  if (res.msg) ui.toast({ title: res.msg })
  return res.code === 1
}
