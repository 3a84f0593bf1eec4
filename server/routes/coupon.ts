/*
 * Answers the coupon actions (centre list, detail, claiming, a user's own coupons) and builds the
 * coupon records shown in them and at checkout. Rows come from the coupon data module with amounts
 * in fen; the record builders turn them into yuan text, add the scope in words and work out a
 * state. Those builders match scope texts to rows by index, so scopeTexts must return one text per
 * coupon in the given order. Listing and detail work signed out, while claiming and the user's own
 * list need a login.
 */
import { Actions, fail, int, ok, str } from '../actions'
import type { DB } from '../db'
import { yuan, goodsOfCategoryTree } from '../data/shop'
import { goodsCard, goodsRow } from '../data/goods'
import {
  categoryNames, claimCoupon, claimedCounts, couponsByIds, heldCount, heldCoupons, offerOpen, offeredCoupons, scopeIds,
  type CouponChoice, type CouponRow, type HeldCoupon, type HeldState,
} from '../data/coupons'
import type { CouponOffer, CouponPick, HeldCouponRecord } from '../../shared/api-coupon'
import { pageArgs, paged } from './goods'

const STATES: HeldState[] = ['can', 'used', 'expired']

/** What a coupon applies to, in words: 全场通用, 指定商品可用, 限茶饮类商品. */
async function scopeTexts(db: DB, coupons: Pick<CouponRow, 'scope' | 'scope_ids'>[]): Promise<string[]> {
  // Category ids are gathered from all coupons and deduplicated, so one lookup serves the whole
  // list.
  const names = await categoryNames(db, [...new Set(coupons.filter((c) => c.scope === 'category').flatMap(scopeIds))])
  return coupons.map((c) => {
    if (c.scope === 'goods') return '指定商品可用'
    // Categories with no name found are left out of the text.
    if (c.scope === 'category') return `限${scopeIds(c).map((id) => names.get(id)).filter(Boolean).join('、')}类商品`
    return '全场通用'
  })
}

/** Centre records of coupons, with what the user (if any) has claimed of each. */
export async function offerRecords(db: DB, rows: CouponRow[], userId: number | null, now = Date.now()): Promise<CouponOffer[]> {
  const [claimed, scopes] = await Promise.all([userId ? claimedCounts(db, userId, rows.map((c) => c.id)) : new Map<number, number>(), scopeTexts(db, rows)])
  // The first matching state wins: a user holding 2 of 2 sees claimed even when the stock is gone
  // or the offer is over.
  return rows.map((c, i) => {
    const mine = claimed.get(c.id) ?? 0
    return {
      id: c.id, name: c.name, amount: yuan(c.amount), enough: yuan(c.enough), scope: c.scope, scope_text: scopes[i], description: c.description,
      total: c.total, stock: c.stock, limit: c.limit_per_user, claimed: mine, valid_days: c.valid_days, use_start: c.use_start, use_end: c.use_end,
      state: mine >= c.limit_per_user ? 'claimed' : !offerOpen(c, now) ? 'ended' : c.stock <= 0 ? 'none' : 'can',
    }
  })
}

/**
 * An order link outranks the date, so a coupon spent before its end stays used afterwards. One
 * whose use_end equals now is already expired, and one not yet started still counts as can.
 */
export async function heldRecords(db: DB, rows: HeldCoupon[], now = Date.now()): Promise<HeldCouponRecord[]> {
  const scopes = await scopeTexts(db, rows)
  return rows.map((h, i) => ({
    id: h.id, coupon_id: h.coupon_id, name: h.name, amount: yuan(h.amount), enough: yuan(h.enough), scope_text: scopes[i], description: h.description,
    use_start: h.use_start, use_end: h.use_end, state: h.order_id !== null ? 'used' : h.use_end <= now ? 'expired' : 'can',
  }))
}

/** The confirmation's coupon list: what each would take off, or why it cannot be used. */
export async function pickRecords(db: DB, choices: CouponChoice[]): Promise<CouponPick[]> {
  const scopes = await scopeTexts(db, choices.map((c) => c.coupon))
  // A quote can be ok and still take nothing off; such a coupon is not usable.
  return choices.map(({ coupon: h, quote: q }, i) => ({
    id: h.id, name: h.name, amount: yuan(h.amount), enough: yuan(h.enough), scope_text: scopes[i], use_end: h.use_end,
    usable: q.ok && q.discount > 0, discount: q.ok ? yuan(q.discount) : '0.00', reason: q.ok ? '' : q.msg,
  }))
}

/** A few goods the coupon can be used on, as cards at the price checkout charges. */
async function goodsInScope(db: DB, c: CouponRow, now: number) {
  // Named goods are cut to six before missing ones are dropped, so fewer may come back. Categories
  // give up to six each, then six in all. Coupons for all goods get an empty list.
  const rows = c.scope === 'goods'
    ? (await Promise.all(scopeIds(c).slice(0, 6).map((id) => goodsRow(db, id)))).filter((g) => !!g)
    : c.scope === 'category' ? (await Promise.all(scopeIds(c).map((id) => goodsOfCategoryTree(db, id, 6, 0)))).flatMap((r) => r.rows).slice(0, 6) : []
  return Promise.all(rows.map((g) => goodsCard(db, g, now)))
}

export default function register(a: Actions): void {
  a.add('coupon.lists', async ({ db, user }) => ok(await offerRecords(db, await offeredCoupons(db, Date.now()), user?.id ?? null)))

  a.add('coupon.detail', async ({ db, body, user }) => {
    const [c] = await couponsByIds(db, [int(body.id)])
    if (!c) return fail('优惠券不存在')
    const [[offer], goods] = await Promise.all([offerRecords(db, [c], user?.id ?? null), goodsInScope(db, c, Date.now())])
    return ok({ ...offer, goods })
  })

  a.add('coupon.get', {
    auth: true,
    handler: async ({ db, body, user }) => {
      const r = await claimCoupon(db, user.id, int(body.id))
      return r.ok ? ok({ id: r.id }, '领取成功') : fail(r.msg)
    },
  })

  a.add('coupon.mine', {
    auth: true,
    handler: async ({ db, body, user }) => {
      // An unknown or absent type falls back to can.
      const state = STATES.includes(str(body.type) as HeldState) ? (str(body.type) as HeldState) : 'can'
      const { page, perPage, offset } = pageArgs(body, 10)
      // One moment serves the rows, the totals and the states, so a coupon expiring during the
      // request cannot be counted one way and shown another.
      const now = Date.now()
      const [mine, ...totals] = await Promise.all([heldCoupons(db, user.id, state, perPage, offset, now), ...STATES.map((s) => heldCount(db, user.id, s, now))])
      // These positions follow the order of STATES; reordering that list would swap the counts.
      const counts = { can: totals[0], used: totals[1], expired: totals[2] }
      return ok({ ...paged(await heldRecords(db, mine.rows, now), mine.total, page, perPage), counts })
    },
  })
}
