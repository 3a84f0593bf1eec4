import { Actions, fail, int, ok } from '../actions'
import { getConfig } from '../data/core'
import { goodsCard, goodsDetail, goodsRow, type GoodsRow } from '../shop/goods'

interface CategoryRow { id: number; pid: number; name: string; image: string; type: number }

/** A page of a list as the app pages it: `data`, `current_page`, `last_page`, `total`. */
export function paged<T>(rows: T[], total: number, page: number, perPage: number) {
  return { data: rows, total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)) }
}

export function pageArgs(body: Record<string, unknown>, defaultRows = 10): { page: number; perPage: number; offset: number } {
  const page = Math.max(1, int(body.page, 1))
  const perPage = Math.min(50, Math.max(1, int(body.list_rows, defaultRows)))
  return { page, perPage, offset: (page - 1) * perPage }
}

export default function register(a: Actions): void {
  a.add('category.info', ({ raw: db, body }) => {
    const id = int(body.id) || int(getConfig(db, 'category_root'), 0)
    const row = db.prepare('SELECT id, name, type FROM categories WHERE id = ? AND pid = 0 AND status = 1').get(id) as CategoryRow | undefined
    return row ? ok({ id: row.id, type: row.type, name: row.name }) : fail('分类不存在')
  })

  a.add('category.detail', ({ raw: db, body }) => {
    const root = db.prepare('SELECT id, name, type FROM categories WHERE id = ? AND status = 1').get(int(body.id)) as CategoryRow | undefined
    if (!root) return fail('分类不存在')
    const children = db.prepare('SELECT id, pid, name, image FROM categories WHERE pid = ? AND status = 1 ORDER BY sort, id')
    const tree = (pid: number, depth: number): unknown[] => (children.all(pid) as CategoryRow[])
      .map((c) => ({ id: c.id, name: c.name, image: c.image, ...(depth < 2 ? { children: tree(c.id, depth + 1) } : {}) }))
    return ok({ id: root.id, name: root.name, type: root.type, children: tree(root.id, 1) })
  })

  // A category lists its own goods and those of the categories right under it.
  a.add('goods.lists', ({ raw: db, body }) => {
    const category = int(body.category_id)
    const { page, perPage, offset } = pageArgs(body, 20)
    const where = 'status = 1 AND category_id IN (SELECT id FROM categories WHERE (id = @c OR pid = @c) AND status = 1)'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`).get({ c: category }) as { n: number }).n
    const rows = db.prepare(`SELECT * FROM goods WHERE ${where} ORDER BY id LIMIT @limit OFFSET @offset`).all({ c: category, limit: perPage, offset }) as GoodsRow[]
    const now = Date.now()
    return ok(paged(rows.map((g) => goodsCard(db, g, now)), total, page, perPage))
  })

  a.add('goods.detail', ({ raw: db, body, user }) => {
    const g = goodsRow(db, int(body.id))
    if (!g) return fail('商品不存在或已下架')
    return ok(goodsDetail(db, g, user?.id ?? null, Date.now()))
  })

  a.add('goods.favorite', {
    auth: true,
    handler: ({ raw: db, body, user }) => {
      const g = goodsRow(db, int(body.id))
      if (!g) return fail('商品不存在或已下架')
      const del = db.prepare('DELETE FROM favorites WHERE user_id = ? AND goods_id = ?').run(user!.id, g.id)
      if (del.changes) return ok({ favorite: 0 }, '已取消收藏')
      db.prepare('INSERT INTO favorites (user_id, goods_id, created) VALUES (?, ?, ?)').run(user!.id, g.id, Date.now())
      return ok({ favorite: 1 }, '收藏成功')
    },
  })

  a.add('goods.commentList', ({ raw: db, body }) => {
    const goodsId = int(body.goods_id)
    const { page, perPage, offset } = pageArgs(body, 10)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM goods_comments WHERE goods_id = ?').get(goodsId) as { n: number }).n
    const rows = db.prepare(`SELECT id, goods_id, nickname, avatar, level, content, sku_text, reply, createtime FROM goods_comments
      WHERE goods_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`).all(goodsId, perPage, offset)
    return ok(paged(rows, total, page, perPage))
  })
}
