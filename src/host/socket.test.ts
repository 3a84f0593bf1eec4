/*
 * Drives the socket client through a fake WebSocket, so connection states, refusals and the
 * opening timeout can be tested without a network. Each case connects, attaches handlers that
 * append to `seen`, then triggers events by hand or by timer and compares the order.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { browserSocket } from './socket'

/** A stand-in for the browser's WebSocket that the test drives. */
class FakeWs {
  /**
   * The client creates the socket itself, so the test reaches it through the latest instance.
   */
  static last: FakeWs | null = null
  /**
   * 0 is connecting and 1 is open, as in the browser; the tests move it by hand.
   */
  readyState = 0
  sent: string[] = []
  closedWith: unknown[] | null = null
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) { FakeWs.last = this }
  send(d: string) { this.sent.push(d) }
  close(...args: unknown[]) { this.closedWith = args }
}
const Ctor = FakeWs as unknown as new (url: string) => WebSocket

afterEach(() => { vi.useRealTimers() })

describe('the socket client', () => {
  it('relays open, messages and the close code; sends only while open', () => {
    const task = browserSocket(Ctor).connect('wss://chat.example.com/ws')
    const seen: unknown[] = []
    task.onOpen(() => seen.push('open'))
    task.onMessage((d) => seen.push(d))
    task.onClose((e) => seen.push(e.code))
    const ws = FakeWs.last!
    // Refused while connecting, and not queued either: `sent` holds just 'hi' at the end.
    expect(task.send('early')).toBe(false)
    ws.readyState = 1
    ws.onopen!()
    ws.onmessage!({ data: '{"type":"ping"}' })
    expect(task.send('hi')).toBe(true)
    ws.onclose!({ code: 4001, reason: 'kicked' })
    expect(seen).toEqual(['open', '{"type":"ping"}', 4001])
    expect(ws.sent).toEqual(['hi'])
  })

  it.each(['http://chat.example.com/ws', 'javascript:alert(1)', ''])('refuses %o with an error and a close, without throwing', async (url) => {
    // Clears the socket left by an earlier case, or the null check below would fail.
    FakeWs.last = null
    const task = browserSocket(Ctor).connect(url)
    const seen: unknown[] = []
    task.onError(() => seen.push('error'))
    task.onClose((e) => seen.push(e.code))
    // The refusal is reported after `connect` returns, so handlers attached afterwards still hear
    // it; one timer turn lets it arrive.
    await new Promise((r) => setTimeout(r))
    expect(FakeWs.last).toBeNull()
    expect(seen).toEqual(['error', 1006])
  })

  it('gives up on a connection that has not opened in 60 s', () => {
    // Must come before `connect`, so that its timeout runs on the fake clock.
    vi.useFakeTimers()
    const task = browserSocket(Ctor).connect('ws://127.0.0.1:1/ws')
    const seen: unknown[] = []
    task.onError(() => seen.push('error'))
    task.onClose((e) => seen.push(e.code))
    vi.advanceTimersByTime(59999)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    // The fake's `close` raises no event, so this 1006 comes from the client itself.
    expect(seen).toEqual(['error', 1006])
    expect(FakeWs.last!.closedWith).not.toBeNull()
    // The close the browser reports afterwards is not told twice.
    FakeWs.last!.onclose!({ code: 1006, reason: '' })
    expect(seen).toEqual(['error', 1006])
  })
})
