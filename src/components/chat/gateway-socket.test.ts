/*
 * Checks the address built by gatewayAddress and one whole life of a GatewaySocket, from
 * connecting to closing for good. The fake host records sockets and sent text, while a fake clock
 * drives the heartbeat and reconnect delay.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeHost } from '../../host/fake'
import { GatewaySocket, gatewayAddress } from './gateway-socket'

afterEach(() => { vi.useRealTimers() })

describe('the gateway socket', () => {
  // Reverse proxy mode changes the address only together with is_ssl: the last row has ssl_type
  // set but is_ssl 0, so it keeps the port.
  it.each([
    [{ is_ssl: 1, gateway_port: 2348 }, 'https://api.example.com:8443/x', 'wss://api.example.com:2348/'],
    [{ is_ssl: 0, gateway_port: '2348' }, 'http://127.0.0.1:8080', 'ws://127.0.0.1:2348/'],
    [{ is_ssl: 1, gateway_port: 2348, ssl_type: 'reverse_proxy' }, 'https://api.example.com', 'wss://api.example.com/websocket/'],
    [{ is_ssl: 0, gateway_port: 2348, ssl_type: 'reverse_proxy' }, 'https://api.example.com', 'ws://api.example.com:2348/'],
  ])('%o on %s connects to %s', (config, base, want) => {
    expect(gatewayAddress(config, base)).toBe(want)
  })

  it('starts from its record and state; signs in by its first message; reconnects once at a time until closed', () => {
    vi.useFakeTimers()
    const fake = fakeHost({ storage: { token: 'tok', chatSessionId: 's9' } })
    const got: unknown[] = []
    const g = new GatewaySocket({ ping: 20, is_ssl: 1, gateway_port: 2348 }, (m) => got.push(m), { socket: fake.host.socket, storage: fake.host.storage, baseUrl: 'https://api.example.com', appOrigin: 'https://app.example.com' })
    expect(g.record).toEqual({ url: 'wss://api.example.com:2348/', session_id: 's9', token: 'tok', identify: 'user' })
    expect(g.state).toMatchObject({ timeoutObj: null, lockReconnect: false, isClose: false, timer: null, limit: 0, timout: 20000 })
    expect(fake.host.storage.get('isSocketOpen')).toBe(false)
    const s = fake.sockets[0]
    s.emit.open()
    s.emit.message('{"type":"say","content":"hi"}')
    vi.advanceTimersByTime(20000)
    expect(s.sent.map((x) => JSON.parse(x))).toEqual([{ type: 'login', session_id: 's9', token: 'tok', identify: 'user' }, { type: 'ping' }])
    expect(got).toEqual([{ type: 'say', content: 'hi' }])
    // The first close raises limit to 1, giving a delay of 1000 * 2 ** 1 = 2000 ms. The second
    // finds lockReconnect set and adds no timer, hence two sockets rather than three.
    s.emit.close(1006)
    s.emit.close(1006)
    vi.advanceTimersByTime(2000)
    expect(fake.sockets).toHaveLength(2)
    g.close()
    // A close event arriving after close() still runs the handler, but isClose makes reconnect()
    // return early.
    fake.sockets[1].emit.close(1006)
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})
