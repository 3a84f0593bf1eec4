import { same } from '../../quarro/flags'
import { isWebAddress } from '../../host/webview'
import { PATHS } from '../../pages'

export const MEMBER_LIST_PAGE = '/pages/index/membership/index'
export const REFUND_PAGE = '/pages/index/membership/refund'
export const NOT_MEMBER_TEXT = '你还不是会员'
export const OFF_SALE_TEXT = '会员暂未开放购买'
export const NO_VIP_URL_TEXT = '会员页面暂时无法打开，请稍后重试'

/** What the member page shows for one user record and the sale flag. */
export interface MemberView {
  /** The head: the member card, the tier tabs of a buyer, or the plain head of anyone else. */
  head: 'card' | 'tiers' | 'plain'
  /** The bottom button (member.l27) and, behind it and the privilege picture, the purchase sheet. */
  buy: boolean
  /** "会员专属客服电话" and the member web page behind the privileges banner. */
  webMember: boolean
}

export function memberView(vip: unknown, vipPay: unknown, vipopen: unknown): MemberView {
  const member = same(vip, 1)
  return {
    head: member ? 'card' : same(vip, 2) ? 'tiers' : 'plain',
    // Only a declared non-member can buy, and only while membership is on sale.
    buy: same(vip, 2) && same(vipopen, 1),
    webMember: same(vipPay, 2),
  }
}

/** Head tab of a tier → carousel position (tier 1 → 0, tier 2 → 1). */
export const positionOfTier = (tier: 1 | 2) => tier - 1

export type Step = { open: string; query?: Record<string, unknown> } | { toast: string } | { load: true }

/** The privileges banner: the member web page for `vip_pay` 2 (once its address is known), else the member-only list. */
export function bannerStep(vipPay: unknown, vipurl: string): Step {
  if (!same(vipPay, 2)) return { open: MEMBER_LIST_PAGE }
  if (!vipurl) return { load: true }
  if (!isWebAddress(vipurl)) return { toast: NO_VIP_URL_TEXT }
  return { open: PATHS.webview, query: { webviewPath: vipurl } }
}

/** "申请完成" in the refund notice. */
export function refundDoneStep(vip: unknown): Step {
  return same(vip, 2) ? { toast: NOT_MEMBER_TEXT } : { open: REFUND_PAGE }
}

export { sheetNote } from '../../composables/use-member-offer'

/** The refund notice's paragraph; the time it promises is the backend's word, left out without it. */
export function refundNotice(when: string): string[] {
  return [
    '您如果进行会员退款，需要您提交3个正在申请产品订单。',
    `审核通过我们将${when}给您退还会员，如您无申请订单截图，请点击我去申请。`,
  ]
}
