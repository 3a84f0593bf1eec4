// A hostile client against a server this script starts itself on 127.0.0.1 (a fresh data folder),
// bounded in count and time. It counts what should never happen: frames that end the process,
// HTTP 500s, refusals that are not the envelope, a chat token that outlives sign-out, and what one
// client can hold. Usage: tsx scripts/hostile.ts [repo folder to run the server from, default .]
// (ONLY=hold: only what one client can hold; IDLE=1 adds the 65 s wait for silent sockets.)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import WebSocket from 'ws'
import { loadRoutes } from '../server/routes'
import { HOSTILE_VALUES, USER_FIELDS, AGENT_FIELDS } from '../server/test/hostile'

/**
 * Only the server process and the admin command come from this folder; the route list and hostile
 * values are imported from beside this script.
 */
const repo = resolve(process.argv[2] ?? '.')
const PORT = 18_500 + Math.floor(Math.random() * 400)
const base = `http://127.0.0.1:${PORT}`
const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-hostile-'))
let child: ChildProcess | null = null
/**
 * Everything the server prints, over all restarts; signIn picks the SMS code out of it.
 */
let smsOut = ''
/**
 * Running total for the last line of the report: frames adds its own count at its end, http adds
 * one at a time.
 */
let deaths = 0

/**
 * Called again after each death. dataDir stays the same, so the new process works on the data the
 * old one left. Any HTTP answer counts as started, since fetch rejects only when no answer comes;
 * 200 tries with 100 ms pauses allow about 20 seconds.
 */
async function start(): Promise<void> {
  child = spawn(join(repo, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: repo, env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), DEMO: '1' }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => { smsOut += String(d) })
  // Reading and dropping stderr keeps its pipe from filling up, which could stall the server.
  child.stderr!.on('data', () => {})
  // The probe loops test child for null to decide whether to start a new server.
  child.on('exit', () => { child = null })
  for (let i = 0; i < 200; i++) {
    try { await fetch(`${base}/addons/kefu/index/initialize`); return } catch { await sleep(100) }
  }
  throw new Error('server did not start')
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Whether the server still answers; a dead one is awaited until its process is gone. */
async function alive(): Promise<boolean> {
  // Whatever the status, an answer means alive. On failure the process is killed and its exit
  // awaited, so that a following start() does not meet an old process still holding the port.
  try {
    await fetch(`${base}/addons/quarro/common/none`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
    return true
  } catch {
    const c = child
    if (c) { c.kill('SIGKILL'); await new Promise((r) => c.once('exit', r)) }
    child = null
    return false
  }
}

/** An answer as a probe reads it: whatever came back, looked at field by field. */
interface Answer { code?: unknown; msg?: unknown; data?: { [k: string]: unknown; token?: string; phone?: string; offer?: string; id?: number; sku_price?: { id?: number }[] } | null }
/** The chat's start-up answer: the tokens a socket opens with. */
interface ChatInit { data: { token_list: { kefu_token: string; kefu_tourists_token: string } } }
const chatInit = async (query = '') => (await (await fetch(`${base}/addons/kefu/index/initialize${query}`)).json()) as ChatInit

/**
 * The key's dot becomes a slash, so 'user.info' is posted to /addons/quarro/user/info. A body that
 * is not JSON gives json null, while a connection that fails rejects and is left to the caller.
 */
async function post(key: string, body: unknown, token = ''): Promise<{ status: number; json: Answer | null }> {
  const res = await fetch(`${base}/addons/quarro/${key.replace('.', '/')}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  const text = await res.text()
  let json: Answer | null = null
  try { json = JSON.parse(text) } catch { /* not JSON */ }
  return { status: res.status, json }
}
/**
 * data must be present but may be null: {code: 0, msg: '', data: null} passes, and the same object
 * without data does not.
 */
const isEnvelope = (j: Answer | null) => !!j && typeof j === 'object' && typeof j.code === 'number' && typeof j.msg === 'string' && 'data' in j

let signedIn = ''
/** One SMS sign-in for the whole run (the server caps SMS per address); further sessions by one-tap sign-in. */
async function signIn(mobile = '13800004000'): Promise<string> {
  // Once signed in, the mobile argument is ignored: the phone and offer come from checkYijian. A
  // refusal here returns an empty string instead of throwing.
  if (signedIn) {
    const offer = (await post('lanhe.checkYijian', {})).json?.data
    return (await post('lanhe.directlogin', { mobile: offer?.phone, offer: offer?.offer })).json?.data?.token ?? ''
  }
  await post('common.smsSend', { mobile, event: 'mobilelogin' })
  // The code reaches smsOut through a pipe, so it needs a moment to arrive. The last match is
  // taken because older output is kept.
  await sleep(100)
  const code = [...smsOut.matchAll(new RegExp(`\\[sms\\] ${mobile} .*?(\\d{4,6})`, 'g'))].pop()?.[1] ?? ''
  const r = await post('lanhe.mobileLogin', { mobile, captcha: code, type: 2 })
  signedIn = r.json?.data?.token ?? ''
  if (!signedIn) throw new Error(`sign-in failed: ${JSON.stringify(r.json)}`)
  return signedIn
}

/**
 * Gets a login token by running the admin command on the same data folder, then trades it for a
 * session cookie. Only the part before the first semicolon is kept, as attributes such as Path do
 * not belong in a Cookie header.
 */
async function agentCookie(): Promise<string> {
  const out = await new Promise<string>((res) => {
    const p = spawn(join(repo, 'node_modules/.bin/tsx'), ['server/admin.ts', 'kefu', 'token', '1'], { cwd: repo, env: { ...process.env, DATA_DIR: dataDir } })
    let o = ''
    p.stdout.on('data', (d) => { o += String(d) })
    p.on('exit', () => res(o.trim()))
  })
  const r = await fetch(`${base}/kefu/agent/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: out }) })
  return (r.headers.get('set-cookie') ?? '').split(';')[0]
}

/**
 * Resolves on open and rejects if an error comes first. The empty error listener stays for the
 * socket's life: without one, a later error event would be thrown and end this script.
 */
function openSocket(query: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(`ws://127.0.0.1:${PORT}/?${query}`, { headers })
    ws.once('open', () => res(ws))
    ws.once('error', rej)
    ws.on('error', () => {})
  })
}

let agentSocket: WebSocket | null = null
/** An agent console kept open, so that users' conversations are served and reach every path. */
async function agentOnline(): Promise<void> {
  // Makes repeated calls cheap: a new console is opened only when there is none or the last one
  // closed, for instance because the server died.
  if (agentSocket?.readyState === WebSocket.OPEN) return
  agentSocket = await openSocket('modulename=admin', { cookie: await agentCookie() })
  agentSocket.on('message', () => {})
}

/**
 * Opens a user's chat and asks for its session id. The listener is attached before the request is
 * sent so the reply cannot be missed. After 2 seconds without one, sid is 0; a promise settles
 * once, so the late timer does no harm after a reply.
 */
async function userChat(token: string): Promise<{ ws: WebSocket; sid: number; kefu: string }> {
  const init = await chatInit(`?token=${token}`)
  const { kefu_token, kefu_tourists_token } = init.data.token_list
  const ws = await openSocket(`modulename=index&token=${kefu_token}&kefu_tourists_token=${kefu_tourists_token}`)
  const sid = await new Promise<number>((res) => {
    ws.on('message', (d) => { const m = JSON.parse(String(d)); if (m.msgtype === 'user_initialize') res(m.data?.session?.id ?? 0) })
    ws.send(JSON.stringify({ c: 'Message', a: 'userInitialize', data: {} }))
    setTimeout(() => res(0), 2000)
  })
  return { ws, sid, kefu: kefu_token }
}

/** Raw request on a socket, for what fetch cannot send (an oversized header or request line). */
function raw(text: string): Promise<string> {
  // Resolves with whatever had arrived when the socket closed or failed, and never rejects. The 3
  // second limit destroys the socket, which fires close, so a silent server gives an empty string.
  return new Promise((res) => {
    const s = connect(PORT, '127.0.0.1', () => s.write(text))
    let out = ''
    s.on('data', (d) => { out += String(d) })
    s.on('close', () => res(out))
    s.on('error', () => res(out))
    setTimeout(() => s.destroy(), 3000)
  })
}

/**
 * Sends one frame per side, action, field and hostile value, each on a fresh socket so that a
 * connection upset by one value does not affect the next.
 */
async function frames(): Promise<{ sent: number; ended: number }> {
  let sent = 0
  let ended = 0
  const token = await signIn()
  let cookie = ''
  for (const side of ['user', 'agent'] as const) {
    const fields = side === 'user' ? USER_FIELDS : AGENT_FIELDS
    for (const [action, names] of Object.entries(fields)) {
      for (const field of names) {
        for (const [, value] of HOSTILE_VALUES) {
          // After a death both the server and the agent console must be brought back before the
          // next frame can be judged.
          if (!child) await start()
          await agentOnline()
          if (side === 'agent' && !cookie) cookie = await agentCookie()
          const { ws, sid } = side === 'user' ? await userChat(token) : { ws: await openSocket('modulename=admin', { cookie }), sid: 1 }
          // Every field starts with an ordinary value and only one is then replaced, so a death
          // points to a single field and value.
          const data: Record<string, unknown> = { session_id: sid, message: 'hi', message_type: 0, page: 1, record_id: 1, before: 0, status: 3, csr: 1, contact: 'x' }
          data[field] = value
          ws.send(JSON.stringify({ c: 'Message', a: action, data }))
          sent++
          // The server gets 60 ms to act on the frame before it is probed. A failed probe also
          // clears child, which makes the next pass restart the server.
          await sleep(60)
          if (!(await alive())) ended++
          ws.terminate()
        }
      }
    }
  }
  deaths += ended
  return { sent, ended }
}

/**
 * Posts each hostile value in each of three fields to the action keys the route table lists, one
 * field per request, and records which keys answered 500.
 */
async function http(): Promise<{ sent: number; s500: number; nonEnvelope: number; keys500: Set<string> }> {
  const { actions } = await loadRoutes()
  const token = await signIn()
  let sent = 0, s500 = 0, nonEnvelope = 0
  const keys500 = new Set<string>()
  // Signing out and deleting the account would end the session the rest of the run uses.
  for (const key of actions.keys().filter((k) => k !== 'lanhe.withdraw' && k !== 'user.logout')) {
    for (const field of ['page', 'list_rows', 'id']) {
      for (const [, value] of HOSTILE_VALUES) {
        if (!child) await start()
        // A lost connection becomes status 0. It counts as a death only if the server then fails
        // the alive probe too, but it always counts as not an envelope, because json is null.
        const r = await post(key, { [field]: value }, token).catch(() => ({ status: 0, json: null }))
        sent++
        if (r.status === 0 && !(await alive())) deaths++
        if (r.status >= 500) { s500++; keys500.add(key) }
        if (!isEnvelope(r.json)) nonEnvelope++
      }
    }
  }
  return { sent, s500, nonEnvelope, keys500 }
}

async function refusals(): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  // Turns a raw answer into a short verdict: a 413 whose body is a proper envelope reads "413
  // envelope", and an empty answer reads "none NOT envelope".
  const describe = (res: string) => {
    const status = res.match(/^HTTP\/1\.1 (\d+)/)?.[1] ?? 'none'
    const body = res.split('\r\n\r\n').slice(1).join('')
    let env = false
    try { env = isEnvelope(JSON.parse(body)) } catch { /* not JSON */ }
    return `${status} ${env ? 'envelope' : 'NOT envelope'}`
  }
  // The length is counted in bytes, as HTTP requires, and each line in headers must bring its own
  // line break. Connection: close asks the server to hang up, so raw need not wait for its 3
  // second limit.
  const line = (path: string, headers: string, body = '') => `POST ${path} HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  out['431 header'] = describe(await raw(line('/addons/quarro/user/info', `X-Big: ${'a'.repeat(20_000)}\r\nContent-Type: application/json\r\n`, '{}')))
  out['long request line'] = describe(await raw(line(`/addons/quarro/user/info?${'a'.repeat(20_000)}`, 'Content-Type: application/json\r\n', '{}')))
  out['9 KB address'] = describe(await raw(line(`/addons/quarro/user/info?${'a'.repeat(9_000)}`, 'Content-Type: application/json\r\n', '{}')))
  out['413 body'] = describe(await raw(line('/addons/quarro/user/info', 'Content-Type: application/json\r\n', `{"a":"${'x'.repeat(1_100_000)}"}`)))
  // Written out by hand because line() would add a correct Content-Length.
  out['400 framing'] = describe(await raw('POST /addons/quarro/user/info HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'))
  out['415 type'] = describe(await raw(line('/addons/quarro/user/info', 'Content-Type: text/xml\r\n', '<a/>')))
  out['bad JSON'] = describe(await raw(line('/addons/quarro/user/info', 'Content-Type: application/json\r\n', '{"a":')))
  out['GET on an action'] = describe(await raw('GET /addons/quarro/user/info HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
  return out
}

async function tokenAfterLogout(): Promise<{ opened: boolean; sent: boolean; openSocketKept: boolean }> {
  // The first call makes sure the shared session exists, so the next one takes the one-tap path
  // and gives a separate token to sign out. 'one-tap' is only a label there, not a phone number.
  await signIn()
  const token = await signIn('one-tap')
  await agentOnline()
  const { ws: live, sid } = await userChat(token)
  // The chat token is fetched before signing out, because the test is whether a token already
  // handed out still works afterwards.
  const init = await chatInit(`?token=${token}`)
  await post('user.logout', {}, token)
  await sleep(2500)
  // Read before the second socket is opened, so it tells only what signing out did to the chat
  // that was already connected.
  const kept = live.readyState === WebSocket.OPEN
  const ws = await openSocket(`modulename=index&token=${init.data.token_list.kefu_token}&kefu_tourists_token=`).catch(() => null)
  if (!ws) return { opened: false, sent: false, openSocketKept: kept }
  // Sends a message after 200 ms and collects replies until 900 ms. A 'clear' reply means the
  // session was turned away, so opened is false; a 'message_ack' means the message was accepted.
  const got = await new Promise<{ msgtype?: string }[]>((res) => {
    const inbox: { msgtype?: string }[] = []
    ws.on('message', (d) => inbox.push(JSON.parse(String(d))))
    setTimeout(() => ws.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id: sid, message: 'after sign-out', message_type: 0 } })), 200)
    setTimeout(() => res(inbox), 900)
  })
  ws.terminate(); live.terminate()
  return { opened: !got.some((m) => m.msgtype === 'clear'), sent: got.some((m) => m.msgtype === 'message_ack'), openSocketKept: kept }
}

/**
 * Takes its measurements one after another: open sockets, a burst of messages, then unpaid orders.
 * Each result is a count under a readable label.
 */
async function holding(): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  // Sockets from one address (bounded at 300).
  const socks: WebSocket[] = []
  // Every socket gets a tourist token from its own chatInit call. A refused connection becomes
  // null and is left out, and the later readyState check drops sockets that were closed after
  // opening.
  for (let i = 0; i < 300; i++) {
    const init = await chatInit()
    const ws = await openSocket(`modulename=index&token=&kefu_tourists_token=${init.data.token_list.kefu_tourists_token}`).catch(() => null)
    if (ws) socks.push(ws)
  }
  await sleep(1000)
  out['sockets of 300 open after 1 s'] = socks.filter((w) => w.readyState === WebSocket.OPEN).length
  if (process.env.IDLE === '1') {
    await sleep(65_000)
    out['silent sockets still open after 66 s'] = socks.filter((w) => w.readyState === WebSocket.OPEN).length
  }
  for (const w of socks) w.terminate()
  await sleep(300)
  // Messages in a burst from one signed-in user.
  const token = await signIn()
  await agentOnline()
  const { ws, sid } = await userChat(token)
  let acks = 0
  // Counting starts before the burst, so early acknowledgements are included; those arriving after
  // the 2 second wait are not.
  ws.on('message', (d) => { if (JSON.parse(String(d)).msgtype === 'message_ack') acks++ })
  for (let i = 0; i < 200; i++) ws.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id: sid, message: `m${i}`, message_type: 0, client_key: `k${i}` } }))
  await sleep(2000)
  out['messages of 200 in a burst accepted'] = acks
  ws.terminate()
  // Unpaid mall orders one user can open.
  const buyer = await signIn()
  const address = (await post('address.edit', { consignee: '测试', phone: '13800004004', area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号' }, buyer)).json?.data?.id
  const detail = (await post('goods.detail', { id: 1 }, buyer)).json?.data
  const skuId = detail?.sku_price?.[0]?.id
  let created = 0
  // No order is paid between attempts, so the count shows how many can stay open at once. Only
  // code 1 counts as created.
  for (let i = 0; i < 15; i++) {
    const r = await post('order.create', { goods_list: JSON.stringify([{ goods_id: 1, sku_price_id: skuId, goods_num: 1 }]), order_type: 'goods', address_id: address }, buyer)
    if (r.json?.code === 1) created++
  }
  out['unpaid orders of 15 created'] = created
  return out
}

// The finally block stops the server and removes the data folder even when a step throws; the
// error itself still ends the script.
try {
  await start()
  // ONLY=hold measures what one client can hold alone (with IDLE=1 the 65 s idle wait too).
  if (process.env.ONLY !== 'hold') {
    const f = await frames()
    console.log(`frames: ${f.sent} sent, ${f.ended} ended the process`)
    const h = await http()
    console.log(`http: ${h.sent} requests, ${h.s500} answered 500 (${[...h.keys500].join(', ')}), ${h.nonEnvelope} not an envelope`)
    console.log('refusals:', await refusals())
    console.log('chat token after sign-out:', await tokenAfterLogout())
  }
  console.log('holding:', await holding())
  console.log(`process ended ${deaths} times in all`)
} finally {
  // The cast is for the type checker: child is assigned inside functions, so at this level it is
  // still narrowed to its initial null.
  (child as ChildProcess | null)?.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
