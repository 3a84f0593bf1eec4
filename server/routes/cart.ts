import { Actions, fail, int, ok, str } from '../actions'
import { activityOf, activityStatus } from '../shop/goods'

interface CartRow { id: number; goods_id: number; sku_price_id: number; goods_num: number; title: string; image: string; gprice: string; price: string; goods_sku_text: string; stock: number; status: number }

// A cart holds ordinary purchases: never more pieces than are in stock, and no goods of a running
// or coming activity (those are bought straight from their page, at the activity's rules).

/** Most pieces of one item a cart holds. */
export const MAX_PIECES = 999

/** A count of pieces: a whole number from 1 to 999, as a number or its digits; null for anything else. */
export function pieces(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= MAX_PIECES ? n : null
}

const BAD_COUNT = '商品数量有误'
const NO_STOCK = '库存不足'

class Refused extends Error {}

export default function register(a: Actions): void {
  a.add('goods.cartList', {
    auth: true,
    handler: ({ raw: db, user }) => {
      const rows = db.prepare(`SELECT c.id, c.goods_id, c.sku_price_id, c.goods_num, g.title, g.image, g.price AS gprice, g.status, s.price, s.goods_sku_text, s.stock
        FROM cart c JOIN goods g ON g.id = c.goods_id JOIN sku_prices s ON s.id = c.sku_price_id WHERE c.user_id = ? ORDER BY c.id`).all(user!.id) as CartRow[]
      return ok(rows.map((r) => ({
        id: r.id, goods_id: r.goods_id, sku_price_id: r.sku_price_id, goods_num: r.goods_num,
        goods: { title: r.title, image: r.image, price: r.gprice, status: r.status },
        sku_price: { price: r.price, goods_sku_text: r.goods_sku_text, stock: r.stock },
      })))
    },
  })

  a.add('goods.cartAdd', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      let list: unknown
      try { list = JSON.parse(str(body.goodsList, 20000) || '[]') } catch { return fail('参数错误') }
      if (!Array.isArray(list) || list.length === 0) return fail('请选择商品')
      const sku = db.prepare('SELECT s.id, s.goods_id, s.stock FROM sku_prices s JOIN goods g ON g.id = s.goods_id WHERE s.id = ? AND s.goods_id = ? AND g.status = 1')
      const held = db.prepare('SELECT goods_num FROM cart WHERE user_id = ? AND sku_price_id = ?')
      const now = Date.now()
      const upsert = db.prepare(`INSERT INTO cart (user_id, goods_id, sku_price_id, goods_num) VALUES (?, ?, ?, ?)
        ON CONFLICT(user_id, sku_price_id) DO UPDATE SET goods_num = excluded.goods_num`)
      // All items or none: a refused one leaves the cart as it was.
      const run = db.transaction(() => {
        for (const item of list) {
          const entry = item && typeof item === 'object' ? item as Record<string, unknown> : {}
          const s = sku.get(int(entry.sku_price_id), int(entry.goods_id)) as { id: number; goods_id: number; stock: number } | undefined
          if (!s) throw new Refused('商品不存在')
          const num = pieces(entry.goods_num)
          if (num === null) throw new Refused(BAD_COUNT)
          const act = activityOf(db, s.goods_id, now)
          if (act && activityStatus(act, now) !== 'end') throw new Refused('活动商品请直接购买')
          const total = num + ((held.get(user!.id, s.id) as { goods_num: number } | undefined)?.goods_num ?? 0)
          if (total > MAX_PIECES) throw new Refused(`每件商品最多购买${MAX_PIECES}件`)
          if (total > s.stock) throw new Refused(s.stock > 0 ? NO_STOCK : '商品已售罄')
          upsert.run(user!.id, s.goods_id, s.id, total)
        }
      })
      try { run() } catch (e) {
        if (e instanceof Refused) return fail(e.message)
        throw e
      }
      return ok(null, '已加入购物车')
    },
  })

  a.add('goods.cartEdit', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const ids = str(body.ids, 2000).split(',').map((x) => int(x)).filter((x) => x > 0)
      if (!ids.length) return fail('请选择商品')
      const act = str(body.act)
      if (act === 'delete') {
        const del = db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?')
        const n = db.transaction(() => ids.reduce((c, id) => c + del.run(id, user!.id).changes, 0))()
        return n ? ok(null, '已删除') : fail('购物车中没有该商品')
      }
      if (act === 'change') {
        const num = pieces(body.goods_num)
        if (num === null) return fail(BAD_COUNT)
        const stock = db.prepare('SELECT s.stock FROM cart c JOIN sku_prices s ON s.id = c.sku_price_id WHERE c.id = ? AND c.user_id = ?')
        const upd = db.prepare('UPDATE cart SET goods_num = ? WHERE id = ? AND user_id = ?')
        let n = 0
        const run = db.transaction(() => ids.forEach((id) => {
          const row = stock.get(id, user!.id) as { stock: number } | undefined
          if (row && num > row.stock) throw new Refused(NO_STOCK)
          n += upd.run(num, id, user!.id).changes
        }))
        try { run() } catch (e) {
          if (e instanceof Refused) return fail(e.message)
          throw e
        }
        return n ? ok(null, '') : fail('购物车中没有该商品')
      }
      return fail('参数错误')
    },
  })
}
