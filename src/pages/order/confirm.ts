import type { OrderAddress, PreLine, PreOrder } from '../../../shared/records'
export type { OrderAddress, PreLine, PreOrder }

export const fullAddress = (a: OrderAddress) => [a.province_name, a.city_name, a.area_name, a.address].filter(Boolean).join(' ')

/** A shipping fee of 0 reads as free shipping. */
export const dispatchText = (fee: string) => (Number(fee) > 0 ? `￥${fee}` : '包邮')

export const pieces = (p: PreOrder) => p.goods_list.reduce((n, l) => n + (Number(l.num) || 0), 0)

/** Why the order cannot be sent yet; null when it can. */
export function submitProblem(pre: PreOrder | null, busy: boolean): string | null {
  if (busy) return ''
  if (!pre) return '订单信息加载中'
  if (!pre.address) return '请选择收货地址'
  if (!(Number(pre.total_fee) > 0)) return '订单金额有误'
  return null
}
