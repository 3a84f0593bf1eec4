import type { Db } from '../db'
import { yuan } from '../data/shop'

/** A pick-list entry: the fields a chat card draws; its order is the card's field order. */
export interface PickEntry { id: number; logo: string; subject: string; note: string; price: string; number?: string }

const absolute = (origin: string, path: string) => (!path || /^https?:\/\//i.test(path) ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`)

function columns(db: Db, table: string): string[] {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) return []
  return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
}

/** The goods a user may ask about: those in the cart first, then the rest on sale. */
export function goodsList(db: Db, userId: number, origin: string): PickEntry[] {
  if (!columns(db, 'goods').length) return []
  const inCart = columns(db, 'cart').includes('user_id')
  const rows = db.prepare(`SELECT g.id, g.title, g.subtitle, g.image, g.price FROM goods g
    ${inCart ? 'LEFT JOIN (SELECT goods_id, MAX(id) AS c FROM cart WHERE user_id = ? GROUP BY goods_id) k ON k.goods_id = g.id' : ''}
    WHERE g.status = 1 ORDER BY ${inCart ? 'k.c IS NULL, k.c DESC,' : ''} g.id LIMIT 30`).all(...(inCart ? [userId] : [])) as
    { id: number; title: string; subtitle: string; image: string; price: string }[]
  return rows.map((r) => ({ id: r.id, logo: absolute(origin, r.image), subject: r.title, note: r.subtitle, price: r.price }))
}

const ORDER_STATUS: Record<number, string> = { [-1]: '已关闭', 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成' }

/** The user's mall orders, newest first: the first item stands for the order; amounts in yuan. */
export function orderList(db: Db, userId: number, origin: string): PickEntry[] {
  if (!columns(db, 'mall_orders').length || !columns(db, 'mall_order_items').length) return []
  const rows = db.prepare(`SELECT o.id, o.order_sn, o.status, o.total_fee,
      (SELECT title FROM mall_order_items i WHERE i.order_id = o.id ORDER BY i.id LIMIT 1) AS title,
      (SELECT image FROM mall_order_items i WHERE i.order_id = o.id ORDER BY i.id LIMIT 1) AS image,
      (SELECT COUNT(*) FROM mall_order_items i WHERE i.order_id = o.id) AS n
    FROM mall_orders o WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 30`).all(userId) as
    { id: number; order_sn: string; status: number; total_fee: number; title: string | null; image: string | null; n: number }[]
  return rows.map((o) => ({
    id: o.id,
    logo: absolute(origin, o.image ?? ''),
    subject: o.title ? (o.n > 1 ? `${o.title} 等${o.n}件` : o.title) : `订单 ${o.order_sn}`,
    note: `${ORDER_STATUS[o.status] ?? ''} · 订单号 ${o.order_sn}`,
    price: yuan(o.total_fee),
    number: o.order_sn,
  }))
}
