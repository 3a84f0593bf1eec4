/*
 * Serves the favourites and the browsing history of a signed-in user. Both lists share one page
 * builder that differs only in its data source, while removal takes a comma-separated id list.
 */
import { Actions, fail, ok, str, type AuthCtx } from '../actions'
import { goodsCard } from '../data/goods'
import { clearViews, favoritesOf, removeFavorites, viewsOf } from '../data/views'
import { pageArgs, paged } from './goods'

/**
 * Anything but a positive whole number is dropped: "3,x,-1,7" gives 3 and 7, and empty text gives
 * an empty list.
 */
const idsOf = (v: unknown) => str(v, 2000).split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0)

/** A page of kept goods as cards, at the prices checkout charges now. */
const keptPage = (list: typeof viewsOf) => async ({ db, user, body }: AuthCtx<'goods.viewList' | 'goods.favoriteList'>) => {
  const { page, perPage, offset } = pageArgs(body, 10)
  const { total, rows } = await list(db, user.id, perPage, offset)
  // One moment for the whole page, so all its cards are priced alike.
  const now = Date.now()
  const cards = await Promise.all(rows.map(async ({ at, goods }) => ({ ...(await goodsCard(db, goods, now)), at })))
  return ok(paged(cards, total, page, perPage))
}

export default function register(a: Actions): void {
  a.add('goods.favoriteList', { auth: true, handler: keptPage(favoritesOf) })

  a.add('goods.favoriteRemove', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const ids = idsOf(body.ids)
      if (!ids.length) return fail('请选择商品')
      return (await removeFavorites(db, user.id, ids)) ? ok(null, '已取消收藏') : fail('收藏中没有该商品')
    },
  })

  a.add('goods.viewList', { auth: true, handler: keptPage(viewsOf) })

  a.add('goods.viewClear', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const ids = idsOf(body.ids)
      // Without ids, null asks for the whole history to be cleared; removing favourites refuses an
      // empty list instead.
      await clearViews(db, user.id, ids.length ? ids : null)
      return ok(null, ids.length ? '已删除' : '已清空浏览足迹')
    },
  })
}
