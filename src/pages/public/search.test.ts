/*
 * Pins the pure rules behind the search page: how a new word enters the history, how stored data
 * is read back, and which order a tapped tab gives.
 */
import { describe, it, expect } from 'vitest'
import { HISTORY_MAX, readHistory, sortAfterTap, withSearch } from './search'

describe('search history', () => {
  // In the last case the list is already full with w0 to w9, so putting 新 in front pushes w9 off.
  it.each([
    [[], ' 茶 ', ['茶']],
    [['蜂蜜', '茶'], '茶', ['茶', '蜂蜜']],
    [['蜂蜜'], '   ', ['蜂蜜']],
    [Array.from({ length: HISTORY_MAX }, (_, i) => `w${i}`), '新', ['新', ...Array.from({ length: HISTORY_MAX - 1 }, (_, i) => `w${i}`)]],
  ])('%j after %j is %j', (before, word, after) => {
    expect(withSearch(before, word)).toEqual(after)
  })

  // A non-array reads as empty, and non-strings are dropped.
  it.each([['', []], ['x', []], [['茶', 3, '', { a: 1 }], ['茶']]])('reads stored %j as %j', (stored, list) => {
    expect(readHistory(stored)).toEqual(list)
  })
})

describe('sort tabs', () => {
  it('goes low-to-high on the first tap of 价格 and flips on each further one; the other tabs are their own order', () => {
    expect(sortAfterTap('sales', 'price')).toBe('price_asc')
    expect(sortAfterTap('price_asc', 'price')).toBe('price_desc')
    expect(sortAfterTap('price_desc', 'price')).toBe('price_asc')
    expect(sortAfterTap('weigh', 'sales')).toBe('sales')
    expect(sortAfterTap('price_desc', 'weigh')).toBe('weigh')
  })
})
