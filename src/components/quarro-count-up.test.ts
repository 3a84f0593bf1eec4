import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QuarroCountUp from './quarro-count-up.vue'
import { amountOf, formatThousands } from './quarro-count-up'

afterEach(() => { vi.restoreAllMocks() })

describe('count-up', () => {
  it.each([[200000, '200,000'], [1234567.891, '1,234,567.89'], [999, '999'], [0, '0']])('formats %s as %s', (n, text) => {
    expect(formatThousands(n)).toBe(text)
  })

  it.each([[undefined, null], ['', null], ['abc', null], ['50000', 50000], [0, 0]])('reads the amount %j as %j', (v, n) => {
    expect(amountOf(v)).toBe(n)
  })

  it('stops its animation frames when it leaves the page', () => {
    const frames = new Set<number>()
    let next = 0
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => { frames.add(++next); return next })
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => { frames.delete(id) })
    const w = mount(QuarroCountUp, { props: { end: 50000 }, attachTo: document.body })
    expect(frames.size).toBe(1)
    w.unmount()
    expect(frames.size).toBe(0)
  })
})
