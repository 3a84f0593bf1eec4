import type { DB } from '../db'
import { yuan } from '../data/shop'
import { goodsToAsk, ordersToAsk } from '../data/kefu'
import { salesOf } from '../data/goods'

/** A pick-list entry: the fields a chat card draws; its order is the card's field order. */
export interface PickEntry { id: number; logo: string; subject: string; note: string; price: string; number?: string }

const absolute = (origin: string, path: string) => (!path || /^https?:\/\//i.test(path) ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`)

/** The goods a user may ask about: those in the cart first, then the rest on sale. */
export async function goodsList(db: DB, userId: number, origin: string): Promise<PickEntry[]> {
  const rows = await goodsToAsk(db, userId)
  // At the price its buy button charges now, as every card of the mall shows it.
  const sales = await salesOf(db, rows.map((r) => ({ id: r.id, original_price: '' })), Date.now())
  return rows.map((r) => ({ id: r.id, logo: absolute(origin, r.image), subject: r.title, note: r.subtitle, price: sales.get(r.id)?.price ?? r.price }))
}

const ORDER_STATUS: Record<number, string> = { [-1]: '已关闭', 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成' }

/** The user's mall orders, newest first: the first item stands for the order; amounts in yuan. */
export async function orderList(db: DB, userId: number, origin: string): Promise<PickEntry[]> {
  const rows = await ordersToAsk(db, userId)
  return rows.map((o) => ({
    id: o.id,
    logo: absolute(origin, o.image ?? ''),
    subject: o.title ? (Number(o.n) > 1 ? `${o.title} 等${o.n}件` : o.title) : `订单 ${o.order_sn}`,
    note: `${ORDER_STATUS[o.status] ?? ''} · 订单号 ${o.order_sn}`,
    price: yuan(o.total_fee),
    number: o.order_sn,
  }))
}
