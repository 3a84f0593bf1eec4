import type { E, Id, None } from './api'
import type * as R from './records'

/** A coupon of the centre, with what the asking user has claimed of it. */
export interface CouponOffer {
  id: number; name: string; amount: string; enough: string; scope: string; scope_text: string; description: string
  total: number; stock: number; limit: number; claimed: number
  /** Valid for this many days from the claim; 0: from use_start to use_end (ms). */
  valid_days: number; use_start: number; use_end: number
  /** can: may be claimed; claimed: the user holds their limit; none: all given out; ended: no longer handed out. */
  state: 'can' | 'claimed' | 'none' | 'ended'
}

/** A coupon the user holds. */
export interface HeldCouponRecord {
  id: number; coupon_id: number; name: string; amount: string; enough: string; scope_text: string; description: string
  use_start: number; use_end: number; state: 'can' | 'used' | 'expired'
}

/** A held coupon as the order confirmation offers it: what it takes off these goods, or why not. */
export interface CouponPick {
  id: number; name: string; amount: string; enough: string; scope_text: string; use_end: number
  usable: boolean; discount: string; reason: string
}

export interface CouponApi {
  'coupon.lists': E<None, CouponOffer[]>
  'coupon.detail': E<{ id: Id }, CouponOffer & { goods: R.GoodsCard[] }>
  'coupon.get': E<{ id: Id }, { id: number }>
  'coupon.mine': E<{ type: string; page: Id; list_rows?: Id }, R.Paged<HeldCouponRecord> & { counts: Record<'can' | 'used' | 'expired', number> }>
}

export const COUPON_KEYS = { 'coupon.lists': 1, 'coupon.detail': 1, 'coupon.get': 1, 'coupon.mine': 1 } satisfies Record<keyof CouponApi, 1>
