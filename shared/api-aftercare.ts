// Keys of what follows a paid mall order: the parcel's way, after-sale requests and reviews.
import type { E, Id } from './api'
import type { Paged } from './records'

export interface TrackingEvent { time: number; text: string }
export interface OrderTracking { express_name: string; express_no: string; list: TrackingEvent[] }

/** 0 申请中, 1 已同意 (goods on their way back), 2 已拒绝, 3 退款完成, 4 已撤销. */
export type AfterSaleStatus = 0 | 1 | 2 | 3 | 4
export type AfterSaleType = 'refund' | 'return'

export interface AfterSaleGoods { title: string; image: string; sku_text: string; price: string; num: number }
export interface AfterSale {
  id: number; after_sn: string; order_id: number; order_sn: string
  type: AfterSaleType; type_text: string; reason: string; content: string; images: string[]
  amount: string; status: AfterSaleStatus; status_text: string; refuse_reason: string; refund_method_text: string
  created: number; decided_at: number | null; refunded_at: number | null
  goods: AfterSaleGoods[]
}
/** What the request form offers for an order: the types its state allows and the amount the server will refund. */
export interface AfterSaleForm { order_id: number; amount: string; types: { type: AfterSaleType; name: string }[]; reasons: string[]; goods: AfterSaleGoods[] }

export interface AftercareApi {
  'order.express': E<{ id: Id }, OrderTracking>
  'order.aftersalePre': E<{ order_id: Id }, AfterSaleForm>
  /** `images`: the uploaded private pictures' addresses, comma-joined. */
  'order.aftersaleApply': E<{ order_id: Id; type: string; reason: string; content?: string; images?: string }, { id: number }>
  'order.aftersaleList': E<{ page: Id; list_rows?: Id }, Paged<AfterSale>>
  'order.aftersaleDetail': E<{ id: Id }, AfterSale>
  'order.aftersaleCancel': E<{ id: Id }, null>
  /** Reviews one line of a received order; `images` as for an after-sale. */
  'goods.commentAdd': E<{ order_item_id: Id; level: Id; content: string; images?: string }, { id: number }>
}

export const AFTERCARE_KEYS = {
  'order.express': 1, 'order.aftersalePre': 1, 'order.aftersaleApply': 1, 'order.aftersaleList': 1, 'order.aftersaleDetail': 1,
  'order.aftersaleCancel': 1, 'goods.commentAdd': 1,
} satisfies Record<keyof AftercareApi, 1>

/** The reasons a buyer picks from; the server takes no other. */
export const AFTER_SALE_REASONS: Record<AfterSaleType, string[]> = {
  refund: ['不想要了', '拍错/多拍', '未按约定时间发货', '快递一直未送达', '其他'],
  return: ['商品质量问题', '商品与描述不符', '收到商品破损', '发错货/漏发', '不想要了', '其他'],
}
export const MAX_REVIEW_PICTURES = 6
export const MAX_AFTER_SALE_PICTURES = 6
