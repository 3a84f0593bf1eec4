import { Actions, fail, int, ok, str } from '../actions'

interface CartRow { id: number; goods_id: number; sku_price_id: number; goods_num: number; title: string; image: string; gprice: string; price: string; goods_sku_text: string; stock: number }

export default function register(a: Actions): void {
  a.add('goods.cartList', {
    auth: true,
    handler: ({ db, user }) => {
      const rows = db.prepare(`SELECT c.id, c.goods_id, c.sku_price_id, c.goods_num, g.title, g.image, g.price AS gprice, s.price, s.goods_sku_text, s.stock
        FROM cart c JOIN goods g ON g.id = c.goods_id JOIN sku_prices s ON s.id = c.sku_price_id WHERE c.user_id = ? ORDER BY c.id`).all(user!.id) as CartRow[]
      return ok(rows.map((r) => ({
        id: r.id, goods_id: r.goods_id, sku_price_id: r.sku_price_id, goods_num: r.goods_num,
        goods: { title: r.title, image: r.image, price: r.gprice },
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
      const sku = db.prepare('SELECT id, goods_id, stock FROM sku_prices WHERE id = ? AND goods_id = ?')
      const upsert = db.prepare(`INSERT INTO cart (user_id, goods_id, sku_price_id, goods_num) VALUES (?, ?, ?, ?)
        ON CONFLICT(user_id, sku_price_id) DO UPDATE SET goods_num = goods_num + excluded.goods_num`)
      const run = db.transaction(() => {
        for (const item of list as Record<string, unknown>[]) {
          const num = int(item.goods_num)
          const s = sku.get(int(item.sku_price_id), int(item.goods_id)) as { id: number; goods_id: number; stock: number } | undefined
          if (!s || num < 1) throw new Error('bad item')
          upsert.run(user!.id, s.goods_id, s.id, num)
        }
      })
      try { run() } catch { return fail('商品不存在或数量有误') }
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
        db.transaction(() => ids.forEach((id) => del.run(id, user!.id)))()
        return ok(null, '已删除')
      }
      if (act === 'change') {
        const num = int(body.goods_num)
        if (num < 1) return fail('数量有误')
        const upd = db.prepare('UPDATE cart SET goods_num = ? WHERE id = ? AND user_id = ?')
        db.transaction(() => ids.forEach((id) => upd.run(num, id, user!.id)))()
        return ok(null, '')
      }
      return fail('参数错误')
    },
  })
}
