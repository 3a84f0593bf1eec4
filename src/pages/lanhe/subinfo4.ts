import { same } from '../../quarro/flags'
import { label, type LabelTable } from '../../quarro/labels'
import type { Envelope } from '../../quarro/http'
import type { MemberOffer } from '../../composables/use-member-offer'
import { HOME_TAB, refusalText } from './loan-road'
import type { Applicant } from '../../quarro/store/modules/quarro'
import { PATHS } from '../../pages'

export const PURPOSES = ['个人日常消费', '装修', '旅游', '医疗']
export const RESULT_QUERY = { pid: 1 }

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/**
 * The loan sections show while the questionnaire is known: in the store after this visit's
 * questionnaire, or in the user record the backend filled from an earlier one.
 */
export function showsLoan(subinfo: Pick<Applicant, 'datum' | 'datum1'> | undefined, user: { jiekuanmoney?: unknown }): boolean {
  return !!subinfo?.datum || !!subinfo?.datum1 || filled(user.jiekuanmoney)
}

export const benefitsTitle = (vipopen: unknown) => `${same(vipopen, 1) ? '会员' : '用户'}专享权益`

export interface Benefit { name: string; line: string; icon: string }

const ICONS = ['gift', 'report', 'manager', 'coin', 'fast']

/** The member benefits are what the backend says membership gives; none while it has said nothing. */
export function benefits(offer: MemberOffer | null): Benefit[] {
  return (offer?.privileges ?? []).map((p, i) => ({ name: p.title, line: p.text, icon: ICONS[i % ICONS.length] }))
}

/** The tier this page sells. */
export const REQUEST_TIER = 1

export interface FeeSheet { name: string; price: string; days: number; refundTerms: string }

/**
 * What the user is shown before any cashier opens: the tier sold here with the backend's name, price
 * and days. Null while the backend has given no such tier: then nothing is sold.
 */
export function feeSheetOf(offer: MemberOffer | null): FeeSheet | null {
  const t = offer?.tiers.find((x) => same(x.id, REQUEST_TIER))
  if (!t || !t.name || !(Number(t.price) > 0)) return null
  return { name: t.name, price: t.price, days: t.days, refundTerms: offer!.refundTerms }
}

export const OFFER_MISSING = '会员价格暂时无法获取，请稍后重试'

export type ApplyStep = { go: 'pay' } | { go: 'sheet' } | { toast: string }

/**
 * "我要申请": while membership is off sale nothing is bought (the payment sequence ends on the result
 * page without ordering); otherwise the fee sheet first, or, without a price, a notice and no order.
 */
export function applyStep(vipopen: unknown, sheet: FeeSheet | null): ApplyStep {
  if (!same(vipopen, 1)) return { go: 'pay' }
  return sheet ? { go: 'sheet' } : { toast: OFFER_MISSING }
}

/** The range of the large loans on sale, as the backend states it: the annual rate first; without it nothing is shown. */
export function rateOf(lang: LabelTable): { annual: string; daily: string } | null {
  const annual = label(lang, 'subinfo4', 'l2').trim()
  return annual ? { annual, daily: label(lang, 'subinfo4', 'l3').trim() } : null
}

/** A member does not stay: the result page follows. */
export const memberLeaves = (user: { vip?: unknown }) => same(user.vip, 1)

export type GiveUpStep = { go: 'home' | 'result'; toast: string }

/** "狠心放弃": a non-member without an application goes home; anyone else to the result page. */
export function giveUpStep(res: Envelope, userVip: unknown): GiveUpStep {
  if (res.code !== 1) return { go: 'home', toast: refusalText(res) }
  const data = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? (res.data as { name?: unknown }) : {}
  return { go: !filled(data.name) && same(userVip, 2) ? 'home' : 'result', toast: '' }
}

export const giveUpTarget = (step: GiveUpStep) => (step.go === 'home' ? { path: HOME_TAB } : { path: PATHS.loanResult, query: RESULT_QUERY })
