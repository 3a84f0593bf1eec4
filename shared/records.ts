// Records that travel between the app and the backend. Fields the app reads defensively are
// optional or `unknown`: an odd answer must not break a screen, and the backend may send more.
import type { CouponPick } from './api-coupon'

/** Ids and codes arrive as numbers or numeric text and are compared by value. */
export type Id = number | string

export interface UserInfo {
  id?: number
  username?: string
  nickname?: string
  mobile?: string
  avatar?: string
  birthday?: string
  vip?: number | string
  vip_pay?: number | string
  vipendtime?: string
  state?: number | string
  examinestatus?: number | string
  /** The granted amount of an approved assessment; '' while the backend records none. */
  examinemoney?: string
  mycity?: { province?: string; city?: string }
  jiekuanname?: string
  jiekuanmoney?: string | number
  jiekuanday?: string | number
  verification?: { mobile?: boolean | number; wxOpenPlatform?: boolean | number; password?: boolean | number }
  money?: string | number
  [k: string]: unknown
}

export interface UserOtherData {
  order_num?: { nopay?: number; noget?: number; nocomment?: number; aftersale?: number }
  coupons_num?: number
  favorite_num?: number
  view_num?: number
  cart_num?: number
  [k: string]: unknown
}

/** A loan product as the lists and the card show it. */
export interface Product {
  id: Id
  name: string
  logo?: string
  apply_amount?: string | number
  timelimit?: string | number
  /** Daily rate, as "0.05%": shown only beside the annual rate. */
  rate?: string | number
  /** Annual rate, as "18.25%": the rate figure a borrower is shown. */
  year_rate?: string
  vip?: number | string
  company_name?: string
  [k: string]: unknown
}

export interface ProductLists { jisu: Product[]; dae: Product[] }

export interface ProductDetail extends Product {
  people?: number
  year?: string
  mymoney?: string
  myday?: string
  introduction?: string[]
  agencyinfo?: string[]
  application?: string[]
  requiredinfo?: string[]
  /** The partner's page; empty when none may be opened. */
  url?: string
}

/** Another product offered beside the one shown; `status` 1 while there is one. */
export interface ExtraProduct {
  status: Id
  list: { id: Id; type: Id; vip?: Id; logo?: string; name?: string; apply_amount?: string } | null
}

/** A large-loan application, as the result page and the orders list read it. */
export interface ApplicationRecord {
  id: number
  pid: number
  name: string
  image: string
  company_name: string
  status: string
  createtime: string
  money: string
  day: string
  month: string
}

export interface BrowseEntry { product_id: number; vip: number; logo: string; channel_id: string; showtime: string }

export interface OrderSummary { jisunum: number; daenum: number; jisu: BrowseEntry[]; dae: ApplicationRecord[] }

/** A block of a decoration template; `content` depends on `type` (see the template's block types). */
export interface TemplateBlock<C = unknown> { id?: Id; type: string; content: C }

export interface Template {
  home?: TemplateBlock[]
  user?: TemplateBlock[]
  'float-button'?: TemplateBlock[]
  popup?: TemplateBlock[]
  tabbar?: TemplateBlock[]
  [section: string]: TemplateBlock[] | undefined
}

/** Label table: sections named after screens, each mapping "l1", "l2", ... to texts. */
export type LabelTable = Record<string, Record<string, string>>

export interface SignInData { token: string; front: unknown; fillinfo: unknown }
export interface OneTapOffer { code?: unknown; phone?: string; miphone?: string; offer?: string }

export interface MembershipTier { id: number; name?: string; price?: string; days?: number }
export interface Interests { list?: { title: string; text: string }[]; tiers?: unknown; full_refund?: unknown; refund_terms?: string }

/** `amount`: what was refunded, empty until a refund is approved; `reason`: why one was refused. */
export interface RefundRecord { riqi?: string; order_sn?: string; status?: unknown; amount?: string; reason?: string }

/** What deleting the account takes away: membership and its end, paid orders, applications, reports, balance. */
export interface AccountHoldings {
  vip: number; vipendtime: string; membership_orders: number; mall_orders: number; loans: number; reports: number; money: string
}

/** A credit report the user holds, for "我的报告". */
export interface HeldCreditReport { id: number; name: string; id_masked: string; riqi: string }

export interface Complaint {
  id?: number; riqi?: string; product?: string; question?: string; info?: string; requirements?: string
  money?: string; order_sn?: string; createtime?: string; status?: unknown
  reply?: string
}
export interface ComplaintPage { today?: unknown; all?: unknown; type?: number; page?: number; data?: Complaint[]; more?: unknown }

export interface HelpItem { id: Id; question: string }
export interface HelpLists { rz_hot_question?: HelpItem[]; jk_hot_question?: HelpItem[]; hk_hot_question?: HelpItem[] }
export interface HelpAnswer { data?: { id?: Id; question?: string; keycontent?: string }[] }

/** `data.android` of the version check. */
export interface UpdateInfo {
  version?: string
  update?: unknown
  isforce?: unknown
  download_url?: string
  update_info?: string[]
}

/** The answer of the credit query: `code` says which road the app takes. */
export interface CreditRoad { code: Id; id?: Id; price?: string }
export interface CreditIndex { count?: unknown; price?: unknown; free?: unknown }
export interface CreditReport { tanzheng?: unknown; quanjin?: unknown; notice?: string }

export interface AddressInfo {
  id: number; consignee: string; phone: string; province_name: string; city_name: string; area_name: string
  address: string; is_default: string | number; latitude?: string | number; longitude?: string | number
}

export interface FeedbackType { name: string; code: string }

export interface WalletEntry { id: number; type: string; type_name: string; title: string; wallet: string; avatar: string; createtime: number }

export interface OauthInfo { headimgurl?: string; nickname?: string }

/** A page of a paged list. */
export interface Paged<T> { data: T[]; total?: number; per_page?: number; current_page?: number; last_page: number }

export interface SkuSpec { id: number; name: string; children: { id: number; name: string }[] }
export interface SkuPrice {
  id: number
  goods_id: number
  goods_sku_ids?: string
  goods_sku_text?: string
  price: string
  stock: number
  groupon_price?: string
  original_price?: string
}
export interface SkuGoods {
  id: number
  title?: string
  image?: string
  price?: string
  is_sku?: number | string
  sku?: SkuSpec[]
  sku_price?: SkuPrice[]
  activity?: { type?: string; rules?: { limit_buy?: number | string } } | null
  [k: string]: unknown
}

export interface GoodsCard extends SkuGoods {
  subtitle?: string
  is_hot?: number | string
  activity_type?: string
  activity_discounts_tags?: string[]
  sales?: number | string
  stock?: number | string
  original_price?: string
  percent?: string | number
}

export interface DetailActivity {
  id?: number
  type?: 'seckill' | 'groupon' | string
  title?: string
  starttime?: number
  endtime?: number
  richtext_id?: string | number
  richtext_title?: string
  rules?: { team_card?: string; is_alone?: string; limit_buy?: number | string; team_num?: number | string }
}

export interface DetailGoods extends SkuGoods {
  images?: string[]
  subtitle?: string
  original_price?: string
  groupon_price?: string
  sales?: number | string
  stock?: number | string
  activity_type?: string
  activity?: DetailActivity | null
  activity_discounts_tags?: string[]
  activity_discounts?: { title: string }[]
  service?: { name: string }[]
  /** Coupons on offer that apply to the goods. */
  coupons?: { id: number; name?: string; amount?: string; enough?: string }[]
  content?: string
  params?: { title: string; content: string }[]
  favorite?: number | boolean
  server_time?: number
  /** An activity waiting for its session: the goods sells at its own price until it starts. */
  activity_next?: { type: string; title?: string; starttime: number; endtime?: number; price?: string } | null
}

export interface GoodsComment { id: number; nickname: string; avatar?: string; level: number; content: string; sku_text?: string; reply?: string; createtime: number; images?: string[] }

export interface CategoryNode { id: number; name: string; image?: string; children?: CategoryNode[] }
export interface CategoryTree { id?: number; name?: string; type?: number; children?: CategoryNode[] }

export interface CartEntry {
  id: number
  goods_id: number
  goods_num: number
  sku_price_id: number
  goods?: { title?: string; image?: string; price?: string | number }
  /** At what checking the line out charges now; `original_price` the specification's own when that is higher. */
  sku_price?: { price?: string | number; original_price?: string; goods_sku_text?: string }
  /** Why the line cannot be checked out now, when it cannot. */
  unavailable?: string
  [k: string]: unknown
}

export interface OrderItem {
  goods_id: number; sku_price_id: number; title: string; image: string; sku_text: string; price: string; num: number
  /** The line's id and whether its buyer reviewed it (1). */
  id?: number; commented?: number
}
export interface MallOrder {
  id: number; order_sn: string; status: number; status_code: string; status_name: string
  goods_amount: string; dispatch_amount: string; total_fee: string; pay_type_text?: string
  consignee: string; phone: string; address: string; remark?: string
  createtime: number; paid_at?: number | null; send_at?: number | null; confirm_at?: number | null; cancel_at?: number | null; cancel_reason?: string
  expire_in: number; goods_num: number; item: OrderItem[]
  /** Points the order takes (goods for points). */
  order_type?: string; score_amount?: number
  express_name?: string; express_no?: string
  discount_amount?: string
  /** The parcel's newest courier event (order detail only). */
  express_last?: { time: number; text: string } | null
  /** The order's latest after-sale request, if any. */
  after_sale?: { id: number; status: number; status_text: string } | null
  /** A group-buy order's team: its state and, once refunded, where the money went. */
  groupon?: import('./api-activity').OrderTeam | null
}
export interface OrderAddress { id: number; consignee: string; phone: string; province_name: string; city_name: string; area_name: string; address: string; is_default?: string }
export interface PreLine { goods_id: number; sku_price_id: number; title: string; image: string; sku_text: string; price: string; num: number }
export interface PreOrder {
  goods_list: PreLine[]; goods_amount: string; dispatch_amount: string; total_fee: string; address: OrderAddress | null; score_amount?: number
  /** The user's coupons for these goods, the one taken off (0 none), its discount, and why the asked one could not be. */
  coupons?: CouponPick[]; coupon_id?: number; discount_amount?: string; coupon_problem?: string
}
export interface CashierOrder { order_sn: string; status: number; total_fee: string; expire_in: number; payment: string[]; balance: string }

/** An entry of a block's list: a picture or an icon, a name, and where a tap leads. */
export interface LinkItem { image?: string; name?: string; title?: string; path?: string; tip?: string }

/** Goods as a goods block carries them (the backend fills them in from the block's ids). */
export interface BlockGoods {
  id: number; title?: string; image?: string; price?: string; original_price?: string; subtitle?: string; sales?: number | string
  /** Set only while the goods' activity is in session: its type, its session's end, a group buy's team size. */
  activity_type?: string; endtime?: number; num?: number | string
}

/** A tab of the category-tabs block: a category and its goods. */
export interface CategoryTab { id?: Id; name?: string; goods?: BlockGoods[] }

/** The floating button's content: its own picture and the entries it unfolds. */
export interface FloatContent { image?: string; list?: LinkItem[] }

/** What each block type's `content` holds; every field may be missing in a hand-made template. */
export interface BlockContents {
  banner: { list?: LinkItem[]; height?: number | string; radius?: number | string; x?: number | string; y?: number | string }
  search: { placeholder?: string }
  menu: { list?: LinkItem[]; style?: number | string }
  'goods-list': { title?: string; style?: number | string; ids?: string; list?: BlockGoods[] }
  'goods-group': { list?: { name?: string; desc?: string; ids?: string; goods?: BlockGoods[] }[] }
  adv: { list?: LinkItem[] }
  coupons: { title?: string; list?: { id: Id; name?: string; amount?: string; enough?: string }[] }
  seckill: { title?: string; subtitle?: string; list?: BlockGoods[] }
  groupon: { title?: string; subtitle?: string; list?: BlockGoods[] }
  'rich-text': { id?: Id }
  'nav-list': { list?: LinkItem[] }
  'grid-list': { title?: string; list?: LinkItem[] }
  'title-block': { name?: string; color?: string; image?: string }
  'category-tabs': { style?: unknown; category_arr?: CategoryTab[] }
  'wallet-card': Record<string, never>
  'order-card': Record<string, never>
}
export type BlockType = keyof BlockContents
