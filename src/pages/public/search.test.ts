import { describe, it, expect } from 'vitest'
import { HISTORY_MAX, readHistory, sortAfterTap, withSearch } from './search'

describe('search history', () => {
  it.each([
    [[], ' 茶 ', ['茶']],
    [['蜂蜜', '茶'], '茶', ['茶', '蜂蜜']],
    [['蜂蜜'], '   ', ['蜂蜜']],
    [Array.from({ length: HISTORY_MAX }, (_, i) => `w${i}`), '新', ['新', ...Array.from({ length: HISTORY_MAX - 1 }, (_, i) => `w${i}`)]],
  ])('%j after %j is %j', (before, word, after) => {
    expect(withSearch(before, word)).toEqual(after)
  })

  it.each([['', []], ['x', []], [['茶', 3, '', { a: 1 }], ['茶']]])('reads stored %j as %j', (stored, list) => {
    expect(readHistory(stored)).toEqual(list)
  })
})

describe('sort tabs', () => {
  it.each([
    ['weigh', 'sales', 'sales'],
    ['sales', 'price', 'price_asc'],
    ['price_asc', 'price', 'price_desc'],
    ['price_desc', 'price', 'price_asc'],
    ['price_desc', 'weigh', 'weigh'],
  ] as const)('from %s, tapping %s gives %s', (from, tab, to) => {
    expect(sortAfterTap(from, tab)).toBe(to)
  })
})
