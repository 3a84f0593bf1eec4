/*
 * Checks the wallet's text helpers on plain values, with no page mounted.
 */
import { describe, it, expect } from 'vitest'
import { amountText, balanceText, dateRange, entryTitle } from './index'

describe('wallet texts', () => {
  // The sign comes from the numeric value but the text is kept as given, so 0 reads "+0" and not
  // "+0.00".
  it.each([['-5.00', '-5.00'], ['0.00', '+0.00'], [0, '+0'], ['500.00', '+500.00']])('an entry of %j reads %s', (w, t) => {
    expect(amountText(w)).toBe(t)
  })
  // Hiding is decided first: an empty balance also reads as stars, not "0.00".
  it.each([['128.50', true, '128.50'], ['128.50', false, '*****'], [undefined, true, '0.00'], ['', false, '*****']])('balance %j shown %s reads %s', (m, shown, t) => {
    expect(balanceText(m, shown)).toBe(t)
  })
  it('names entries by kind and title, and ranges by day', () => {
    expect(entryTitle({ id: 1, type: 'pay', type_name: '消费', title: '绿茶', wallet: '-1', avatar: '', createtime: 0 })).toBe('消费-绿茶')
    expect(entryTitle({ id: 1, type: 'recharge', type_name: '充值', title: '', wallet: '1', avatar: '', createtime: 0 })).toBe('充值')
    expect(dateRange(null)).toEqual({ query: '', text: '全部时间' })
    // Months count from 0 in `Date`, so 4 is May.
    expect(dateRange([new Date(2026, 4, 1), new Date(2026, 4, 31)])).toEqual({ query: '2026-05-01,2026-05-31', text: '2026-05-01 至 2026-05-31' })
  })
})
