import type { DB } from '../db'

// The cart's rows; the rules of what a cart may hold are the cart route's.

export async function cartRows(db: DB, userId: number) {
  return db.selectFrom('cart as c').innerJoin('goods as g', 'g.id', 'c.goods_id').innerJoin('sku_prices as s', 's.id', 'c.sku_price_id')
    .select(['c.id', 'c.goods_id', 'c.sku_price_id', 'c.goods_num', 'g.title', 'g.image', 'g.price as gprice', 'g.status', 's.price', 's.goods_sku_text', 's.stock'])
    .where('c.user_id', '=', userId).orderBy('c.id').execute()
}

/** A specification of goods on sale, with its stock. */
export async function skuOnSale(db: DB, skuId: number, goodsId: number) {
  return db.selectFrom('sku_prices as s').innerJoin('goods as g', 'g.id', 's.goods_id').select(['s.id', 's.goods_id', 's.stock'])
    .where('s.id', '=', skuId).where('s.goods_id', '=', goodsId).where('g.status', '=', 1).executeTakeFirst()
}

/** Pieces of the specification already in the user's cart. */
export async function piecesHeld(db: DB, userId: number, skuId: number): Promise<number> {
  const row = await db.selectFrom('cart').select('goods_num').where('user_id', '=', userId).where('sku_price_id', '=', skuId).executeTakeFirst()
  return row?.goods_num ?? 0
}

export async function putInCart(db: DB, userId: number, goodsId: number, skuId: number, pieces: number): Promise<void> {
  await db.insertInto('cart').values({ user_id: userId, goods_id: goodsId, sku_price_id: skuId, goods_num: pieces })
    .onConflict((oc) => oc.columns(['user_id', 'sku_price_id']).doUpdateSet({ goods_num: pieces })).execute()
}

/** Removes the user's cart rows of these ids; how many went. */
export async function removeFromCart(db: DB, userId: number, ids: number[]): Promise<number> {
  const r = await db.deleteFrom('cart').where('id', 'in', ids).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Stock of the specification behind one of the user's cart rows. */
export async function stockOfCartRow(db: DB, userId: number, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('cart as c').innerJoin('sku_prices as s', 's.id', 'c.sku_price_id').select('s.stock')
    .where('c.id', '=', id).where('c.user_id', '=', userId).executeTakeFirst()
  return row?.stock
}

export async function setCartPieces(db: DB, userId: number, id: number, pieces: number): Promise<number> {
  const r = await db.updateTable('cart').set({ goods_num: pieces }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Takes the bought specifications out of the user's cart. */
export async function removeBought(db: DB, userId: number, skuIds: number[]): Promise<void> {
  if (skuIds.length) await db.deleteFrom('cart').where('user_id', '=', userId).where('sku_price_id', 'in', skuIds).execute()
}
