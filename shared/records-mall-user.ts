// Records of a user's own mall things: points, sign-in, goods for points, favourites and viewed goods, top-ups.
import type { GoodsCard, Paged } from './records'

export interface SignCalendar {
  today: string
  month: string
  signed_today: number
  /** Days in a row up to today (or yesterday, while today is not signed yet). */
  streak: number
  days: { day: string; score: number }[]
  /** Points today brought, or would bring. */
  today_score: number
  upcoming: { streak_day: number; score: number }[]
  score: number
}
export interface SignDone { score: number; streak: number }

export interface ScoreLogEntry { id: number; type: string; type_name: string; title: string; score: number; after: number; createtime: number }
export interface ScoreLogPage extends Paged<ScoreLogEntry> { score: number }

export interface ScoreGoods {
  id: number; goods_id: number; sku_price_id: number; title: string; subtitle: string; image: string; sku_text: string
  /** Points of one piece, and the cash besides them ("0.00" for points alone). */
  score: number; price: string; original_price: string; stock: number
}

/** A favourite or a viewed goods: the goods as a card shows it (its price as checkout charges it), and when. */
export interface KeptGoods extends GoodsCard { at: number }

export interface TopupSettings { enable: number; moneys: string[]; min: string; max: string }
export interface TopupOrder { id: number; order_sn: string; status: number; total_fee: string; expire_in: number; paid_at: number | null; createtime: number }
