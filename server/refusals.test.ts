// @vitest-environment node
import { listenLocal } from './test/inject'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type LanheServer } from './index'

let srv: LanheServer
let dir = ''
let port = 0
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanhe-refusals-'))
  srv = await buildServer({ dataDir: dir, log: () => {}, timeouts: { request: 400, idle: 5_000 } })
  port = await listenLocal(srv.app)
})
afterAll(async () => {
  await srv.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** What the server answers to a raw request: its status and its body read as JSON (null when not JSON). */
function raw(text: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1', () => sock.write(text))
    let reply = ''
    sock.on('data', (d) => { reply += d.toString() })
    sock.on('error', () => { /* a reset after the answer is a close too */ })
    sock.on('close', () => {
      const [head, ...rest] = reply.split('\r\n\r\n')
      let body: any = null
      try { body = JSON.parse(rest.join('\r\n\r\n')) } catch { /* not JSON */ }
      resolve({ status: Number(head.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 0), body })
    })
  })
}

const post = (path: string, headers: string, body = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`

describe('refusals on the request address', () => {
  it.each<[string, string, number, string]>([
    ['a header over the limit', post('/addons/quarro/user/info', `X-Big: ${'a'.repeat(20_000)}\r\nContent-Type: application/json\r\n`, '{}'), 431, '请求头过大'],
    ['a request line over the limit', post(`/addons/quarro/user/info?${'a'.repeat(20_000)}`, 'Content-Type: application/json\r\n', '{}'), 431, '请求头过大'],
    ['an address over 8 KB', post(`/addons/quarro/user/info?${'a'.repeat(9_000)}`, 'Content-Type: application/json\r\n', '{}'), 414, '请求地址过长'],
    ['a body over 1 MB', post('/addons/quarro/user/info', 'Content-Type: application/json\r\n', `{"a":"${'x'.repeat(1_100_000)}"}`), 413, '请求内容过大'],
    ['broken framing', 'POST /addons/quarro/user/info HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, '请求有误'],
    ['a body of another type', post('/addons/quarro/user/info', 'Content-Type: text/xml\r\n', '<a/>'), 415, '请求格式不支持'],
    ['a request that stops half way', 'POST /addons/quarro/common/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":', 408, '请求超时，请稍后重试'],
  ])('%s is answered with its status and the envelope', async (_name, text, status, msg) => {
    const res = await raw(text)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it('a path of the wrong shape or method still gets the envelope', async () => {
    for (const text of [post('/addons/quarro/nope', 'Content-Type: application/json\r\n', '{}'), 'GET /addons/quarro/user/info HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']) {
      expect((await raw(text)).body).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
  })
})
