import { Actions, fail, ok, str } from '../actions'
import { goodsCard } from '../data/goods'
import { clearViews, favoritesOf, removeFavorites, viewsOf } from '../data/views'
import type { DB } from '../db'
import { pageArgs, paged } from './goods'

const idsOf = (v: unknown) => str(v, 2000).split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0)

async function cards(db: DB, list: Awaited<ReturnType<typeof viewsOf>>['rows']) {
  const now = Date.now()
  return Promise.all(list.map(async ({ at, goods }) => ({ ...(await goodsCard(db, goods, now)), at })))
}

export default function register(a: Actions): void {
  a.add('goods.favoriteList', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const { page, perPage, offset } = pageArgs(body, 10)
      const { total, rows } = await favoritesOf(db, user.id, perPage, offset)
      return ok(paged(await cards(db, rows), total, page, perPage))
    },
  })

  a.add('goods.favoriteRemove', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const ids = idsOf(body.ids)
      if (!ids.length) return fail('请选择商品')
      return (await removeFavorites(db, user.id, ids)) ? ok(null, '已取消收藏') : fail('收藏中没有该商品')
    },
  })

  a.add('goods.viewList', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const { page, perPage, offset } = pageArgs(body, 10)
      const { total, rows } = await viewsOf(db, user.id, perPage, offset)
      return ok(paged(await cards(db, rows), total, page, perPage))
    },
  })

  a.add('goods.viewClear', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const ids = idsOf(body.ids)
      await clearViews(db, user.id, ids.length ? ids : null)
      return ok(null, ids.length ? '已删除' : '已清空浏览足迹')
    },
  })
}
