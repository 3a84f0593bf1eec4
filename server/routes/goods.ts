/*
 * Answers the shop's category and goods requests from the database. A handler takes ids and paging
 * from the request body, loads rows through the data modules and wraps them with ok, or with fail
 * when a looked-up row is missing. The two paged lists run the same path: pageArgs turns the body
 * into a limit and an offset, the data call returns rows with a total, and paged builds the answer
 * around them.
 */
import { recordView } from '../data/views'
import { Actions, fail, int, ok, pageNo } from '../actions'
import { readConfig } from '../data/core'
import { categoryById, childCategories, commentsOf, goodsOfCategoryTree, rootCategory, toggleFavorite } from '../data/shop'
import { goodsCards, goodsDetail, goodsRow } from '../data/goods'
import type { CategoryNode } from '../../shared/records'

/** A page of a list as the app pages it: `data`, `current_page`, `last_page`, `total`. */
export function paged<T>(rows: T[], total: number, page: number, perPage: number) {
  // An empty list still reports one last page. For example, 41 rows at 20 per page give ceil(2.05)
  // = 3.
  return { data: rows, total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)) }
}

/**
 * Clamps the page size to 1 through 50, so a request for 200 rows gets 50. Page 3 at 20 per page
 * starts at offset 40.
 */
export function pageArgs(body: Record<string, unknown>, defaultRows = 10): { page: number; perPage: number; offset: number } {
  const page = pageNo(body.page)
  const perPage = Math.min(50, Math.max(1, int(body.list_rows, defaultRows)))
  return { page, perPage, offset: (page - 1) * perPage }
}

export default function register(a: Actions): void {
  a.add('category.info', async ({ db, body }) => {
    // An id that reads as 0 falls back to the configured root category.
    const id = int(body.id) || int(await readConfig(db, 'category_root'), 0)
    const row = await rootCategory(db, id)
    return row ? ok({ id: row.id, type: row.type, name: row.name }) : fail('分类不存在')
  })

  a.add('category.detail', async ({ db, body }) => {
    const root = await categoryById(db, int(body.id))
    if (!root) return fail('分类不存在')
    // Two levels are loaded: children at depth 1 fetch their own, while those at depth 2 carry no
    // `children` key, which also ends the recursion.
    const tree = async (pid: number, depth: number): Promise<CategoryNode[]> => Promise.all((await childCategories(db, pid))
      .map(async (c) => ({ id: c.id, name: c.name, image: c.image, ...(depth < 2 ? { children: await tree(c.id, depth + 1) } : {}) })))
    return ok({ id: root.id, name: root.name, type: root.type, children: await tree(root.id, 1) })
  })

  // A category lists its own goods and those of the categories right under it.
  a.add('goods.lists', async ({ db, body }) => {
    const { page, perPage, offset } = pageArgs(body, 20)
    const { total, rows } = await goodsOfCategoryTree(db, int(body.category_id), perPage, offset)
    const now = Date.now()
    return ok(paged(await goodsCards(db, rows, now), total, page, perPage))
  })

  a.add('goods.detail', async ({ db, body, user }) => {
    const g = await goodsRow(db, int(body.id))
    if (!g) return fail('商品不存在或已下架')
    // A signed-in user's look at a goods page goes into their history.
    if (user) await recordView(db, user.id, g.id)
    return ok(await goodsDetail(db, g, user?.id ?? null, Date.now()))
  })

  a.add('goods.favorite', {
    auth: true,
    handler: async ({ db, body, user }) => {
      const g = await goodsRow(db, int(body.id))
      if (!g) return fail('商品不存在或已下架')
      // The same request adds and removes, so sending it twice restores the earlier state.
      return (await toggleFavorite(db, user.id, g.id)) ? ok({ favorite: 1 }, '收藏成功') : ok({ favorite: 0 }, '已取消收藏')
    },
  })

  a.add('goods.commentList', async ({ db, body }) => {
    const { page, perPage, offset } = pageArgs(body, 10)
    const { total, rows } = await commentsOf(db, int(body.goods_id), perPage, offset)
    return ok(paged(rows, total, page, perPage))
  })
}
