// Soak run of the chat: many disconnect/reconnect cycles of a user's chat (the app's own connection
// module over real sockets) against the reference backend, with the agent sending while the user is
// away. At the end every stored message must be shown exactly once. Not part of `npm test`:
//   npm run soak:chat            (CYCLES=1000 by default; CYCLES=200 for a quick one)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import type {} from '@fastify/websocket'
import { buildServer, type LanheServer } from '../server/index'
import { sessionOnFile as createSession } from '../server/test/sqlite-file'
import { issueConsoleToken } from '../server/data/kefu'
import { browserSocket } from '../src/host/socket'
import { memoryStorage } from '../src/host/storage'
import { KefuClient, fetchJson, newSession } from '../src/components/chat/kefu-client'
import { settingsFrom } from '../src/components/chat/kefu-settings'

const CYCLES = Number(process.env.CYCLES ?? 1000)
const RESTART_EVERY = Number(process.env.RESTART_EVERY ?? 100)
const USER = '13800004000'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(what: string, ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (agent sent ${agentSent}, stored ${(server.sqlite!.prepare("SELECT COUNT(*) AS n FROM kefu_records WHERE sender = 'csr'").get() as { n: number }).n})`)
    await sleep(5)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'lanhe-soak-'))
let server!: LanheServer
let port = 0
/** The server's ends of the user's sockets, so an outage can be cut from the server side too. */
const userEnds = new Set<WebSocket>()
async function start() {
  // A thousand cycles in minutes send far faster than a person: the message rate is opened up to match.
  server = await buildServer({ dataDir: dir, demo: true, log: () => {}, kefuLimits: { perSecond: 1000, burst: 1000 } })
  await server.app.listen({ port, host: '127.0.0.1' })
  server.app.websocketServer.on('connection', (ws: WebSocket, req: { url?: string }) => {
    if (!req.url?.includes('modulename=index')) return
    userEnds.add(ws)
    ws.on('close', () => userEnds.delete(ws))
  })
  const a = server.app.server.address()
  port = typeof a === 'object' && a ? a.port : port
}
await start()
const origin = `http://127.0.0.1:${port}`

// --- the agent: a console socket, reconnected after every restart ------------------------------
const consoleToken = await issueConsoleToken(server.db, 1)
const login = await fetch(`${origin}/kefu/agent/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: consoleToken }) })
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
let agent!: WebSocket
async function connectAgent() {
  agent = new WebSocket(`ws://127.0.0.1:${port}/?modulename=admin`, { headers: { cookie } })
  await new Promise((resolve, reject) => { agent.once('open', resolve); agent.once('error', reject) })
}
await connectAgent()

// --- the user: the app's connection module over real sockets, with a gate that can hold it away --
let gateOpen = true
class GatedSocket extends WebSocket {
  static current: GatedSocket | null = null
  constructor(url: string) {
    // A closed gate sends the attempt to a port nobody listens on, so it fails as a dead network does.
    super(gateOpen ? url : url.replace(/:\d+\//, ':1/'))
    GatedSocket.current = this
  }
}
const toasts: string[] = []
const state = newSession()
const client = new KefuClient(state, {
  socket: browserSocket(GatedSocket as unknown as new (url: string) => globalThis.WebSocket),
  storage: memoryStorage({ token: createSession(server.sqlite!, (server.sqlite!.prepare('SELECT id FROM users WHERE mobile = ?').get(USER) as { id: number }).id) }),
  ui: { toast: (o) => { toasts.push(typeof o === 'string' ? o : o.title) }, modal: async () => ({ confirm: true, cancel: false }) },
  sound: { play: () => {} },
  getJson: fetchJson,
  appOrigin: origin,
  settings: settingsFrom(origin),
  // The cadences shortened so a thousand outages fit in minutes; the rules are the app's own.
  timing: { heartbeat: 28000, fastRetry: 15, slowRetry: 40 },
})
await client.start({})
await until('the session', () => state.sessionId > 0 && !state.loadingHistory && client.isOpen)
const sessionId = state.sessionId

const shown = () => state.messageList.flatMap((g) => g.data)
const stored = () => server.sqlite!.prepare('SELECT id, sender, client_key FROM kefu_records WHERE session_id = ? ORDER BY id').all(sessionId) as { id: number; sender: string; client_key: string | null }[]

let agentSent = 0
let userSent = 0
let cutMidSend = 0
let restarts = 0
let retried = 0
let stalled = 0
let done = 0
const started = Date.now()

function agentSay(text: string) {
  agent.send(JSON.stringify({ c: 'Message', a: 'sendMessage', data: { session_id: sessionId, message: text, message_type: 0 } }))
  agentSent++
}

for (let i = 1; i <= CYCLES; i++) {
  // The user says something while connected.
  client.sendChat(`u${i}`, 0)
  userSent++
  const cutEarly = i % 7 === 0
  if (!cutEarly) await until(`ack of u${i}`, () => shown().some((m) => m.message === `u${i}` && m.id > 0))
  else cutMidSend++

  // The outage: the network drops, or every RESTART_EVERY cycles the whole server restarts.
  gateOpen = false
  if (i % RESTART_EVERY === 0) {
    await server.app.close()
    await start()
    await connectAgent()
    restarts++
  } else if (i % 2) {
    GatedSocket.current?.terminate()
  } else {
    for (const end of userEnds) end.terminate()
  }
  await until('the user to notice the outage', () => !client.isOpen)
  // The agent sends while the user is away: mostly a few, sometimes more than one history page.
  const burst = i % 50 === 25 ? 25 : i % 3
  for (let k = 0; k < burst; k++) agentSay(`a${i}.${k}`)
  await until('the agent\'s messages to be stored', () => (server.sqlite!.prepare("SELECT COUNT(*) AS n FROM kefu_records WHERE sender = 'csr'").get() as { n: number }).n === agentSent)
  gateOpen = true

  // Back: everything stored shows, once. A cycle that never gets there is counted, not hidden.
  try {
    await until(`cycle ${i} to be whole`, () => {
      if (!client.isOpen || !state.sessionId) return false
      const ids = new Set(shown().filter((m) => m.id > 0).map((m) => m.id))
      return stored().every((r) => ids.has(r.id))
    }, 15_000)
  } catch {
    stalled++
    if (stalled >= 3) break
  }
  // What the outage cut off is sent again, as the user would tap the retry mark.
  for (const m of shown().filter((x) => x.state === 'failed' && x.id <= 0 && x.client_key)) { client.retry(m.client_key!); retried++ }
  await until('retried messages to be confirmed', () => !shown().some((m) => m.state === 'failed' && m.id <= 0)).catch(() => { stalled++ })
  done = i
  if (i % 100 === 0) console.log(`cycle ${i}: ${shown().length} shown, ${stored().length} stored, ${((Date.now() - started) / 1000).toFixed(0)} s`)
}

// --- the count -------------------------------------------------------------------------------
await sleep(200)
const records = stored()
const list = shown()
const byId = new Map<number, number>()
for (const m of list) if (m.id > 0) byId.set(m.id, (byId.get(m.id) ?? 0) + 1)
const lost = records.filter((r) => !byId.has(r.id)).length
const doubledIds = [...byId.values()].filter((n) => n > 1).length
// An echo still without its id whose message the server did store would be a second copy.
const storedKeys = new Set(records.map((r) => r.client_key).filter(Boolean))
const doubledEchoes = list.filter((m) => m.id <= 0 && m.client_key && storedKeys.has(m.client_key)).length
// A message of the user the server never got must be shown as failed, never as sent.
const silentlyLost = list.filter((m) => m.sender === 'me' && m.id <= 0 && m.state !== 'failed').length
const failedShown = list.filter((m) => m.sender === 'me' && m.state === 'failed').length
const agentStored = records.filter((r) => r.sender === 'csr').length

console.log(JSON.stringify({
  cycles: done, stalled, restarts, seconds: Math.round((Date.now() - started) / 1000),
  agentSent, agentStored, userSent, userStored: records.length - agentStored, cutMidSend, retried,
  storedRecords: records.length, shownMessages: list.length,
  lost, shownTwice: doubledIds + doubledEchoes, silentlyLost, shownAsFailed: failedShown,
}, null, 2))

client.destroy()
agent.close()
await server.app.close()
rmSync(dir, { recursive: true, force: true })
process.exit(lost || doubledIds || doubledEchoes || silentlyLost || stalled ? 1 : 0)
