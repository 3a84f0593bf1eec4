// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { listenLocal, testServer, type TestServer } from '../test/inject'
import type { KefuLimits } from './hub'
import { agentCookie } from '../test/kefu'
import { pruneExpired } from '../prune'
import { hashToken } from '../auth'

/**
 * Both are set by serve and read by the helpers below, so a test has to call serve before it opens
 * a socket, fetches a token or touches the database. The afterEach hook closes whatever server is
 * held here.
 */
let s: TestServer
let base = ''
const sockets: WebSocket[] = []

async function serve(limits: Partial<KefuLimits> = {}) {
  s = await testServer({ kefuLimits: limits })
  base = `127.0.0.1:${await listenLocal(s.app)}`
}
afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared list in one step, so the next test
  // starts with none. They are cut before the server is closed.
  for (const w of sockets.splice(0)) w.terminate()
  await s.close()
})

/**
 * The inbox holds the parsed messages nobody has taken yet; closed resolves with the close code,
 * even if it is awaited long after the socket went down.
 */
interface Sock { ws: WebSocket; inbox: any[]; closed: Promise<number>; next: (type: string) => Promise<any> }

/**
 * Resolves on open or on close, whichever comes first, so a caller may get a socket that is
 * already closing and must look at closed or the inbox to tell.
 */
function open(query: string, headers: Record<string, string> = {}): Promise<Sock> {
  const ws = new WebSocket(`ws://${base}/?${query}`, { headers })
  sockets.push(ws)
  const inbox: any[] = []
  // Attached before the socket opens, so that a message the server sends right after the handshake
  // is kept.
  ws.on('message', (d) => inbox.push(JSON.parse(String(d))))
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  // Takes the oldest message of the given type out of the inbox and leaves the others, so repeated
  // calls walk through that type in arrival order while the order between types goes unchecked. It
  // looks up to 400 times, 10 ms apart, and throws after about four seconds.
  const next = async (type: string) => {
    for (let i = 0; i < 400; i++) {
      const at = inbox.findIndex((m) => m.msgtype === type)
      if (at >= 0) return inbox.splice(at, 1)[0]
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error(`no ${type}`)
  }
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, inbox, closed, next }))
    ws.once('close', () => resolve({ ws, inbox, closed, next }))
  })
}

const init = async (q: Record<string, string>) =>
  (await (await fetch(`http://${base}/addons/kefu/index/initialize?${new URLSearchParams(q)}`)).json() as any).data.token_list

/**
 * Waiting for agent_init means the console is connected before a user asks for a session;
 * signedInChat needs that, as it reads the session id from the reply.
 */
async function agentOnline() {
  const a = await open('modulename=admin', { cookie: await agentCookie(s.db, base) })
  await a.next('agent_init')
  return a
}

const send = (x: Sock, a: string, data?: unknown) => x.ws.send(JSON.stringify({ c: 'Message', a, data }))

/** A signed-in user's chat: the sign-in token, the chat token, the socket and the session id. */
async function signedInChat(mobile = '13800000001') {
  const token = await s.tokenFor(mobile)
  const { kefu_token } = await init({ token })
  const sock = await open(`modulename=index&token=${kefu_token}&kefu_tourists_token=`)
  await sock.next('initialize')
  send(sock, 'userInitialize', {})
  const sid = (await sock.next('user_initialize')).data.session.id as number
  return { token, kefu_token, sock, sid }
}

describe('chat tokens end with the sign-in session', () => {
  // Each row is a different way to end the sign-in session; the test body then expects the same
  // outcome from all of them.
  it.each<[string, (t: TestServer, token: string) => Promise<unknown>]>([
    ['sign-out', (t, token) => t.post('user.logout', {}, token)],
    ['account deletion', (t, token) => t.deleteAccount(token)],
    ['expiry', async (t, token) => {
      // The expiry is moved to one millisecond ago, and the prune that follows is what finds the
      // row and ends the session.
      await t.run('UPDATE sessions SET expires = ? WHERE token_hash = ?', Date.now() - 1, hashToken(token))
      await pruneExpired(t.db)
    }],
  ])('after %s the open socket is told and closed, and the chat token opens nothing more', async (_name, end) => {
    await serve()
    await agentOnline()
    const { token, kefu_token, sock, sid } = await signedInChat()
    await end(s, token)
    expect((await sock.next('clear')).msg).toBe('客服会话已失效，请重新进入客服')
    expect(await sock.closed).toBe(1000)
    // The chat token was issued before the session ended. The socket may still open, but the first
    // thing expected on it is the clear message.
    const again = await open(`modulename=index&token=${kefu_token}&kefu_tourists_token=`)
    expect((await again.next('clear')).msg).toBe('客服会话已失效，请重新进入客服')
    send(again, 'sendMessage', { session_id: sid, message: 'after', message_type: 0 })
    // Counting only after the close leaves the server the socket's remaining lifetime to handle
    // the message, so a zero means more than that it had not arrived yet.
    await again.closed
    expect((await s.one("SELECT COUNT(*) AS n FROM kefu_records WHERE message = 'after'"))).toEqual({ n: 0 })
  })

  it('a socket whose session ended without notice takes no further message', async () => {
    await serve()
    await agentOnline()
    const { token, sock, sid } = await signedInChat()
    // Another process ended the session: this one heard nothing of it.
    await s.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token))
    send(sock, 'sendMessage', { session_id: sid, message: 'late', message_type: 0 })
    expect((await sock.next('clear')).msg).toBe('客服会话已失效，请重新进入客服')
    expect((await s.one("SELECT COUNT(*) AS n FROM kefu_records WHERE message = 'late'"))).toEqual({ n: 0 })
  })

  it('a new number ends the chats of the user\'s other sign-ins, and keeps the one that changed it', async () => {
    await serve()
    await agentOnline()
    // Both calls use the default mobile number, giving one user two sign-ins, each with its own
    // chat socket.
    const elsewhere = await signedInChat()
    const here = await signedInChat()
    await s.post('common.smsSend', { mobile: '13700001111', event: 'changemobile' }, here.token)
    expect((await s.post('user.changeMobile', { mobile: '13700001111', captcha: s.smsCode('13700001111') }, here.token)).code).toBe(1)
    expect((await elsewhere.sock.next('clear')).msg).toBe('客服会话已失效，请重新进入客服')
    // The answered request shows the socket is still served. Messages on one socket keep their
    // order, so a clear sent before this reply would already be in the inbox.
    send(here.sock, 'chatRecord', { session_id: here.sid, page: 1 })
    expect((await here.sock.next('chat_record')).data.page).toBe(1)
    expect(here.sock.inbox.some((m) => m.msgtype === 'clear')).toBe(false)
  })

  it('another sign-in of the same user keeps its own chat', async () => {
    await serve()
    await agentOnline()
    const first = await signedInChat()
    const second = await signedInChat()
    await s.post('user.logout', {}, first.token)
    await first.sock.next('clear')
    send(second.sock, 'chatRecord', { session_id: second.sid, page: 1 })
    expect((await second.sock.next('chat_record')).data.page).toBe(1)
    expect(second.sock.inbox.some((m) => m.msgtype === 'clear')).toBe(false)
  })
})

describe('what one client can hold', () => {
  it('refuses sockets past the cap of one address, and a visitor\'s newest sockets win', async () => {
    // With two sockets per visitor and four per address, the third socket pushes out the visitor's
    // first and two remain. Two other visitors bring the address to four, so the fifth is refused
    // with 1013.
    await serve({ perAddress: 4, perIdentity: 2 })
    const { kefu_tourists_token: v } = await init({})
    const mine = [await open(`modulename=index&token=&kefu_tourists_token=${v}`), await open(`modulename=index&token=&kefu_tourists_token=${v}`)]
    await Promise.all(mine.map((m) => m.next('initialize')))
    const third = await open(`modulename=index&token=&kefu_tourists_token=${v}`)
    await third.next('initialize')
    expect(await mine[0].closed).toBe(1000)
    expect(mine[1].ws.readyState).toBe(WebSocket.OPEN)
    const others = [await open(`modulename=index&token=&kefu_tourists_token=${(await init({})).kefu_tourists_token}`), await open(`modulename=index&token=&kefu_tourists_token=${(await init({})).kefu_tourists_token}`)]
    await Promise.all(others.map((m) => m.next('initialize')))
    const over = await open(`modulename=index&token=&kefu_tourists_token=${(await init({})).kefu_tourists_token}`)
    expect((await over.next('show_msg')).msg).toBe('连接过多，请稍后再试')
    expect(await over.closed).toBe(1013)
  })

  it('closes a silent socket after the idle time and keeps one that pings', async () => {
    await serve({ idleMs: 300 })
    const { kefu_tourists_token: v } = await init({})
    const silent = await open(`modulename=index&token=&kefu_tourists_token=${v}`)
    const pinging = await open(`modulename=index&token=&kefu_tourists_token=${v}`)
    // A ping every 100 ms stays well inside the 300 ms idle limit.
    const timer = setInterval(() => send(pinging, 'ping'), 100)
    const started = Date.now()
    expect(await silent.closed).toBe(4000)
    expect(Date.now() - started).toBeLessThan(2000)
    // Another 500 ms is longer than the idle limit, so the pinging socket has outlived it more
    // than once by the final check.
    await new Promise((r) => setTimeout(r, 500))
    clearInterval(timer)
    expect(pinging.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('takes messages up to the rate of a conversation and refuses the rest politely, keeping all it took', async () => {
    await serve({ perSecond: 1, burst: 3 })
    await agentOnline()
    const { sock, sid } = await signedInChat()
    // All eight go out without waiting for replies, so hardly any allowance grows back in between:
    // the burst of 3 covers key0 to key2, and key3 to key7 are refused.
    for (let i = 0; i < 8; i++) send(sock, 'sendMessage', { session_id: sid, message: `m${i}`, message_type: 0, client_key: `key${i}` })
    const acks = []
    for (let i = 0; i < 3; i++) acks.push((await sock.next('message_ack')).data.client_key)
    const refused = []
    for (let i = 0; i < 5; i++) refused.push((await sock.next('message_refused')).data.client_key)
    expect(acks).toEqual(['key0', 'key1', 'key2'])
    expect(refused).toEqual(['key3', 'key4', 'key5', 'key6', 'key7'])
    expect((await sock.next('show_msg')).msg).toBe('发送太频繁，请稍后再试')
    const stored = (await s.all("SELECT client_key FROM kefu_records WHERE session_id = ? AND sender = 'user' ORDER BY id", sid))
    expect(stored).toEqual([{ client_key: 'key0' }, { client_key: 'key1' }, { client_key: 'key2' }])
    // A second later there is room again: the refused message goes through when sent again.
    await new Promise((r) => setTimeout(r, 1100))
    send(sock, 'sendMessage', { session_id: sid, message: 'm3', message_type: 0, client_key: 'key3' })
    expect((await sock.next('message_ack')).data.client_key).toBe('key3')
  })

  it('forgets visitors who never talked, and keeps those with a conversation or an offline message', async () => {
    await serve()
    // Two hours back, in milliseconds. Three visitors get this age and one is created now, so age
    // and activity are tested apart.
    const old = Date.now() - 2 * 3600_000
    const put = async (hash: string, created: number) =>
      ((await s.one('INSERT INTO kefu_visitors (token_hash, created) VALUES (?, ?) RETURNING id', hash, created)) as { id: number }).id
    const silent = await put('a'.repeat(64), old)
    const talked = await put('b'.repeat(64), old)
    const left = await put('c'.repeat(64), old)
    const fresh = await put('d'.repeat(64), Date.now())
    await s.run('INSERT INTO kefu_sessions (visitor_id, csr_id, created, last_time) VALUES (?, 0, ?, ?)', talked, old, old)
    await s.run("INSERT INTO kefu_leave_messages (visitor_id, name, contact, message, created) VALUES (?, '', 'x', '', ?)", left, old)
    // Exactly one visitor goes: the old one with neither a session nor an offline message. The id
    // checks below show which one it was.
    expect((await pruneExpired(s.db)).visitors).toBe(1)
    const ids = ((await s.all('SELECT id FROM kefu_visitors ORDER BY id')) as { id: number }[]).map((r) => r.id)
    expect(ids).toContain(talked)
    expect(ids).toContain(left)
    expect(ids).toContain(fresh)
    expect(ids).not.toContain(silent)
  })
})
