/*
 * Table-driven checks of the two pure stepper rules: the first table feeds raw stock and purchase
 * limits to `stepLimit`, the second hands `step` a ready-made limit, so neither depends on the
 * other's result.
 */
import { describe, it, expect } from 'vitest'
import { step, stepLimit } from './quarro-stepper'

describe('stepper rules', () => {
  // With stock 1 and limit 3, the limit fails `l <= min(1, 999)`, so the stock and its text win.
  it.each([
    ['the stock', 5, 0, { max: 5, text: '库存不足' }],
    ['999 at most', 5000, 0, { max: 999, text: '库存不足' }],
    ['an activity limit below the stock', 40, 2, { max: 2, text: '本次活动最多购买2件' }],
    ['the stock when it is below the activity limit', 1, 3, { max: 1, text: '库存不足' }],
    ['nothing for text or missing stock', 'x', undefined, { max: 0, text: '库存不足' }],
  ])('limits a count to %s', (_n, stock, limit, out) => {
    expect(stepLimit(stock, limit)).toEqual(out)
  })

  // No `min` is passed, so the default floor of 1 applies.
  it.each([
    ['plus below the limit adds one', 'plus', 4, 5, { kind: 'change', value: 5 }],
    ['plus at the limit changes nothing and says why', 'plus', 5, 5, { kind: 'limit', toast: '库存不足' }],
    ['minus above one takes one off', 'minus', 3, 5, { kind: 'change', value: 2 }],
    ['minus at one asks to delete instead of sending 0', 'minus', 1, 5, { kind: 'min' }],
  ] as const)('%s', (_n, op, value, max, out) => {
    expect(step(op, value, { max, text: '库存不足' })).toEqual(out)
  })
})
