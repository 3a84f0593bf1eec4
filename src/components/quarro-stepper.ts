/** Most pieces of one entry a cart or an order takes. */
export const MAX_STEP = 999

export interface StepLimit { max: number; text: string }

/**
 * How far a count may go: the stock, at most 999, and an activity's purchase limit when it is
 * lower; the text says which one stops it.
 */
export function stepLimit(stock: unknown, limitBuy: unknown = 0): StepLimit {
  const s = Math.max(0, Math.floor(Number(stock) || 0))
  const l = Math.max(0, Math.floor(Number(limitBuy) || 0))
  if (l > 0 && l <= Math.min(s, MAX_STEP)) return { max: l, text: `本次活动最多购买${l}件` }
  return { max: Math.min(s, MAX_STEP), text: '库存不足' }
}

export type Step = { kind: 'change'; value: number } | { kind: 'min' } | { kind: 'limit'; toast: string }

/**
 * One tap on the stepper. Below 1 the entry is not sent as 0: the caller asks whether to delete
 * it. Past the limit nothing changes and the limit's text is told.
 */
export function step(op: 'plus' | 'minus', value: number, limit: StepLimit, min = 1): Step {
  if (op === 'minus') return value <= min ? { kind: 'min' } : { kind: 'change', value: value - 1 }
  if (value >= limit.max) return { kind: 'limit', toast: limit.text }
  return { kind: 'change', value: value + 1 }
}
