/*
 * Checks the month grid and month shifting of the sign-in calendar, then the messages a top-up
 * amount gets from the wallet's module. Plain values go in and come out, with today's date passed
 * as text.
 */
import { describe, it, expect } from 'vitest'
import { monthGrid, shiftMonth } from './sign'
import { amountProblem } from '../../user/wallet/top-up'

describe('sign-in calendar', () => {
  it('starts a month on its weekday and marks the signed days, today and the days to come', () => {
    // 2026-03-01 is a Sunday; 2026-02-01 too, and February 2026 has 28 days.
    const march = monthGrid('2026-03', '2026-03-05', [{ day: '2026-03-04', score: 10 }])
    expect(march[0]).toMatchObject({ date: 1 })
    expect(march).toHaveLength(31)
    // March has no leading blanks here, so index 3 is the 4th; in other months the blanks shift
    // the index.
    expect(march[3]).toMatchObject({ signed: true, score: 10, today: false, future: false })
    expect(march[4]).toMatchObject({ signed: false, today: true, future: false })
    expect(march[5]).toMatchObject({ future: true })
    const april = monthGrid('2026-04', '2026-04-30', [])
    // 1 April 2026 is a Wednesday, weekday 3 counted from Sunday, hence three nulls before date 1.
    expect(april.slice(0, 3)).toEqual([null, null, null])
    expect(april.filter(Boolean)).toHaveLength(30)
    expect(monthGrid('bogus', '2026-03-05', [])).toEqual([])
  })
  it.each([['2026-01', -1, '2025-12'], ['2026-12', 1, '2027-01'], ['2026-03', 0, '2026-03']])('%s moved by %i is %s', (m, by, out) => {
    expect(shiftMonth(m, by)).toBe(out)
  })
})

describe('top-up amount', () => {
  // Both limits are inclusive, and malformed text gets another message than an amount out of
  // range.
  it.each([
    ['100', ''], ['1', ''], ['5000.00', ''], ['0.99', '单笔最低充值1.00元'], ['5000.01', '单笔最高充值5000.00元'],
    ['0', '请输入正确的充值金额'], ['', '请输入正确的充值金额'], ['1.234', '请输入正确的充值金额'], ['1e3', '请输入正确的充值金额'],
  ])('%j: %j', (text, why) => {
    expect(amountProblem(text, '1.00', '5000.00')).toBe(why)
  })
})
