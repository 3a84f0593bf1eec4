import type { DB } from '../db'
import type { GoodsRow } from './goods'

// What a user keeps of the goods they met: favourites (marked on the goods page) and the goods they
// viewed, newest first. Goods taken off sale stay out of both lists.

/** Most viewed goods kept per user; older ones fall off. */
export const MAX_VIEWS = 200

export async function recordView(db: DB, userId: number, goodsId: number, now = Date.now()): Promise<void> {
  await db.insertInto('goods_views').values({ user_id: userId, goods_id: goodsId, viewed: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed: now })).execute()
  const old = await db.selectFrom('goods_views').select('goods_id').where('user_id', '=', userId).orderBy('viewed', 'desc').offset(MAX_VIEWS).limit(1000).execute()
  if (old.length) await db.deleteFrom('goods_views').where('user_id', '=', userId).where('goods_id', 'in', old.map((r) => r.goods_id)).execute()
}

type Listed = { total: number; rows: { at: number; goods: GoodsRow }[] }

/** A page of a user's goods list: how many in all, and the page's goods with when each was listed. */
async function listed(count: Promise<{ n: number }>, page: Promise<(GoodsRow & { at: number })[]>): Promise<Listed> {
  const [c, rows] = await Promise.all([count, page])
  return { total: Number(c.n), rows: rows.map(({ at, ...goods }) => ({ at, goods })) }
}

export async function viewsOf(db: DB, userId: number, limit: number, offset: number): Promise<Listed> {
  const q = db.selectFrom('goods_views as v').innerJoin('goods as g', 'g.id', 'v.goods_id').where('v.user_id', '=', userId).where('g.status', '=', 1)
  return listed(q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll('g').select('v.viewed as at').orderBy('v.viewed', 'desc').orderBy('g.id').limit(limit).offset(offset).execute())
}

/** Forgets the given viewed goods, or all of them without any. */
export async function clearViews(db: DB, userId: number, goodsIds: number[] | null): Promise<number> {
  let q = db.deleteFrom('goods_views').where('user_id', '=', userId)
  if (goodsIds) q = q.where('goods_id', 'in', goodsIds)
  return Number((await q.executeTakeFirst()).numDeletedRows)
}

export async function favoritesOf(db: DB, userId: number, limit: number, offset: number): Promise<Listed> {
  const q = db.selectFrom('favorites as f').innerJoin('goods as g', 'g.id', 'f.goods_id').where('f.user_id', '=', userId).where('g.status', '=', 1)
  return listed(q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll('g').select('f.created as at').orderBy('f.created', 'desc').orderBy('g.id').limit(limit).offset(offset).execute())
}

export async function removeFavorites(db: DB, userId: number, goodsIds: number[]): Promise<number> {
  if (!goodsIds.length) return 0
  return Number((await db.deleteFrom('favorites').where('user_id', '=', userId).where('goods_id', 'in', goodsIds).executeTakeFirst()).numDeletedRows)
}

/** Counts 我的 shows beside the user's records. */
export async function mineCounts(db: DB, userId: number): Promise<{ favorite_num: number; view_num: number }> {
  const [f, v] = await Promise.all([
    db.selectFrom('favorites as f').innerJoin('goods as g', 'g.id', 'f.goods_id').select((eb) => eb.fn.countAll<number>().as('n')).where('f.user_id', '=', userId).where('g.status', '=', 1).executeTakeFirstOrThrow(),
    db.selectFrom('goods_views').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return { favorite_num: Number(f.n), view_num: Number(v.n) }
}
