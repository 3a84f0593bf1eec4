import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { userById } from './core'
import { STATUS } from './orders'
import type { GoodsCommentsTable } from './tables'
import { MAX_REVIEW_PICTURES } from '../../shared/api-aftercare'

// Buyers' reviews of the lines of their received orders, shown among the goods' comments: one per
// order line (a unique index, so parallel posts leave one), the writer's name masked.

export const MAX_REVIEW_TEXT = 500
type CommentRow = Pick<Selectable<GoodsCommentsTable>, 'id' | 'nickname' | 'avatar' | 'level' | 'content' | 'sku_text' | 'reply' | 'createtime' | 'user_id' | 'images'>

/** The lines among `ids` that have been reviewed. */
export async function reviewedItems(db: DB, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db.selectFrom('goods_comments').select('order_item_id').where('order_item_id', 'in', ids).execute()
  return new Set(rows.map((r) => Number(r.order_item_id)))
}

/** "林小禾" → "林*禾", "小禾" → "小*": others see who wrote, not the whole name. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (!chars.length) return '匿名用户'
  if (chars.length === 1) return `${chars[0]}*`
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(Math.min(3, chars.length - 2))}${chars[chars.length - 1]}`
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** A buyer's text as HTML that shows exactly that text (the comment card draws HTML, sanitised). */
export const textAsHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESC[c]).replace(/\r?\n/g, '<br>')

/** A comment as the goods page shows it: a buyer's text escaped (the seeded shop texts are HTML), its published pictures. */
export function commentRecord(r: CommentRow) {
  let images: string[] = []
  try { images = (JSON.parse(r.images) as unknown[]).filter((x): x is string => typeof x === 'string') } catch { /* none */ }
  return {
    id: r.id, nickname: r.nickname, avatar: r.avatar, level: r.level, content: r.user_id ? textAsHtml(r.content) : r.content,
    sku_text: r.sku_text, reply: r.reply, createtime: r.createtime, images,
  }
}

export type Reviewed = { ok: true; id: number } | { ok: false; msg: string }
export interface ReviewAsk { itemId: number; level: number; content: string; images: string[] }

/** The user's review of a line of their own received order; `images` are already published. */
export async function addReview(db: DB, userId: number, ask: ReviewAsk): Promise<Reviewed> {
  const content = ask.content.trim()
  if (!Number.isInteger(ask.level) || ask.level < 1 || ask.level > 5) return { ok: false, msg: '请选择评分' }
  if (!content) return { ok: false, msg: '请填写评价内容' }
  if ([...content].length > MAX_REVIEW_TEXT) return { ok: false, msg: `评价内容最多${MAX_REVIEW_TEXT}字` }
  if (ask.images.length > MAX_REVIEW_PICTURES) return { ok: false, msg: `最多上传${MAX_REVIEW_PICTURES}张图片` }
  const item = await db.selectFrom('mall_order_items as i').innerJoin('mall_orders as o', 'o.id', 'i.order_id')
    .select(['i.id', 'i.goods_id', 'i.sku_text', 'o.status']).where('i.id', '=', ask.itemId).where('o.user_id', '=', userId).executeTakeFirst()
  if (!item) return { ok: false, msg: '订单商品不存在' }
  if (item.status !== STATUS.received) return { ok: false, msg: '确认收货后才能评价' }
  const user = await userById(db, userId)
  const row = await db.insertInto('goods_comments').values({
    goods_id: item.goods_id, user_id: userId, order_item_id: item.id, nickname: maskName(user?.nickname || '澜禾用户'),
    avatar: user?.avatar?.startsWith('/uploads/avatars/') ? user.avatar : '', level: ask.level, content, sku_text: item.sku_text,
    images: JSON.stringify(ask.images), createtime: Date.now(),
  }).onConflict((oc) => oc.column('order_item_id').doNothing()).returning('id').executeTakeFirst()
  return row ? { ok: true, id: row.id } : { ok: false, msg: '该商品已评价' }
}
