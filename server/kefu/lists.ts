import type { DB } from '../db'
import { yuan } from '../data/shop'

/** A pick-list entry: the fields a chat card draws; its order is the card's field order. */
export interface PickEntry { id: number; logo: string; subject: string; note: string; price: string; number?: string }

const absolute = (origin: string, path: string) => (!path || /^https?:\/\//i.test(path) ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`)

/** The goods a user may ask about: those in the cart first, then the rest on sale. */
export async function goodsList(db: DB, userId: number, origin: string): Promise<PickEntry[]> {
  const rows = await db.selectFrom('goods as g')
    .leftJoin(
      db.selectFrom('cart').select((eb) => ['goods_id', eb.fn.max('id').as('c')]).where('user_id', '=', userId).groupBy('goods_id').as('k'),
      'k.goods_id', 'g.id',
    )
    .select(['g.id', 'g.title', 'g.subtitle', 'g.image', 'g.price'])
    .where('g.status', '=', 1)
    .orderBy((eb) => eb.case().when('k.c', 'is', null).then(1).else(0).end()).orderBy('k.c', 'desc').orderBy('g.id')
    .limit(30).execute()
  return rows.map((r) => ({ id: r.id, logo: absolute(origin, r.image), subject: r.title, note: r.subtitle, price: r.price }))
}

const ORDER_STATUS: Record<number, string> = { [-1]: '已关闭', 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成' }

/** The user's mall orders, newest first: the first item stands for the order; amounts in yuan. */
export async function orderList(db: DB, userId: number, origin: string): Promise<PickEntry[]> {
  const rows = await db.selectFrom('mall_orders as o')
    .select((eb) => [
      'o.id', 'o.order_sn', 'o.status', 'o.total_fee',
      eb.selectFrom('mall_order_items as i').select('i.title').whereRef('i.order_id', '=', 'o.id').orderBy('i.id').limit(1).as('title'),
      eb.selectFrom('mall_order_items as i').select('i.image').whereRef('i.order_id', '=', 'o.id').orderBy('i.id').limit(1).as('image'),
      eb.selectFrom('mall_order_items as i').select((e) => e.fn.countAll<number>().as('n')).whereRef('i.order_id', '=', 'o.id').as('n'),
    ])
    .where('o.user_id', '=', userId).orderBy('o.id', 'desc').limit(30).execute()
  return rows.map((o) => ({
    id: o.id,
    logo: absolute(origin, o.image ?? ''),
    subject: o.title ? (Number(o.n) > 1 ? `${o.title} 等${o.n}件` : o.title) : `订单 ${o.order_sn}`,
    note: `${ORDER_STATUS[o.status] ?? ''} · 订单号 ${o.order_sn}`,
    price: yuan(o.total_fee),
    number: o.order_sn,
  }))
}
