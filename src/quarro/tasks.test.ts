/*
 * Replaces the clock and the idle callback, so each case decides when time passes and when an idle
 * period falls due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { idleOutsideScrolling } from './tasks'

describe('idle work outside scrolling', () => {
  let idle: (() => void)[]
  beforeEach(() => {
    vi.useFakeTimers()
    idle = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => { idle.push(cb); return idle.length })
  })
  afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers() })
  const runIdle = () => { const due = idle.splice(0); for (const cb of due) cb() }
  const scroll = () => document.body.dispatchEvent(new Event('scroll'))

  it('runs in the first idle period when nothing has scrolled for the pause', () => {
    const fn = vi.fn()
    // The time of the last scroll is module state that outlives a case, so the clock first moves
    // past the pause.
    vi.advanceTimersByTime(2000)
    idleOutsideScrolling(fn, { pauseMs: 1000 })
    runIdle()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for the scrolling to pause, however often an idle period falls due meanwhile', () => {
    const fn = vi.fn()
    idleOutsideScrolling(fn, { pauseMs: 1000 })
    for (let i = 0; i < 5; i++) {
      scroll()
      runIdle()
      // 600 ms is short of the 1000 ms pause: a check made here finds 400 ms missing and waits
      // again, and the next scroll restarts the count.
      vi.advanceTimersByTime(600)
      runIdle()
    }
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    runIdle()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    runIdle()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
