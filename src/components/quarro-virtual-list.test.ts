/*
 * Runs `visibleWindow` over scroll positions before, inside and past a list, comparing the whole
 * result and then its total height.
 */
import { describe, expect, it } from 'vitest'
import { visibleWindow } from './quarro-virtual-list'

describe('the rows a long list draws', () => {
  // For the middle row, 50,000 / 100 gives first row 500 and 600 / 100 + 1 gives 7 shown; two
  // extra on either side make 498 to 509, leaving 491 rows, or 49,100 pixels, below.
  it.each([
    ['at the top', 1000, 100, 0, 600, 2, { start: 0, end: 9, before: 0, after: 99100 }],
    ['above the list (scroll position before it)', 1000, 100, -300, 600, 2, { start: 0, end: 9, before: 0, after: 99100 }],
    ['in the middle', 1000, 100, 50_000, 600, 2, { start: 498, end: 509, before: 49_800, after: 49_100 }],
    ['at the end', 1000, 100, 99_400, 600, 2, { start: 992, end: 1000, before: 99_200, after: 0 }],
    ['past the end', 1000, 100, 500_000, 600, 2, { start: 999, end: 1000, before: 99_900, after: 0 }],
    ['a list shorter than the screen', 3, 100, 0, 600, 2, { start: 0, end: 3, before: 0, after: 0 }],
    ['no rows', 0, 100, 0, 600, 2, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_name, count, h, scrolled, viewport, overscan, expected) => {
    const w = visibleWindow(count, h, scrolled, viewport, overscan)
    expect(w).toEqual(expected)
    // The drawn rows and the kept space always add up to the whole list.
    if (count) expect(w.before + (w.end - w.start) * h + w.after).toBe(count * h)
  })
})
