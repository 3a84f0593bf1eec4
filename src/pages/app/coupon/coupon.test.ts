/*
 * Checks the coupon centre's wording and choices: the spending threshold, the validity, the share
 * given out, the button for a coupon's state and the tab a page query opens. The functions are
 * pure, so each case is an input and its expected result.
 */
import { describe, it, expect } from 'vitest'
import { heldTabOf, offerAction, offerValidity, takenPercent, thresholdText } from './coupon'

describe('coupon texts', () => {
  it.each([
    ['59.00', '满59元可用'],
    ['9.90', '满9.9元可用'],
    ['0.00', '无门槛'],
  ])('threshold %s reads %s', (enough, text) => expect(thresholdText(enough)).toBe(text))

  it('tells a validity counted from the claim apart from a fixed window', () => {
    expect(offerValidity({ valid_days: 7, use_start: 0, use_end: 0 })).toBe('领取后7天内有效')
    // The dates are built in local time because dayjs formats in local time, so the result holds
    // in whichever zone the tests run.
    expect(offerValidity({ valid_days: 0, use_start: new Date(2027, 0, 1).getTime(), use_end: new Date(2027, 1, 1).getTime() })).toBe('2027.01.01 - 2027.02.01')
  })

  // The share is rounded down: 2 of 3 given out is 66.67, shown as 66. A total of 0 gives null
  // before any division.
  it.each([
    [{ total: 100, stock: 100 }, 0],
    [{ total: 3, stock: 1 }, 66],
    [{ total: 20, stock: 0 }, 100],
    [{ total: 0, stock: 0 }, null],
  ])('%j is %s%% given out', (c, pct) => expect(takenPercent(c)).toBe(pct))

  it.each([
    [{ state: 'can', claimed: 0 }, 'claim', '立即领取'],
    [{ state: 'can', claimed: 1 }, 'claim', '再领一张'],
    [{ state: 'claimed', claimed: 2 }, 'use', '去使用'],
    [{ state: 'none', claimed: 0 }, 'none', '已抢光'],
    [{ state: 'ended', claimed: 0 }, 'none', '已结束'],
  ] as const)('%j offers %s (%s)', (c, kind, text) => expect(offerAction(c)).toEqual({ kind, text }))

  it.each([['can', 'can'], ['expired', 'expired'], ['', null], [undefined, null], ['x', null]])('query type %j opens %j', (q, tab) => expect(heldTabOf(q)).toBe(tab))
})
