/*
 * Checks the amount formatting and parsing with plain tables, then mounts the component against a
 * stubbed observer and stubbed animation frames. `frames` holds the frame ids requested and not
 * yet cancelled, and `notify` plays the browser's visibility notice. A test has to mount first and
 * notify second, since a notice reaches only elements already being watched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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

  describe('animates only where it is drawn on screen', () => {
    // Kept outside `beforeEach` because `firstSight` builds its observer once per module: a later
    // test gets no new constructor call and still needs the earlier `notify`.
    let notify: (visible: boolean) => void = () => {}
    const frames = new Set<number>()
    beforeEach(() => {
      frames.clear()
      let next = 0
      // The callback is never run, so a requested frame stays in the set until it is cancelled.
      vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => { frames.add(++next); return next })
      vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => { frames.delete(id) })
      // The numbers share one observer: it tells about every element it watches.
      const watched = new Set<Element>()
      vi.stubGlobal('IntersectionObserver', class {
        constructor(cb: (e: { isIntersecting: boolean; target: Element }[]) => void) { notify = (v) => cb([...watched].map((target) => ({ isIntersecting: v, target }))) }
        observe(el: Element) { watched.add(el) }
        unobserve(el: Element) { watched.delete(el) }
        disconnect() { watched.clear() }
      })
    })
    afterEach(() => { vi.unstubAllGlobals() })

    it('counts up on screen and stops its animation frames when it leaves the page', () => {
      const w = mount(QuarroCountUp, { props: { end: 50000 }, attachTo: document.body })
      expect(frames.size).toBe(0)
      notify(true)
      expect(frames.size).toBe(1)
      w.unmount()
      expect(frames.size).toBe(0)
    })

    it('shows its figure without animating when drawn off screen, also once scrolled to', () => {
      const w = mount(QuarroCountUp, { props: { end: 50000 }, attachTo: document.body })
      notify(false)
      // The first notice already unwatched the element, so this second one reaches nobody.
      notify(true)
      expect(frames.size).toBe(0)
      expect(w.text()).toBe('50,000')
      w.unmount()
    })
  })
})
