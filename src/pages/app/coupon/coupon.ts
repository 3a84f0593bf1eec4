import dayjs from 'dayjs'
import type { CouponOffer, HeldCouponRecord } from '../../../../shared/api-coupon'
export type { CouponOffer, HeldCouponRecord }

/** "10.00" reads 10, "9.90" reads 9.9. */
export const plainYuan = (text: string) => String(Number(text) || 0)

export const thresholdText = (enough: string) => (Number(enough) > 0 ? `满${plainYuan(enough)}元可用` : '无门槛')

const day = (ms: number) => dayjs(ms).format('YYYY.MM.DD')

/** When a coupon of the centre can be used, as its claimer will get it. */
export function offerValidity(c: Pick<CouponOffer, 'valid_days' | 'use_start' | 'use_end'>): string {
  return c.valid_days > 0 ? `领取后${c.valid_days}天内有效` : `${day(c.use_start)} - ${day(c.use_end)}`
}

/** When a held coupon can be used. */
export function heldValidity(c: Pick<HeldCouponRecord, 'use_start' | 'use_end'>, now: number): string {
  if (now < c.use_start) return `${dayjs(c.use_start).format('YYYY.MM.DD HH:mm')} 起可用`
  return `有效期至 ${dayjs(c.use_end).format('YYYY.MM.DD HH:mm')}`
}

/** The share of a coupon already given out, in whole percent; null when the backend gives no total. */
export function takenPercent(c: Pick<CouponOffer, 'total' | 'stock'>): number | null {
  if (!(c.total > 0)) return null
  return Math.min(100, Math.max(0, Math.floor(((c.total - c.stock) / c.total) * 100)))
}

export type OfferAction = { kind: 'claim' | 'use' | 'none'; text: string }

/** The centre's button for a coupon, from the state the server gave. */
export function offerAction(c: Pick<CouponOffer, 'state' | 'claimed'>): OfferAction {
  if (c.state === 'claimed') return { kind: 'use', text: '去使用' }
  if (c.state === 'none') return { kind: 'none', text: '已抢光' }
  if (c.state === 'ended') return { kind: 'none', text: '已结束' }
  return { kind: 'claim', text: c.claimed > 0 ? '再领一张' : '立即领取' }
}

export const HELD_TABS = [
  { type: 'can', name: '可使用' },
  { type: 'used', name: '已使用' },
  { type: 'expired', name: '已过期' },
] as const
export type HeldTab = (typeof HELD_TABS)[number]['type']

/** The tab a page query asks for; null for the centre. */
export function heldTabOf(type: unknown): HeldTab | null {
  return HELD_TABS.find((t) => t.type === String(type ?? ''))?.type ?? null
}
