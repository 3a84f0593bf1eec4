// @vitest-environment node
import { listenLocal } from './test/inject'
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, DEFAULT_TIMEOUTS, type LanheServer } from './index'

/**
 * Starts real servers with shortened limits and checks, over raw TCP sockets, that they drop
 * stalled, silent and kept-alive connections. Each test calls `listen`, which leaves the server
 * and its data folder in these two variables. `afterEach` then closes the app before deleting the
 * folder, so the server is not still running on files that are going away.
 */
let srv: LanheServer | null = null
let dir = ''
afterEach(async () => {
  await srv?.app.close()
  srv = null
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function listen(timeouts?: { request?: number; idle?: number; keepAlive?: number }) {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-timeouts-'))
  srv = await buildServer({ dataDir: dir, log: () => {}, timeouts })
  return listenLocal(srv.app)
}

/** Sends `text` on a raw socket and resolves with what came back and when the server closed it. */
function rawRequest(port: number, text: string, give = 10_000): Promise<{ reply: string; closedAfter: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const sock = connect(port, '127.0.0.1', () => sock.write(text))
    let reply = ''
    sock.on('data', (d) => { reply += d.toString() })
    // `timer` is declared further down, but this callback runs only after the executor has
    // finished, so it is set by then.
    sock.on('close', () => { clearTimeout(timer); resolve({ reply, closedAfter: Date.now() - started }) })
    // Without a listener, Node would throw the socket's 'error' event. 'close' follows it and
    // settles the promise.
    sock.on('error', () => { /* a reset is a close too */ })
    // The 'close' that `destroy` causes comes after the rejection, so its `resolve` has no effect.
    const timer = setTimeout(() => { sock.destroy(); reject(new Error(`still open after ${give} ms`)) }, give)
  })
}

describe('time-outs', () => {
  it('default to 30 s for a request and an idle socket, 5 s for keep-alive', async () => {
    await listen()
    const server = srv!.app.server
    expect(DEFAULT_TIMEOUTS).toEqual({ request: 30_000, idle: 30_000, keepAlive: 5_000 })
    expect([server.requestTimeout, server.headersTimeout, server.timeout, server.keepAliveTimeout]).toEqual([30_000, 30_000, 30_000, 5_000])
  })

  // The first text breaks off inside a header line; the second announces 100 body bytes and sends
  // 5.
  it.each([
    ['its headers', 'POST /addons/quarro/common/init HTTP/1.1\r\nHost: x\r\nContent-Type: appl'],
    ['its body', 'POST /addons/quarro/common/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'],
  ])('a request that stops half way through %s is answered 408 and closed', async (_n, text) => {
    // Idle is set far above request, so a close between 350 and 5000 ms points to the 400 ms
    // request limit; 50 ms is left for timer slack.
    const port = await listen({ request: 400, idle: 5_000 })
    const { reply, closedAfter } = await rawRequest(port, text)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
    expect(closedAfter).toBeGreaterThanOrEqual(350)
    expect(closedAfter).toBeLessThan(5_000)
  })

  it('a connection that sends nothing is closed once idle', async () => {
    const port = await listen({ request: 5_000, idle: 300 })
    const { closedAfter } = await rawRequest(port, '')
    expect(closedAfter).toBeLessThan(5_000)
  })

  it('a kept-alive connection is closed after its wait for the next request', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, so the server has to end this one
    // itself.
    const port = await listen({ keepAlive: 300 })
    const { reply, closedAfter } = await rawRequest(port, 'GET /appimg/logo.png HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(closedAfter).toBeLessThan(5_000)
  })
})
