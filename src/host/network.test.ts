import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserNetwork, isSwitch } from './network'

describe('network switch', () => {
  it.each([
    [{ online: true, type: 'wifi' }, { online: true, type: 'wifi' }, false],
    [{ online: true, type: 'wifi' }, { online: true, type: 'cellular' }, true],
    [{ online: true, type: '' }, { online: false, type: '' }, true],
    [{ online: false, type: 'cellular' }, { online: true, type: 'cellular' }, true],
  ])('%o -> %o is a switch: %s', (a, b, expected) => {
    expect(isSwitch(a, b)).toBe(expected)
  })

  describe('in the browser', () => {
    const conn = Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g', rtt: 100 })
    let online = true
    // Getters, so the network code sees the current `conn` and `online` at each read.
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => conn })
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
    afterEach(() => { conn.type = 'cellular'; conn.effectiveType = '4g'; online = true })

    it('ignores a change of the round-trip estimate and reports a change of connection type or connectivity', () => {
      const cb = vi.fn()
      const off = browserNetwork().onStatusChange(cb)
      conn.rtt = 350
      conn.effectiveType = '3g'
      // Only the estimates moved: `type` is still 'cellular', so the link compares equal and
      // nothing is reported.
      conn.dispatchEvent(new Event('change'))
      expect(cb).not.toHaveBeenCalled()

      conn.type = 'wifi'
      conn.dispatchEvent(new Event('change'))
      expect(cb).toHaveBeenLastCalledWith({ isConnected: true, networkType: 'wifi' })

      online = false
      // A window event is reported without comparing, and the report also stores the new link,
      // which is why the connection event below finds no difference.
      window.dispatchEvent(new Event('offline'))
      expect(cb).toHaveBeenLastCalledWith({ isConnected: false, networkType: 'none' })
      // The connection may report the same loss once more: still one switch.
      conn.dispatchEvent(new Event('change'))
      expect(cb).toHaveBeenCalledTimes(2)

      off()
      online = true
      // Connectivity really did change here, so a listener left behind would make a third call.
      window.dispatchEvent(new Event('online'))
      expect(cb).toHaveBeenCalledTimes(2)
    })
  })
})
