import type { OrderItem, MallOrder } from '../../../shared/records'
export type { OrderItem, MallOrder }

export const ORDER_TABS = [
  { name: '全部', type: 'all' }, { name: '待付款', type: 'nopay' }, { name: '待发货', type: 'nosend' },
  { name: '待收货', type: 'noget' }, { name: '已完成', type: 'nocomment' },
] as const

export type OrderAction = 'cancel' | 'pay' | 'confirm' | 'delete' | 'rebuy'

/** What the user can do with an order in its state. */
export function orderActions(status: number): OrderAction[] {
  if (Number(status) === -1) return ['delete', 'rebuy']
  if (Number(status) === 0) return ['cancel', 'pay']
  if (Number(status) === 2) return ['confirm']
  return []
}

export const ACTION_TEXT: Record<OrderAction, string> = { cancel: '取消订单', pay: '去支付', confirm: '确认收货', delete: '删除订单', rebuy: '再次购买' }
/** Buttons drawn quietly beside the main one. */
export const SECONDARY: OrderAction[] = ['cancel', 'delete']

/** What the amount of an order is: paid, still due, or what a closed one came to. */
export function amountLabel(status: unknown): '实付款' | '需付款' | '订单金额' {
  const s = Number(status)
  if (s >= 1) return '实付款'
  return s === 0 ? '需付款' : '订单金额'
}

/** The tab an order list opens on; anything unknown is "all". */
export function tabIndex(type: unknown): number {
  const i = ORDER_TABS.findIndex((t) => t.type === type)
  return i < 0 ? 0 : i
}

export type PayResult = 'paid' | 'unpaid' | 'closed'
/** The result page says paid only from the server's own status. */
export function payResult(status: unknown): PayResult {
  const s = Number(status)
  if (s >= 1) return 'paid'
  return s === 0 ? 'unpaid' : 'closed'
}
