/*
 * Feeds `safeHtml` markup that could run script, then missing input.
 */
import { describe, it, expect } from 'vitest'
import { safeHtml } from './sanitize'

describe('safeHtml', () => {
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror="alert(1)">',
    '<a href="javascript:alert(1)">x</a>',
  ])('never hands back live markup: %s', (html) => {
    const out = safeHtml(html)
    // `script` counts only after a literal angle bracket, while `onerror=` must be gone even from
    // plain text.
    expect(out).not.toMatch(/<script|onerror=|href="javascript:/i)
  })
  it('reads nothing as empty text', () => {
    expect(safeHtml(null)).toBe('')
    expect(safeHtml(undefined)).toBe('')
  })
})
