// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import WebSocket from 'ws'
import { listenLocal, testServer, type TestServer } from './test/inject'
import { AGENT_FIELDS, HOSTILE_VALUES, USER_FIELDS } from './test/hostile'
import { agentCookie } from './test/kefu'

// Every request key and every chat action, each field given each hostile value: the server stays
// up, answers an envelope or an error frame, and never fails with a 500.

let s: TestServer
let base = ''
/**
 * Shared by all tests here, and most expect it to be empty: a test that causes a failure on
 * purpose must take its own lines out again.
 */
const errors: string[] = []

beforeAll(async () => {
  s = await testServer()
  // Failures are written to the error log; none may happen, and none may carry what was sent.
  vi.spyOn(console, 'error').mockImplementation((line: string) => { errors.push(String(line)) })
  base = `127.0.0.1:${await listenLocal(s.app)}`
})
afterAll(async () => {
  vi.restoreAllMocks()
  await s.close()
})

/**
 * The two added values are text that parses as JSON but is wrong or very long inside, to get past
 * a parse step. 1e308 is still finite, while ten times that is Infinity.
 */
const HTTP_VALUES: [string, unknown][] = [
  ...HOSTILE_VALUES,
  ['JSON text with an object inside', JSON.stringify([{ goods_id: { toString: 1 }, sku_price_id: 1e308, goods_num: '1e308' }])],
  ['JSON text of a huge list', JSON.stringify(Array.from({ length: 200 }, () => ({ goods_id: 1, sku_price_id: 1, goods_num: 1 })))],
]

/** The keys each route file registers and the body fields that file reads. */
function keysAndFields(): { key: string; fields: string[] }[] {
  // Keys and fields are read from the source text of the routes, so a new route is covered without
  // being listed here. This works only while routes write a.add('name.name' with a literal key in
  // single quotes and read fields as body.name; a key or field written differently is not seen.
  const dir = join(__dirname, 'routes')
  const out: { key: string; fields: string[] }[] = []
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
    const text = readFileSync(join(dir, f), 'utf8')
    // Fields are collected per file, not per key, so a key is also sent fields that only its
    // neighbours read.
    const fields = [...new Set([...text.matchAll(/body\.([A-Za-z_]+)/g)].map((m) => m[1]))]
    for (const m of text.matchAll(/a\.add\('([a-z]+\.[A-Za-z_]+)'/g)) out.push({ key: m[1], fields: fields.length ? fields : ['page', 'id'] })
  }
  return out
}

describe('every request key under hostile values', () => {
  it('answers an envelope, never a 500, for every field of every key', async () => {
    const all = keysAndFields()
    // Signing out and deleting end the session: they go last, each on its own user.
    const last = new Set(['user.logout', 'lanhe.withdraw'])
    const ordered = [...all.filter((k) => !last.has(k.key)), ...all.filter((k) => last.has(k.key))]
    // A lower bound, so that a change in how routes are written can't leave the patterns matching
    // little and the test passing on nothing.
    expect(ordered.length).toBeGreaterThan(60)
    const bad: string[] = []
    for (const { key, fields } of ordered) {
      for (const [name, value] of HTTP_VALUES) {
        // The two keys that end a session use users of their own, which keeps the user of the
        // other keys signed in. The token is asked for again with each value.
        const token = await s.tokenFor(key === 'lanhe.withdraw' ? '13800000003' : key === 'user.logout' ? '13800000002' : '13800000004')
        // First one body with every field hostile, then one body per field: three fields make four
        // bodies. A field sent alone is reached even when a check on another field would have
        // refused the full body.
        for (const body of [Object.fromEntries(fields.map((f) => [f, value])), ...fields.map((f) => ({ [f]: value }))]) {
          const res = await s.app.inject({ method: 'POST', url: `/addons/quarro/${key.replace('.', '/')}`, payload: body, headers: { token } })
          const json = res.json()
          // Misbehaving answers are collected, so one run names all of them. An answer that isn't
          // JSON at all makes `res.json()` throw and ends the test at once.
          if (res.statusCode >= 500 || typeof json.code !== 'number' || typeof json.msg !== 'string' || !('data' in json)) {
            bad.push(`${key} ${Object.keys(body).length > 1 ? 'all fields' : Object.keys(body)[0]} = ${name}: ${res.statusCode}`)
          }
        }
        // These keys get the first value only, since the session they need has ended by then.
        if (last.has(key)) break
      }
    }
    expect(bad).toEqual([])
    expect(errors).toEqual([])
  }, 240_000)

  it('pages past the last answer the empty last page', async () => {
    const token = await s.tokenFor('13800000004')
    for (const [key, extra] of [['goods.lists', {}], ['goods.commentList', { goods_id: 1 }], ['order.lists', {}], ['user.walletLog', {}], ['lanhe.tousuindex', {}]] as const) {
      // The pages cover a number near the top of the range, a number written as text, 2^53, from
      // where whole numbers are no longer exact, and a plain large page.
      for (const page of [1e308, '9.3e17', 2 ** 53, 100_001]) {
        const res = await s.post(key, { ...extra, page }, token)
        expect(res.code, `${key} page ${page}`).toBe(1)
        const rows = res.data.data
        expect(rows, `${key} page ${page}`).toEqual([])
      }
    }
  })
})

/** A socket that answers each frame: the reply to a probe proves the socket and the hub still serve. */
class Client {
  /**
   * Frames wait here in order of arrival until `next` or `drain` takes them.
   */
  private inbox: any[] = []
  private ws: WebSocket
  readonly ready: Promise<void>
  constructor(query: string, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(`ws://${base}/?${query}`, { headers })
    this.ready = new Promise((r) => this.ws.once('open', () => r()))
    this.ws.on('message', (d) => this.inbox.push(JSON.parse(String(d))))
  }
  send(a: string, data: unknown) { this.ws.send(JSON.stringify({ c: 'Message', a, data })) }
  raw(text: string) { this.ws.send(text) }
  /**
   * Takes the oldest waiting frame of the type and leaves the others in place, looking again every
   * 5 ms. A frame left over from an earlier step is therefore returned before a newer one; call
   * `drain` first where that matters. It throws when the time is up.
   */
  async next(type: string, within = 3000): Promise<any> {
    const until = Date.now() + within
    while (Date.now() < until) {
      const at = this.inbox.findIndex((m) => m.msgtype === type)
      if (at >= 0) return this.inbox.splice(at, 1)[0]
      await new Promise((r) => setTimeout(r, 5))
    }
    throw new Error(`no ${type} within ${within} ms`)
  }
  drain() { const got = this.inbox; this.inbox = []; return got }
  get open() { return this.ws.readyState === WebSocket.OPEN }
  close() { this.ws.close() }
}

async function agentConsole(): Promise<Client> {
  // The console is recognised by the cookie; waiting for agent_init means callers can send at
  // once.
  const c = new Client('modulename=admin', { cookie: await agentCookie(s.db, base) })
  await c.next('agent_init')
  return c
}

/**
 * Follows the chat's opening steps, each needing the one before: the sign-in token is exchanged
 * over HTTP for a chat token, the socket opens with that, and userInitialize then brings the
 * session id. Note the two similar replies, "initialize" on connecting and "user_initialize" on
 * request.
 */
async function userSocket(mobile: string): Promise<{ c: Client; sid: number }> {
  const init = await (await fetch(`http://${base}/addons/kefu/index/initialize?token=${await s.tokenFor(mobile)}`)).json() as any
  const c = new Client(`modulename=index&token=${init.data.token_list.kefu_token}&kefu_tourists_token=`)
  await c.next('initialize')
  c.send('userInitialize', {})
  const sid = (await c.next('user_initialize')).data.session.id as number
  return { c, sid }
}

describe('every chat frame under hostile values', () => {
  it('answers or ignores each one, and the socket and the server go on serving', async () => {
    const agent = await agentConsole()
    const { c: user, sid } = await userSocket('13800000004')
    // Good values for the fields of all actions together. Only one is replaced per frame, so the
    // hostile value isn't hidden behind a complaint about a different field.
    const valid: Record<string, unknown> = { session_id: sid, message: 'hi', message_type: 0, page: 1, record_id: 1, before: 0, status: 3, csr: 1, contact: 'x', fixed_csr: 1 }
    const dead: string[] = []
    let tried = 0
    for (const [side, fields] of [['user', USER_FIELDS], ['agent', AGENT_FIELDS]] as const) {
      const c = side === 'user' ? user : agent
      for (const [action, names] of Object.entries(fields)) {
        for (const field of names) {
          for (const [name, value] of HOSTILE_VALUES) {
            c.send(action, { ...valid, [field]: value })
            tried++
            // The probe: an answer to it means the frame before was taken and the hub is alive.
            if (side === 'user') { user.send('chatRecord', { session_id: sid, page: 1 }); await user.next('chat_record').catch(() => dead.push(`${side} ${action}.${field} = ${name}`)) }
            else { agent.send('history', { session_id: sid, before: 0 }); await agent.next('history').catch(() => dead.push(`${side} ${action}.${field} = ${name}`)) }
            // Puts the agent's status back after each frame, whatever that frame made of it, so
            // the next one starts from the same state.
            agent.send('setStatus', { status: 3 })
          }
        }
      }
    }
    // Frames as a whole: not JSON, not a record, data of the wrong kind, an unknown action.
    for (const text of ['not json', '[]', '1e308', '{"c":"Message","a":"sendMessage","data":"x"}', '{"c":"Message","a":{"toString":1}}', '{"c":"Message","a":"constructor","data":{}}', '{"c":"Message","a":"__proto__"}']) {
      // "constructor" and "__proto__" are found on any ordinary object, so a careless lookup of
      // the action by name would return something for them.
      user.raw(text)
      user.send('chatRecord', { session_id: sid, page: 1 })
      await user.next('chat_record').catch(() => dead.push(`raw ${text}`))
    }
    // Guards against field tables so short that the loops prove little.
    expect(tried).toBeGreaterThan(300)
    expect(dead).toEqual([])
    expect(user.open && agent.open).toBe(true)
    // A frame with an object in its data is refused with an error frame.
    await new Promise((r) => setTimeout(r, 300))
    // The loops above may have left show_msg frames unread, and `next` would return the oldest of
    // those instead of the reply to the frame sent below.
    user.drain()
    user.send('sendMessage', { session_id: { toString: 1 }, message: 'x', message_type: 0 })
    expect((await user.next('show_msg')).msg).toBe('参数错误')
    expect(errors).toEqual([])
    user.close(); agent.close()
  }, 120_000)

  it('a frame whose handling fails gets an error frame and a log line without its content', async () => {
    const agent = await agentConsole()
    const { c, sid } = await userSocket('13800000004')
    const executor = s.db.getExecutor()
    // Bound before the spy is set; taken afterwards, it would be the mock itself and call itself
    // without end.
    const real = executor.executeQuery.bind(executor)
    const spy = vi.spyOn(executor, 'executeQuery').mockImplementation((query) => {
      // Only the paged read of chat records fails; other queries go through, so the socket and
      // session keep working around the one error.
      if (query.sql.includes('kefu_records') && /offset/i.test(query.sql)) throw new TypeError('broken on purpose')
      return real(query)
    })
    // The extra field is a marker: it must not turn up in the log line.
    c.send('chatRecord', { session_id: sid, page: 1, secret: 'do-not-log-me' })
    expect((await c.next('show_msg')).msg).toBe('消息处理失败，请稍后重试')
    // The real query has to be back before the last step, which sends the same frame and expects
    // its records.
    spy.mockRestore()
    // Takes the expected line out of the shared list, which other tests need empty.
    const logged = errors.splice(0)
    expect(logged).toEqual([expect.stringContaining('[kefu] user frame chatRecord failed: TypeError: broken on purpose')])
    expect(logged.join()).not.toContain('do-not-log-me')
    // The same socket serves the next frame.
    c.send('chatRecord', { session_id: sid, page: 1 })
    expect((await c.next('chat_record')).data.page).toBe(1)
    c.close(); agent.close()
  })

  it('an oversized or broken frame closes only its own socket', async () => {
    const agent = await agentConsole()
    const { c } = await userSocket('13800000004')
    // 307,200 characters. The test of hostile frames shows that a short text which isn't JSON
    // leaves the socket open, so here it is the size that closes it.
    c.raw('x'.repeat(300 * 1024))
    await new Promise((r) => setTimeout(r, 300))
    expect(c.open).toBe(false)
    // A new socket for the same user shows that the server still accepts and answers connections
    // after closing the first.
    const { c: again, sid } = await userSocket('13800000004')
    again.send('chatRecord', { session_id: sid, page: 1 })
    expect((await again.next('chat_record')).data.page).toBe(1)
    again.close(); agent.close()
  })
})
