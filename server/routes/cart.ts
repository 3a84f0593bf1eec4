import { Actions, fail, int, ok, str } from '../actions'
import { activityOf, activityStatus } from '../data/goods'
import { cartRows, piecesHeld, putInCart, removeFromCart, setCartPieces, skuOnSale, stockOfCartRow } from '../data/cart'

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
    handler: async ({ db, user }) => {
      const rows = await cartRows(db, user.id)
      return ok(rows.map((r) => ({
        id: r.id, goods_id: r.goods_id, sku_price_id: r.sku_price_id, goods_num: r.goods_num,
        goods: { title: r.title, image: r.image, price: r.gprice, status: r.status },
        sku_price: { price: r.price, goods_sku_text: r.goods_sku_text, stock: r.stock },
      })))
    },
  })

  a.add('goods.cartAdd', {
    auth: true,
    handler: async ({ db, user, body }) => {
      let list: unknown
      try { list = JSON.parse(str(body.goodsList, 20000) || '[]') } catch { return fail('参数错误') }
      if (!Array.isArray(list) || list.length === 0) return fail('请选择商品')
      const now = Date.now()
      // All items or none: a refused one leaves the cart as it was.
      try {
        await db.transaction().execute(async (trx) => {
          for (const item of list) {
            const entry = item && typeof item === 'object' ? item as Record<string, unknown> : {}
            const s = await skuOnSale(trx, int(entry.sku_price_id), int(entry.goods_id))
            if (!s) throw new Refused('商品不存在')
            const num = pieces(entry.goods_num)
            if (num === null) throw new Refused(BAD_COUNT)
            const act = await activityOf(trx, s.goods_id, now)
            // Until its session begins an activity's goods sell at their own price, in the cart too.
            if (act && activityStatus(act, now) === 'ing') throw new Refused('活动商品请直接购买')
            const total = num + (await piecesHeld(trx, user.id, s.id))
            if (total > MAX_PIECES) throw new Refused(`每件商品最多购买${MAX_PIECES}件`)
            if (total > s.stock) throw new Refused(s.stock > 0 ? NO_STOCK : '商品已售罄')
            await putInCart(trx, user.id, s.goods_id, s.id, total)
          }
        })
      } catch (e) {
        if (e instanceof Refused) return fail(e.message)
        throw e
      }
      return ok(null, '已加入购物车')
    },
  })

  a.add('goods.cartEdit', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const ids = str(body.ids, 2000).split(',').map((x) => int(x)).filter((x) => x > 0)
      if (!ids.length) return fail('请选择商品')
      const act = str(body.act)
      if (act === 'delete') {
        return (await removeFromCart(db, user.id, ids)) ? ok(null, '已删除') : fail('购物车中没有该商品')
      }
      if (act === 'change') {
        const num = pieces(body.goods_num)
        if (num === null) return fail(BAD_COUNT)
        let n = 0
        try {
          await db.transaction().execute(async (trx) => {
            for (const id of ids) {
              const stock = await stockOfCartRow(trx, user.id, id)
              if (stock !== undefined && num > stock) throw new Refused(NO_STOCK)
              n += await setCartPieces(trx, user.id, id, num)
            }
          })
        } catch (e) {
          if (e instanceof Refused) return fail(e.message)
          throw e
        }
        return n ? ok(null, '') : fail('购物车中没有该商品')
      }
      return fail('参数错误')
    },
  })
}
