/*
 * Checks that flags compare by their text, whatever type they arrive as, and that the stored
 * `front` value picks the face from that comparison.
 */
import { describe, expect, it } from 'vitest'
import { faceOf, same } from './face'

describe('values compared by value', () => {
  // `' 1'` differs from 1 because the text is compared untrimmed, not converted to a number.
  it.each([
    [1, '1', true], ['1', 1, true], [2, '1', false], ['', '', true],
    // A key never written reads as empty text, which counts as 0.
    ['', 0, true], [undefined, '0', true], [null, 0, true], ['', 1, false], [' 1', 1, false],
  ])('%o vs %o', (a, b, expected) => {
    expect(same(a, b)).toBe(expected)
  })

  it.each([[1, 'loan'], ['3', 'loan'], [2, 'assess'], ['2', 'assess'], ['', 'mall'], [0, 'mall'], [4, 'mall']])('front %o is the %s face', (front, face) => {
    expect(faceOf(front)).toBe(face)
  })
})
