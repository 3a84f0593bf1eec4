/*
 * Runs createCountdown on fake timers and records what it hands to its setter, so order and timing
 * are checked without real waiting. A test takes a fresh countdown and its list from record(),
 * starts it, moves the clock forward and then reads the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './use-resend-countdown'

beforeEach(() => { vi.useFakeTimers() })
// Put back after each test so that a mocked clock doesn't leak into the next one.
afterEach(() => { vi.useRealTimers() })

function record() {
  const seen: [string, boolean][] = []
  const cd = createCountdown((text, disabled) => seen.push([text, disabled]))
  return { seen, cd }
}

describe('resend countdown', () => {
  it('shows 60 down to 0, then turns usable on the 61st second', () => {
    const { seen, cd } = record()
    cd.start()
    vi.advanceTimersByTime(61_000)
    const expected: [string, boolean][] = Array.from({ length: 61 }, (_, i) => [`重新获取（${60 - i}秒）`, true])
    expected.push(['重新获取验证码', false])
    expect(seen).toEqual(expected)
  })

  it('stays at 0 seconds for a whole second before it is ready', () => {
    const { seen, cd } = record()
    cd.start()
    vi.advanceTimersByTime(60_999)
    expect(seen.at(-1)).toEqual(['重新获取（0秒）', true])
    vi.advanceTimersByTime(1)
    expect(seen.at(-1)).toEqual(['重新获取验证码', false])
  })

  it('stops ticking once ready, and a fresh start counts from 60 again', () => {
    const { seen, cd } = record()
    cd.start()
    vi.advanceTimersByTime(120_000)
    // One call from start, 60 ticks from 59 down to 0 and one ready call make 62; the remaining 59
    // seconds add nothing.
    expect(seen).toHaveLength(62)
    cd.start()
    vi.advanceTimersByTime(2000)
    expect(seen.slice(62)).toEqual([['重新获取（60秒）', true], ['重新获取（59秒）', true], ['重新获取（58秒）', true]])
  })

  it('a restart mid-way runs one timer, not two', () => {
    const { seen, cd } = record()
    cd.start()
    vi.advanceTimersByTime(10_000)
    cd.start()
    // Read after the restart, so its immediate call is left out. A leftover interval would share
    // the counter and add a second entry within this second.
    const before = seen.length
    vi.advanceTimersByTime(1000)
    expect(seen.slice(before)).toEqual([['重新获取（59秒）', true]])
  })
})
