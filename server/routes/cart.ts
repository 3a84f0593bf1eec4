import { Actions, fail, int, ok, str } from '../actions'
import { activityOf, activityStatus } from '../shop/goods'

interface CartRow { id: number; goods_id: number; sku_price_id: number; goods_num: number; title: string; image: string; gprice: string; price: string; goods_sku_text: string; stock: number; status: number }

// A cart holds ordinary purchases: never more pieces than are in stock, and no goods of a running
// or coming activity (those are bought straight from their page, at the activity's rules).
const MAX_PIECES = 999

export default function register(a: Actions): void {
  a.add('goods.cartList', {
    auth: true,
    handler: ({ db, user }) => {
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
    handler: ({ db, user, body }) => {
      let list: unknown
      try { list = JSON.parse(str(body.goodsList, 20000) || '[]') } catch { return fail('参数错误') }
      if (!Array.isArray(list) || list.length === 0) return fail('请选择商品')
      const sku = db.prepare('SELECT s.id, s.goods_id, s.stock FROM sku_prices s JOIN goods g ON g.id = s.goods_id WHERE s.id = ? AND s.goods_id = ? AND g.status = 1')
      const inCart = db.prepare('SELECT goods_num FROM cart WHERE user_id = ? AND sku_price_id = ?')
      const now = Date.now()
      let refusal = '商品不存在或数量有误'
      const upsert = db.prepare(`INSERT INTO cart (user_id, goods_id, sku_price_id, goods_num) VALUES (?, ?, ?, ?)
        ON CONFLICT(user_id, sku_price_id) DO UPDATE SET goods_num = goods_num + excluded.goods_num`)
      const run = db.transaction(() => {
        for (const item of list as Record<string, unknown>[]) {
          const num = int(item.goods_num)
          const s = sku.get(int(item.sku_price_id), int(item.goods_id)) as { id: number; goods_id: number; stock: number } | undefined
          if (!s || num < 1) throw new Error('bad item')
          const act = activityOf(db, s.goods_id, now)
          if (act && activityStatus(act, now) !== 'end') { refusal = '活动商品请直接购买'; throw new Error('activity') }
          const held = (inCart.get(user!.id, s.id) as { goods_num: number } | undefined)?.goods_num ?? 0
          if (held + num > Math.min(s.stock, MAX_PIECES)) { refusal = s.stock > 0 ? '库存不足' : '商品已售罄'; throw new Error('stock') }
          upsert.run(user!.id, s.goods_id, s.id, num)
        }
      })
      try { run() } catch { return fail(refusal) }
      return ok(null, '已加入购物车')
    },
  })

  a.add('goods.cartEdit', {
    auth: true,
    handler: ({ db, user, body }) => {
      const ids = str(body.ids, 2000).split(',').map((x) => int(x)).filter((x) => x > 0)
      if (!ids.length) return fail('请选择商品')
      const act = str(body.act)
      if (act === 'delete') {
        const del = db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?')
        const n = db.transaction(() => ids.reduce((c, id) => c + del.run(id, user!.id).changes, 0))()
        return n ? ok(null, '已删除') : fail('购物车中没有该商品')
      }
      if (act === 'change') {
        const num = int(body.goods_num)
        if (num < 1) return fail('数量有误')
        const stock = db.prepare('SELECT s.stock FROM cart c JOIN sku_prices s ON s.id = c.sku_price_id WHERE c.id = ? AND c.user_id = ?')
        for (const id of ids) {
          const row = stock.get(id, user!.id) as { stock: number } | undefined
          if (row && num > Math.min(row.stock, MAX_PIECES)) return fail('库存不足')
        }
        const upd = db.prepare('UPDATE cart SET goods_num = ? WHERE id = ? AND user_id = ?')
        const n = db.transaction(() => ids.reduce((c, id) => c + upd.run(num, id, user!.id).changes, 0))()
        return n ? ok(null, '') : fail('购物车中没有该商品')
      }
      return fail('参数错误')
    },
  })
}
