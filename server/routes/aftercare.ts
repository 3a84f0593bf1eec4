/*
 * Registers the signed-in actions that follow an order: parcel tracking, after-sale requests and
 * product reviews. Handlers pass the user's id and the converted body values to the data
 * functions, then turn the outcome into an ok or fail answer. Pictures sent with a request or
 * review first go through one shared check that they are files of that user. A review additionally
 * publishes copies of its pictures before it is stored, and takes them back if it is refused.
 */
import { Actions, fail, int, ok, str } from '../actions'
import { orderOf } from '../data/orders'
import { trackingOf } from '../data/tracking'
import { afterSaleForm, afterSaleOfUser, afterSaleRecord, afterSalesOfUser, applyAfterSale, cancelAfterSale } from '../data/after-sales'
import { ownsFile, publishPicture, unpublish } from '../files'
import { addReview } from '../data/reviews'
import { MAX_AFTER_SALE_PICTURES, MAX_REVIEW_PICTURES } from '../../shared/api-aftercare'
import type { DB } from '../db'
import { pageArgs, paged } from './goods'

/** Comma-joined picture addresses; null when one is not a private file of the user. */
export async function ownPictures(db: DB, userId: number, text: unknown, max: number): Promise<string[] | null> {
  // Blank entries are dropped, so "a,,b" gives two addresses and an absent picture list gives an
  // empty array, which is valid; only null means refusal.
  const list = str(text, 2000).split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length > max) return null
  for (const a of list) if (!(await ownsFile(db, userId, a))) return null
  // Duplicates go only after the limit was checked, so with a limit of 3, "a,a,b,b" is refused
  // although it names two files.
  return [...new Set(list)]
}

// What follows a paid order: the parcel's way, after-sale requests and reviews. Every key reads
// only the signed-in user's own orders and requests.
export default function register(a: Actions): void {
  a.add('order.express', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const o = await orderOf(db, user.id, { id: int(body.id) })
      if (!o) return fail('订单不存在')
      // Tracking is looked up only once send_at is set; an order not yet sent gets its own
      // message.
      return o.send_at ? ok(await trackingOf(db, o.id)) : fail('订单尚未发货')
    },
  })

  a.add('order.aftersalePre', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const r = await afterSaleForm(db, user.id, int(body.order_id))
      return r.ok ? ok(r.value) : fail(r.msg)
    },
  })

  a.add('order.aftersaleApply', {
    auth: true,
    handler: async ({ db, user, body }) => {
      // An empty array is truthy, so a request without pictures passes the check below.
      const images = await ownPictures(db, user.id, body.images, MAX_AFTER_SALE_PICTURES)
      if (!images) return fail('图片无效，请重新上传')
      const r = await applyAfterSale(db, user.id, { orderId: int(body.order_id), type: str(body.type, 20), reason: str(body.reason, 50), content: str(body.content, 500).trim(), images })
      return r.ok ? ok({ id: r.value }, '申请已提交') : fail(r.msg)
    },
  })

  a.add('order.aftersaleList', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const { page, perPage, offset } = pageArgs(body, 10)
      const { total, rows } = await afterSalesOfUser(db, user.id, perPage, offset)
      // Promise.all keeps the order of the rows, so the page stays sorted as the query returned
      // it.
      return ok(paged(await Promise.all(rows.map((r) => afterSaleRecord(db, r))), total, page, perPage))
    },
  })

  a.add('order.aftersaleDetail', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const row = await afterSaleOfUser(db, user.id, int(body.id))
      return row ? ok(await afterSaleRecord(db, row)) : fail('售后申请不存在')
    },
  })

  // The pictures stay private until the review is published: then copies go public (the shop shows them to everyone).
  a.add('goods.commentAdd', {
    auth: true,
    handler: async ({ db, user, body, settings }) => {
      const own = await ownPictures(db, user.id, body.images, MAX_REVIEW_PICTURES)
      if (!own) return fail('图片无效，请重新上传')
      const ask = { itemId: int(body.order_item_id), level: int(body.level), content: str(body.content, 2000), images: [] as string[] }
      // Copies must exist first because the review stores their published addresses, not the
      // private ones.
      const published = await Promise.all(own.map((a) => publishPicture(db, settings.filesDir, user.id, a, 'reviews')))
      const r = await addReview(db, user.id, { ...ask, images: published })
      // The copies were made before the review was accepted, so a refusal has to remove them or
      // they would stay public without a review.
      if (!r.ok) { unpublish(settings.filesDir, published); return fail(r.msg) }
      return ok({ id: r.id }, '评价成功')
    },
  })

  a.add('order.aftersaleCancel', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const r = await cancelAfterSale(db, user.id, int(body.id))
      return r.ok ? ok(null, '申请已撤销') : fail(r.msg)
    },
  })
}
