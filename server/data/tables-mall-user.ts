import type { Generated } from 'kysely'

// Tables of a user's own mall records: points, sign-ins, goods for points, viewed goods, top-ups.

export interface ScoreLogsTable {
  id: Generated<number>
  user_id: number
  type: string
  score: number
  before: number
  after: number
  title: Generated<string>
  order_id: number | null
  createtime: number
}

export interface SignInsTable {
  user_id: number
  /** China day, YYYY-MM-DD. */
  day: string
  streak: number
  score: number
  created: number
}

export interface ScoreGoodsTable {
  id: Generated<number>
  goods_id: number
  sku_price_id: number
  score: number
  /** Cash besides the points, in cents. */
  price: Generated<number>
  status: Generated<number>
  sort: Generated<number>
}

export interface GoodsViewsTable {
  user_id: number
  goods_id: number
  viewed: number
}

export interface TopupOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  /** Cents. */
  amount: number
  status: Generated<number>
  pay_type: Generated<string>
  created: number
  expire_at: number
  paid_at: number | null
}

export interface UserScoresTable { user_id: number; score: Generated<number> }
/** The points an order took, given back once (`returned`) if it closes unpaid. */
export interface OrderScoresTable { order_id: number; user_id: number; score: number; returned: Generated<number> }
/** A closed order its buyer removed from their list. */
export interface OrderRemovalsTable { order_id: number; user_id: number; removed_at: number }

export interface MallUserTables {
  user_scores: UserScoresTable
  order_scores: OrderScoresTable
  order_removals: OrderRemovalsTable
  score_logs: ScoreLogsTable
  sign_ins: SignInsTable
  score_goods: ScoreGoodsTable
  goods_views: GoodsViewsTable
  topup_orders: TopupOrdersTable
}
