// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/inject'

// Links the server hands out (here: where an update package is fetched) name its public address.
let direct: TestServer
let proxied: TestServer
beforeAll(async () => {
  direct = await testServer()
  proxied = await testServer({ server: { trustProxy: '10.0.0.5' } })
})
afterAll(async () => { await direct.close(); await proxied.close() })

async function origin(srv: TestServer, peer: string, headers: Record<string, string>): Promise<string> {
  const res = await srv.app.inject({
    method: 'POST', url: '/addons/quarro/lanhe/check_version', remoteAddress: peer,
    headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ version: '0.0.1' }),
  })
  return new URL(res.json().data.android.download_url).origin
}

const forwarded = { host: 'app.internal:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.com' }

describe('the public address', () => {
  it.each([
    ['no proxy trusted: the forwarded headers of any client are ignored', 'direct', '10.0.0.5', forwarded, 'http://app.internal:8080'],
    ['the trusted proxy names scheme and host', 'proxied', '10.0.0.5', forwarded, 'https://shop.example.com'],
    ['a client that is not the proxy cannot', 'proxied', '203.0.113.7', forwarded, 'http://app.internal:8080'],
    ['a scheme other than http(s) reads as http', 'proxied', '10.0.0.5', { host: 'a.test', 'x-forwarded-proto': 'javascript' }, 'http://a.test'],
    ['a Host that is no host name is not put into links', 'direct', '127.0.0.1', { host: 'a.test/x?y=' }, 'http://localhost'],
  ] as const)('%s', async (_name, which, peer, headers, expected) => {
    expect(await origin(which === 'direct' ? direct : proxied, peer, headers)).toBe(expected)
  })

  it('counts SMS codes against the client the trusted proxy names, not against the proxy', async () => {
    const send = (srv: TestServer, peer: string, client: string, mobile: string) => srv.app.inject({
      method: 'POST', url: '/addons/quarro/common/smsSend', remoteAddress: peer,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, payload: JSON.stringify({ mobile, event: 'mobilelogin' }),
    }).then((r) => r.json().code as number)
    // One client through the proxy runs into the per-address limit; another behind the same proxy does not.
    const codes: number[] = []
    for (let i = 0; i < 21; i++) codes.push(await send(proxied, '10.0.0.5', '198.51.100.1', `1390001${String(1000 + i)}`))
    expect(codes).toEqual([...Array(20).fill(1), 0])
    expect(await send(proxied, '10.0.0.5', '198.51.100.2', '13900029999')).toBe(1)
  })
})
