import { same } from '../../quarro/flags'
import type { Envelope } from '../../quarro/http'

/** `recommend.id` when the backend has nothing to recommend. */
export const NO_RECOMMEND = 20075539

export interface Recommend { id?: unknown; type?: unknown; vip?: unknown; logo?: string; name?: string; apply_amount?: unknown; [k: string]: unknown }

export const TERM_OPTIONS = ['3', '6', '9', '12', '24', '36'].map((value) => ({ value, text: `${value}月` }))

/** Only the value 1 is a fast loan; anything else ("dae" too) takes the large-loan road. */
export const isFastLoan = (type: unknown): boolean => same(type, 1)

/** The recommendation from the answer of "lanhe.extraproduct". */
export function recommendFrom(res: Envelope): Recommend {
  if (res.code !== 1) return {}
  const data = res.data as { status?: unknown; list?: unknown } | null
  if (!same(data?.status, 1)) return { id: NO_RECOMMEND }
  return data?.list && typeof data.list === 'object' ? { ...(data.list as Recommend) } : {}
}

/** The back key opens the popup unless the backend said there is nothing to recommend. */
export const backKeyOpensPopup = (rec: Recommend): boolean => !same(rec.id, NO_RECOMMEND)

export type RecommendStep = 'none' | 'open' | 'gate'

/** What the popup's "立即申请" does. */
export function recommendStep(rec: Recommend, userVip: unknown): RecommendStep {
  if (!('vip' in rec)) return 'none'
  if (same(userVip, 1)) return 'open'
  if (same(rec.vip, 1)) return 'gate'
  return 'open'
}

/** A non-member offered a member-only product sees the member badge, not the product. */
export const hidesRecommended = (userVip: unknown, recVip: unknown): boolean => same(userVip, 2) && same(recVip, 1)

/** The popup's amount: the recommended product's own highest amount; '' leaves the figure out. */
export function popupAmount(rec: Recommend): string {
  const v = rec.apply_amount
  return v === undefined || v === null ? '' : String(v).trim()
}

export const partnerQuery = (detail: { url?: unknown; name?: unknown }, pid: unknown) => ({ url: detail.url ?? '', id: pid, name: detail.name ?? '' })
export const recommendQuery = (rec: Recommend) => ({ pid: rec.id, type: rec.type })

/** The head count shows only as a real figure: none, or nobody, is no boast. */
export function showsPeople(people: unknown): boolean {
  const n = Number(String(people ?? '').trim() || NaN)
  return Number.isFinite(n) && n > 0
}
