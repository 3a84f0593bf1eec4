// The request map: every key the app sends and the backend serves, with what goes each way. The
// app's `$http` and the backend's action registry are both typed by it, so a key, a field or an
// answer that does not match fails the type check on either side.
import type * as R from './records'
import { MALL_USER_KEYS, type MallUserApi } from './api-mall-user'
import { ACTIVITY_KEYS, type ActivityApi } from './api-activity'
import { SEARCH_KEYS, type SearchApi } from './api-search'
import { COUPON_KEYS, type CouponApi } from './api-coupon'

export type Id = R.Id
/** Nothing to send. */
export type None = Record<never, never>
/** The app's version name, sent beside some requests. */
type Version = { version?: string }

/** A value of a request record: flat text, numbers and flags; lists go as comma-joined text. */
export type WireValue = string | number | boolean | null | undefined | (string | number)[]
export type WireRecord = Record<string, WireValue>

/** The answer to every request. `code` 1 is success; `data` is the answer's payload. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

interface Entry<Req extends WireRecord, Res> { req: Req; res: Res }
/** One key's request and answer. Areas with many keys keep them in a file of their own
 * (`api-<area>.ts`: an interface of keys and a `satisfies` list of them) that `Api` extends. */
export type E<Req extends WireRecord, Res> = Entry<Req, Res>

/** The questionnaire of the large loan, as codes of the chosen answers. */
export type LoanAnswers = {
  name: string; id_card: string; province: string; city: string
  money: Id; day: Id; shebao: Id; gong: Id; car: Id; house: Id; baodan: Id; zhima: Id; baitiao: Id
  car_model: string; car_type: Id; credit_card: Id; work: Id; income: Id; huabei: Id; edu: Id; card_yuqi: Id
}

/** The borrower profile sent in one request, every answer as the user chose its text. */
export type Attestation = {
  name: string; id_card: string; id_card_front: string; id_card_back: string
  education: string; xinyong: string; credit_card: string; insurance: string; funds: string; business_insurance: string
  province?: string; city?: string; district?: string; area: string; fangchan: string; car: string
  first_name: string; first_phone: string; first_relation: string; second_name: string; second_phone: string; second_relation: string
  occupation: string; occupation_year: string; occupation_province?: string; occupation_city?: string; occupation_area?: string
  occupation_address: string; income: string; zhima: string; weilidai: string; daikuan_mudi: string; daikuan_time: string
}

export type ComplaintFiling = {
  product: string; question: string; requirements: string; order_sn: string; money: string; mobile: string; info: string; images: string
}

export type AddressEdit = {
  id: Id; consignee: string; phone: string; address: string; area_text: string; is_default: Id | boolean
  latitude?: number | ''; longitude?: number | ''
}

/** How a membership order is paid: 1 the payment sheet with an order string, 2 a payment web page, 3 the Alipay app. */
export type MemberPayment = { type?: unknown; data?: unknown }

export interface Api extends MallUserApi, ActivityApi, SearchApi, CouponApi {
  // start-up and shared state
  'common.init': E<Version, Record<string, unknown>>
  'common.template': E<None, R.Template>
  'lanhe.info': E<None, Record<string, unknown>>
  'lanhe.vipopen': E<None, Id>
  'lanhe.language': E<None, R.LabelTable>
  'lanhe.product': E<None, R.ProductLists>
  'user.info': E<None, R.UserInfo>
  'user.data': E<None, R.UserOtherData>
  'user.logout': E<None, null>

  // home, cards and orders of the loan face
  'lanhe.recommend': E<None, { status: Id; list: R.Product | null }>
  'lanhe.usercity': E<{ province: string; city: string }, null>
  'lanhe.bannerUv': E<None, null>
  'lanhe.getlog': E<{ id: Id }, R.ApplicationRecord | null>
  'lanhe.pay': E<{ id: Id; version?: string; platform?: string }, MemberPayment>
  'lanhe.dae': E<None, R.OrderSummary>

  // the application road
  'lanhe.productInfo': E<{ id: Id; type: Id }, R.ProductDetail>
  'lanhe.extraproduct': E<{ id: Id; type: Id }, R.ExtraProduct>
  'lanhe.dianji': E<{ id: Id; type: Id }, null>
  'lanhe.LanheApply': E<{ id: Id; type: Id; money?: string; day?: string }, null>
  'lanhe.idmatch': E<{ name: string; idcard: string }, Id>
  'lanhe.setuserinfonew': E<LoanAnswers, null>
  /** The latest large-loan application; an empty list while there is none. */
  'lanhe.jiekuannew': E<None, R.ApplicationRecord | never[]>
  'lanhe.randnum': E<None, string>
  'lanhe.attestation': E<Attestation, null>

  // membership, credit report, complaints, help
  'lanhe.getVipUrl': E<None, string>
  'lanhe.interests': E<None, R.Interests>
  'money.complain': E<{ product: string; images: string }, { order_sn: string }>
  'money.complainlist': E<None, R.RefundRecord[]>
  'lanhe.zhengxinindex': E<None, R.CreditIndex>
  'lanhe.userzhengxin': E<{ name: string; id_card: string }, R.CreditRoad>
  'lanhe.userzhengxinorder': E<{ id: Id }, string>
  'lanhe.userzhengxininfo': E<{ id: Id }, R.CreditReport>
  'lanhe.userzhengxinlist': E<None, R.HeldCreditReport[]>
  'lanhe.tousuindex': E<{ type: Id; page: Id }, R.ComplaintPage>
  'lanhe.addtousu': E<ComplaintFiling, { id: number }>
  'lanhe.question': E<{ id?: Id }, R.HelpLists & R.HelpAnswer>

  // sign-in and account
  'common.smsSend': E<{ mobile: string; event: string; version?: string }, null>
  'lanhe.checkYijian': E<None, R.OneTapOffer>
  'lanhe.directlogin': E<{ mobile: string; offer: string; version?: string }, R.SignInData>
  'lanhe.mobileLogin': E<{ mobile: string; captcha: string; version?: string; type?: Id }, R.SignInData>
  'lanhe.check_version': E<{ version: string }, { android?: R.UpdateInfo }>
  'lanhe.withdrawinfo': E<None, R.AccountHoldings>
  'lanhe.withdraw': E<{ captcha: string }, null>
  'user.changePwd': E<{ captcha: string; password: string }, null>
  'user.changeMobile': E<{ mobile: string; captcha: string }, null>
  'user.profile': E<{ nickname: string; birthday: string; avatar?: string }, null>
  'user.thirdOauthInfo': E<None, R.OauthInfo>
  'user.unbindThirdOauth': E<{ platform: string; provider: string }, null>
  'user.feedbackTypes': E<None, R.FeedbackType[]>
  'user.addFeedback': E<{ type: string; content: string; phone: string }, null>
  'user.walletLog': E<{ type: Id; date: string; page: Id }, R.Paged<R.WalletEntry> & { income: string; expend: string }>

  // the mall
  'common.custom': E<{ custom_id: Id }, { name: string; template: R.TemplateBlock[] }>
  'common.richtext': E<{ id: Id }, { id?: Id; title: string; content: string }>
  'category.info': E<{ id: Id }, { id?: number; type?: number; name?: string }>
  'category.detail': E<{ id: Id }, R.CategoryTree>
  'goods.lists': E<{ category_id: Id; page: Id; list_rows?: Id }, R.Paged<R.GoodsCard>>
  'goods.detail': E<{ id: Id }, R.DetailGoods>
  'goods.favorite': E<{ id: Id }, { favorite: number }>
  'goods.commentList': E<{ goods_id: Id; page: Id; list_rows?: Id }, R.Paged<R.GoodsComment>>
  'goods.cartList': E<None, R.CartEntry[]>
  /** `goodsList` is the JSON text of the entries to add. */
  'goods.cartAdd': E<{ goodsList: string; from: string }, null>
  'goods.cartEdit': E<{ ids: string | (string | number)[]; goods_num?: Id; act: 'delete' | 'change' | string }, null>
  'address.lists': E<None, R.AddressInfo[]>
  'address.info': E<{ id: Id }, R.AddressInfo>
  'address.edit': E<AddressEdit, { id: number }>
  'address.del': E<{ id: Id }, null>
  /** `goods_list` is the JSON text of the lines to buy. */
  /** `coupon_id`: the user's coupon to take off; 0 none; left out, the server picks the best. */
  'order.pre': E<{ goods_list: string; order_type: string; address_id: Id; groupon_id?: Id; coupon_id?: Id }, R.PreOrder>
  'order.create': E<{ goods_list: string; order_type: string; address_id: Id; remark?: string; from?: string; groupon_id?: Id; coupon_id?: Id }, { order_sn: string; total_fee?: string }>
  'order.cashier': E<{ order_sn: string }, R.CashierOrder>
  'order.pay': E<{ order_sn: string; payment: string }, { paid: number; order_string?: string; pay_url?: string }>
  'order.detail': E<{ id?: Id; order_sn?: string }, R.MallOrder>
  'order.lists': E<{ type: string; page: Id; list_rows?: Id }, R.Paged<R.MallOrder>>
  'order.cancel': E<{ id: Id }, null>
  'order.confirm': E<{ id: Id }, null>
}

export type ApiKey = keyof Api
export type ApiReq<K extends ApiKey> = Api[K]['req']
export type ApiRes<K extends ApiKey> = Api[K]['res']

/** Every key of the map, for checks that walk all of them (the compiler holds the list to the map). */
export const API_KEYS = Object.keys({
  ...MALL_USER_KEYS,
  'common.init': 1, 'common.template': 1, 'lanhe.info': 1, 'lanhe.vipopen': 1, 'lanhe.language': 1, 'lanhe.product': 1,
  'user.info': 1, 'user.data': 1, 'user.logout': 1,
  'lanhe.recommend': 1, 'lanhe.usercity': 1, 'lanhe.bannerUv': 1, 'lanhe.getlog': 1, 'lanhe.pay': 1, 'lanhe.dae': 1,
  'lanhe.productInfo': 1, 'lanhe.extraproduct': 1, 'lanhe.dianji': 1, 'lanhe.LanheApply': 1, 'lanhe.idmatch': 1,
  'lanhe.setuserinfonew': 1, 'lanhe.jiekuannew': 1, 'lanhe.randnum': 1, 'lanhe.attestation': 1,
  'lanhe.getVipUrl': 1, 'lanhe.interests': 1, 'money.complain': 1, 'money.complainlist': 1, 'lanhe.zhengxinindex': 1,
  'lanhe.userzhengxin': 1, 'lanhe.userzhengxinorder': 1, 'lanhe.userzhengxininfo': 1, 'lanhe.userzhengxinlist': 1, 'lanhe.tousuindex': 1, 'lanhe.addtousu': 1,
  'lanhe.question': 1,
  'common.smsSend': 1, 'lanhe.checkYijian': 1, 'lanhe.directlogin': 1, 'lanhe.mobileLogin': 1, 'lanhe.check_version': 1,
  'lanhe.withdrawinfo': 1, 'lanhe.withdraw': 1, 'user.changePwd': 1, 'user.changeMobile': 1, 'user.profile': 1, 'user.thirdOauthInfo': 1,
  'user.unbindThirdOauth': 1, 'user.feedbackTypes': 1, 'user.addFeedback': 1, 'user.walletLog': 1,
  'common.custom': 1, 'common.richtext': 1, 'category.info': 1, 'category.detail': 1, 'goods.lists': 1, 'goods.detail': 1,
  'goods.favorite': 1, 'goods.commentList': 1, 'goods.cartList': 1, 'goods.cartAdd': 1, 'goods.cartEdit': 1,
  'address.lists': 1, 'address.info': 1, 'address.edit': 1, 'address.del': 1,
  'order.pre': 1, 'order.create': 1, 'order.cashier': 1, 'order.pay': 1, 'order.detail': 1, 'order.lists': 1,
  'order.cancel': 1, 'order.confirm': 1,
  ...ACTIVITY_KEYS,
  ...SEARCH_KEYS,
  ...COUPON_KEYS,
} satisfies Record<ApiKey, 1>) as ApiKey[]

export const isApiKey = (k: string): k is ApiKey => (API_KEYS as string[]).includes(k)
