import type { Db } from '../db'

/** A pick-list entry: the fields a chat card draws; its order is the card's field order. */
export interface PickEntry { id: number; logo: string; subject: string; note: string; price: string; number?: string }

const absolute = (origin: string, path: string) => (!path || /^https?:\/\//i.test(path) ? path : `${origin}${path.startsWith('/') ? '' : '/'}${path}`)

function columns(db: Db, table: string): string[] {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) return []
  return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
}

const first = (have: string[], wanted: string[]) => wanted.find((c) => have.includes(c))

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

/**
 * The user's orders, read from whatever order table the mall keeps: an empty list while there is
 * none. Column names come from the table itself, never from a request.
 */
export function orderList(db: Db, userId: number, origin: string): PickEntry[] {
  const have = columns(db, 'orders')
  if (!have.includes('user_id') || !have.includes('id')) return []
  const num = first(have, ['order_sn', 'number', 'sn'])
  const price = first(have, ['pay_fee', 'total_fee', 'total_amount', 'amount', 'price'])
  const sel = [`id`, num ? `"${num}" AS number` : `id AS number`, price ? `"${price}" AS price` : `'' AS price`].join(', ')
  const orders = db.prepare(`SELECT ${sel} FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 30`).all(userId) as { id: number; number: string; price: string }[]
  const items = columns(db, 'order_items')
  const title = first(items, ['goods_title', 'title'])
  const image = first(items, ['goods_image', 'image'])
  const item = items.includes('order_id') && title
    ? db.prepare(`SELECT "${title}" AS title${image ? `, "${image}" AS image` : ", '' AS image"}, (SELECT COUNT(*) FROM order_items WHERE order_id = ?) AS n FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1`)
    : null
  return orders.map((o) => {
    const it = item?.get(o.id, o.id) as { title: string; image: string; n: number } | undefined
    return {
      id: o.id,
      logo: absolute(origin, it?.image ?? ''),
      subject: it ? (it.n > 1 ? `${it.title} 等${it.n}件` : it.title) : `订单 ${o.number}`,
      note: `订单号 ${o.number}`,
      price: String(o.price ?? ''),
      number: String(o.number),
    }
  })
}
