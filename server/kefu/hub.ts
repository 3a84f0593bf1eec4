import { randomBytes } from 'node:crypto'
import type { WebSocket } from '@fastify/websocket'
import { LocalBus, type Bus } from '../bus'
import type { Db } from '../db'
import { int, isFlatBody, pageNo, parseJson } from '../actions'
import { onSessionsEnded } from '../auth'
import { ownsFile } from '../files'
import { agentMarkup, decodeCard, escapeHtml, groups, preview, timeText, toUser } from './format'
import {
  addLeaveMessage, addRecord, agent, agents, assign, demoAgentOn, leaveMessage, leaveMessages, markAllRead, markRead, openSession, owns, recordPage, recordsBefore,
  recordById, sessionById, sessionOf, sessionViews, setAgentStatus, unreadForUser, userForChatToken, visitorForToken,
  type AgentRow, type Identity, type LeaveRow, type RecordRow, type SessionRow, type SessionView,
} from './store'

interface UserConn { ws: WebSocket; who: Identity; address: string; chatToken: string; lastSeen: number; id: number }
interface AgentConn { ws: WebSocket; csrId: number; lastSeen: number }

/** What one client may hold; the defaults suit production, tests shorten the times. */
export interface KefuLimits {
  /** User sockets open at once from one address (people behind one network share it). */
  perAddress: number
  /** Sockets of one user or visitor, and consoles of one agent: a newer one closes the oldest. */
  perIdentity: number
  /** A user socket with no frame for this long is closed (the app pings every 28 s); a console that answers no ping too. */
  idleMs: number
  /** Chat messages per second of one conversation, with bursts up to `burst`. */
  perSecond: number
  burst: number
}

// The app pings every 28 s: 50 s without a frame is a missed ping and then some.
export const DEFAULT_LIMITS: KefuLimits = { perAddress: 30, perIdentity: 5, idleMs: 50_000, perSecond: 3, burst: 10 }

const OPEN = 1
const send = (ws: WebSocket, msg: unknown) => { if (ws.readyState === OPEN) ws.send(JSON.stringify(msg)) }
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const USER_ACTIONS = new Set(['ping', 'userInitialize', 'sendMessage', 'readMessage', 'chatRecord', 'leaveMessage', 'clear'])
const AGENT_ACTIONS = new Set(['history', 'sendMessage', 'setStatus', 'transfer'])

/** A frame as the hub acts on it: a known action and flat data, read with the request API's readers. */
interface Frame { a: string; data: Record<string, unknown> }

/** Parses a frame; null for anything that is not one of ours (ignored, as the app ignores unknown messages). */
function readFrame(raw: unknown, known: Set<string>): Frame | 'bad' | null {
  let msg: unknown
  try { msg = parseJson(String(raw)) } catch { return null }
  const m = obj(msg)
  if (m.c !== 'Message' || typeof m.a !== 'string' || !known.has(m.a)) return null
  const data = obj(m.data)
  return isFlatBody(data) ? { a: m.a, data } : 'bad'
}
const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

export const TEXTS = {
  tourist: '为保护您的隐私，请登录后发送消息~',
  noSession: '会话不存在，请重新进入客服',
  expired: '客服会话已失效，请重新进入客服',
  noContact: '联系方式不能为空哦~',
  left: '留言成功，我们会尽快与您联系~',
  noAgent: '当前无客服在线',
  badFrame: '参数错误',
  tooMany: '连接过多，请稍后再试',
  tooFast: '发送太频繁，请稍后再试',
  failed: '消息处理失败，请稍后重试',
}

const CLIENT_KEY = /^[A-Za-z0-9_-]{1,64}$/
const USER_TYPES = new Set([0, 1, 4, 5])

/** A record as the console draws it. */
function agentView(r: RecordRow, names: Map<number, string>) {
  return {
    id: r.id, session_id: r.session_id, sender: r.sender, csr_id: r.csr_id, csr_name: names.get(r.csr_id) ?? '',
    message: r.message, message_type: r.message_type, time: timeText(r.created), created: r.created,
    card: r.message_type === 4 || r.message_type === 5 ? decodeCard(r.message) : undefined,
  }
}

/**
 * What the hubs of all instances tell each other. Rows travel as ids (each hub reads them from the
 * shared database), so a message fits the bus whatever its length.
 */
type HubEvent =
  | { t: 'record'; id: number; except?: string }
  | { t: 'session'; id: number }
  | { t: 'users'; msg: unknown; session?: number }
  | { t: 'agents' }
  | { t: 'leave'; id: number }
  | { t: 'presence'; by: string; csr: number[] }
  | { t: 'hello'; by: string }
  | { t: 'signed-out'; by: string }

const CHANNEL = 'kefu'
/** Each hub says which consoles it holds this often; a hub not heard for three periods holds none. */
const PRESENCE_EVERY = 10_000

const consoleSession = (v: SessionView) => ({ ...v, last_message: preview(v.last_message, v.last_type), time: timeText(v.last_time) })

const leaveView = (l: LeaveRow) => ({ id: l.id, name: l.name, contact: l.contact, message: l.message, time: timeText(l.created), who: l.user_id ? `用户 #${l.user_id}` : `访客 #${l.visitor_id}` })

/**
 * The chat service's live side: the users' sockets and the agents' consoles, and what passes
 * between them. Everything said is stored first, so a socket that drops loses nothing.
 */
export class KefuHub {
  private users = new Set<UserConn>()
  private consoles = new Set<AgentConn>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private closed = false
  private bus: Bus
  /** This hub's name on the bus, and its users' sockets by number. */
  private readonly me = randomBytes(8).toString('hex')
  private nextConn = 1
  /** Consoles open on the other instances, as they last said. */
  private remote = new Map<string, { csr: Set<number>; seen: number }>()
  private unsubscribe: () => void
  private heartbeat: ReturnType<typeof setInterval>

  private limits: KefuLimits
  private buckets = new Map<string, { tokens: number; at: number }>()
  private sweeper: ReturnType<typeof setInterval>
  private stopListening: () => void

  constructor(private db: Db, private opts: { demoDelay?: number; log?: (line: string) => void; limits?: Partial<KefuLimits>; bus?: Bus } = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits }
    this.sweeper = setInterval(() => this.safely('sweep', () => this.sweep()), Math.max(20, Math.min(5000, Math.floor(this.limits.idleMs / 4))))
    this.sweeper.unref()
    // Sessions that end here may have sockets on other instances too.
    this.stopListening = onSessionsEnded(db, () => {
      this.safely('sign-out', () => this.endSignedOut())
      this.publish({ t: 'signed-out', by: this.me })
    })
    this.bus = opts.bus ?? new LocalBus()
    this.unsubscribe = this.bus.subscribe(CHANNEL, (e) => this.onEvent(e as HubEvent))
    this.publish({ t: 'hello', by: this.me })
    this.bus.onReconnect?.(() => { if (!this.closed) this.resync() })
    this.heartbeat = setInterval(() => this.announce(), PRESENCE_EVERY)
    this.heartbeat.unref()
  }

  /** Closes sockets idle past the limit; consoles are pinged, and their answer counts as traffic. */
  private sweep(): void {
    const cutoff = Date.now() - this.limits.idleMs
    for (const u of this.users) if (u.lastSeen < cutoff) u.ws.close(4000, 'idle')
    for (const c of this.consoles) {
      if (c.lastSeen < cutoff) c.ws.close(4000, 'idle')
      else if (c.ws.readyState === OPEN) c.ws.ping()
    }
    const stale = Date.now() - 60_000
    for (const [id, b] of this.buckets) if (b.at < stale) this.buckets.delete(id)
  }

  /** A signed-in user's socket whose sign-in session ended is told so and closed. */
  private endSignedOut(): void {
    for (const u of this.users) if (u.who.userId && !this.stillSignedIn(u)) this.expire(u.ws)
  }

  private stillSignedIn(u: UserConn): boolean {
    return !u.who.userId || userForChatToken(this.db, u.chatToken) === u.who.userId
  }

  /** "clear" stops the app from reconnecting with an address that will never work. */
  private expire(ws: WebSocket): void {
    send(ws, { msgtype: 'clear', msg: TEXTS.expired })
    const t = setTimeout(() => ws.close(1000), 2000)
    ws.on('close', () => clearTimeout(t))
    ws.on('message', () => ws.close(1000))
  }

  /** One more message of a conversation (or a visitor's offline messages), if its rate allows. */
  private takeToken(key: string): boolean {
    const now = Date.now()
    const b = this.buckets.get(key) ?? { tokens: this.limits.burst, at: now }
    b.tokens = Math.min(this.limits.burst, b.tokens + ((now - b.at) / 1000) * this.limits.perSecond)
    b.at = now
    this.buckets.set(key, b)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  private log(line: string): void {
    (this.opts.log ?? ((l: string) => console.error(l)))(line)
  }

  private publish(e: HubEvent): void { this.bus.publish(CHANNEL, e) }

  /** Tells the other instances which agents have a console here. */
  private announce(): void {
    this.publish({ t: 'presence', by: this.me, csr: [...new Set([...this.consoles].map((c) => c.csrId))] })
  }

  /** An event of any instance's hub (this one's too): each hub serves the sockets it holds. */
  private onEvent(e: HubEvent): void {
    if (this.closed) return
    switch (e.t) {
      case 'record': {
        const row = recordById(this.db, e.id)
        if (!row) return
        const msg = { msgtype: 'new_message', data: toUser(row) }
        for (const u of this.users) if (`${this.me}:${u.id}` !== e.except && sessionOf(this.db, u.who)?.id === row.session_id) send(u.ws, msg)
        this.localConsoles({ msgtype: 'new_message', data: agentView(row, this.names()) })
        this.localSession(row.session_id)
        break
      }
      case 'session': this.localSession(e.id); break
      case 'users':
        for (const u of this.users) if (e.session === undefined || sessionOf(this.db, u.who)?.id === e.session) send(u.ws, e.msg)
        break
      case 'agents': this.localConsoles({ msgtype: 'agents', data: this.agentList() }); break
      case 'leave': {
        const row = leaveMessage(this.db, e.id)
        if (row) this.localConsoles({ msgtype: 'leave_message', data: leaveView(row) })
        break
      }
      case 'presence':
        if (e.by !== this.me) this.remote.set(e.by, { csr: new Set(e.csr), seen: Date.now() })
        break
      case 'hello':
        if (e.by !== this.me) this.announce()
        break
      case 'signed-out':
        if (e.by !== this.me) this.safely('sign-out', () => this.endSignedOut())
        break
      default:
    }
  }

  // --- agents' availability --------------------------------------------------------------

  /** A console of the agent is open on this instance or another. */
  private hasConsole(csrId: number): boolean {
    for (const c of this.consoles) if (c.csrId === csrId) return true
    const fresh = Date.now() - 3 * PRESENCE_EVERY
    for (const [by, r] of this.remote) {
      if (r.seen < fresh) this.remote.delete(by)
      else if (r.csr.has(csrId)) return true
    }
    return false
  }

  /** Serving now: a real agent with a console open and a status other than offline, or the demo agent while on. */
  private serving(a: AgentRow): boolean {
    return a.demo ? demoAgentOn(this.db) : a.status !== 0 && this.hasConsole(a.id)
  }

  private load(csrId: number): number {
    let n = 0
    for (const u of this.users) if (sessionOf(this.db, u.who)?.csr_id === csrId) n++
    return n
  }

  /** The fixed agent when serving, else the one the session had, else the least busy, people before the demo. */
  private pick(fixed: number, current: number): AgentRow | null {
    const list = agents(this.db).filter((a) => this.serving(a))
    if (!list.length) return null
    const byId = (id: number) => list.find((a) => a.id === id)
    return byId(fixed) ?? byId(current)
      ?? [...list].sort((x, y) => x.demo - y.demo || Number(y.status === 3) - Number(x.status === 3) || this.load(x.id) - this.load(y.id))[0]
  }

  private names(): Map<number, string> {
    return new Map(agents(this.db).map((a) => [a.id, a.nickname]))
  }

  /** To the users of a session (or all users) on every instance. */
  private toUsers(msg: unknown, sessionId?: number): void {
    this.publish({ t: 'users', msg, session: sessionId })
  }

  private localConsoles(msg: unknown): void {
    for (const c of this.consoles) send(c.ws, msg)
  }

  private localSession(id: number): void {
    const view = sessionViews(this.db, id)[0]
    if (view) this.localConsoles({ msgtype: 'session', data: consoleSession(view) })
  }

  private sessionChanged(id: number): void {
    this.publish({ t: 'session', id })
  }

  private agentsChanged(): void {
    this.publish({ t: 'agents' })
  }

  private agentList() {
    return agents(this.db).map((a) => ({ id: a.id, nickname: a.nickname, status: a.status, demo: a.demo, serving: this.serving(a) }))
  }

  // --- the user side ---------------------------------------------------------------------

  /** A user's socket: who it is comes from the chat token or the visitor token of its address. */
  userConnected(ws: WebSocket, query: URLSearchParams, address = ''): void {
    ws.on('error', () => { /* ws closes the socket itself; a bad frame must not reach the process */ })
    let mine = 0
    for (const u of this.users) if (u.address === address) mine++
    if (mine >= this.limits.perAddress) {
      send(ws, { msgtype: 'show_msg', msg: TEXTS.tooMany })
      ws.close(1013, 'too many')
      return
    }
    const token = query.get('token') ?? ''
    const userId = token ? userForChatToken(this.db, token) : null
    const visitorId = token ? null : visitorForToken(this.db, query.get('kefu_tourists_token'))
    if (!userId && !visitorId) { this.expire(ws); return }
    const conn: UserConn = { ws, who: userId ? { userId } : { visitorId: visitorId! }, address, chatToken: token, lastSeen: Date.now(), id: this.nextConn++ }
    // The newest socket of one user wins: an older one (a chat left open elsewhere) closes for good.
    const same = [...this.users].filter((u) => (userId ? u.who.userId === userId : u.who.visitorId === visitorId))
    for (const old of same.slice(0, Math.max(0, same.length - this.limits.perIdentity + 1))) old.ws.close(1000)
    this.users.add(conn)
    ws.on('close', () => { this.users.delete(conn) })
    ws.on('message', (raw) => {
      conn.lastSeen = Date.now()
      this.guarded(ws, 'user', raw, USER_ACTIONS, (f) => {
        // The sign-in session may have ended since the socket opened; nothing more is taken from it.
        if (!this.stillSignedIn(conn)) { this.users.delete(conn); this.expire(ws); return }
        this.onUser(conn, f)
      })
    })
    const s = sessionOf(this.db, conn.who)
    send(ws, { msgtype: 'initialize', data: { new_msg: s && unreadForUser(this.db, s.id) > 0 ? 1 : 0 } })
  }

  /**
   * Every frame runs inside this: one that fails is answered with an error frame and logged by its
   * action alone (never its content), and the process goes on.
   */
  private guarded(ws: WebSocket, side: 'user' | 'agent', raw: unknown, known: Set<string>, handle: (f: Frame) => void): void {
    if (this.closed) return
    const f = readFrame(raw, known)
    if (f === 'bad') { send(ws, { msgtype: 'show_msg', msg: TEXTS.badFrame }); return }
    if (!f) return
    if (!this.safely(`${side} frame ${f.a}`, () => handle(f))) send(ws, { msgtype: 'show_msg', msg: TEXTS.failed })
  }

  /** Runs a piece of socket work; a failure is logged by name (never with what was sent) and reported false. */
  private safely(what: string, work: () => void): boolean {
    try {
      work()
      return true
    } catch (err) {
      this.log(`[kefu] ${what} failed: ${err instanceof Error ? `${err.name}: ${err.message.slice(0, 200)}` : 'error'}`)
      return false
    }
  }

  private onUser(c: UserConn, { a, data }: Frame): void {
    switch (a) {
      case 'userInitialize': this.userInitialize(c, data); break
      case 'sendMessage': this.userSend(c, data); break
      case 'readMessage': {
        const s = sessionOf(this.db, c.who)
        if (s) markRead(this.db, s.id, int(data.record_id), 'csr')
        break
      }
      case 'chatRecord': this.chatRecord(c, data); break
      case 'leaveMessage': this.leave(c, data); break
      case 'clear': c.ws.close(1000); break
      default:
    }
  }

  private userInitialize(c: UserConn, data: Record<string, unknown>): void {
    const s = openSession(this.db, c.who)
    const a = this.pick(int(data.fixed_csr), s.csr_id)
    if (!a) { send(c.ws, { msgtype: 'user_initialize', code: 302, msg: TEXTS.noAgent, data: {} }); return }
    if (a.id !== s.csr_id) assign(this.db, s.id, a.id)
    send(c.ws, { msgtype: 'user_initialize', code: 1, msg: '', data: { session: { id: s.id, csr: a.id, nickname: a.nickname, user_tourists: c.who.visitorId ? 1 : 0 } } })
    this.sessionChanged(s.id)
  }

  private userSend(c: UserConn, data: Record<string, unknown>): void {
    if (!c.who.userId) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.tourist }); return }
    const s = sessionById(this.db, int(data.session_id))
    if (!owns(s, c.who)) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.noSession }); return }
    const type = int(data.message_type, -1)
    const message = typeof data.message === 'string' ? data.message : ''
    const key = typeof data.client_key === 'string' && CLIENT_KEY.test(data.client_key) ? data.client_key : undefined
    // Over the rate nothing is stored: the app marks that one message failed, to be sent again.
    if (!this.takeToken(`s${s.id}`)) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.tooFast }); send(c.ws, { msgtype: 'message_refused', data: { client_key: key ?? '' } }); return }
    if (!USER_TYPES.has(type) || !message.trim() || message.length > 5000) { send(c.ws, { msgtype: 'show_msg', msg: '消息无法发送' }); return }
    // A picture is one of the user's own uploads; no other address is drawn to the agent.
    if (type === 1 && !ownsFile(this.db, c.who.userId, message)) { send(c.ws, { msgtype: 'show_msg', msg: '图片不存在，请重新上传' }); return }
    const { row, fresh } = addRecord(this.db, { sessionId: s.id, sender: 'user', message, type, clientKey: key })
    send(c.ws, { msgtype: 'message_ack', data: toUser(row) })
    if (!fresh) return
    // The sender has its answer; the session's other sockets and every console get the message.
    this.publish({ t: 'record', id: row.id, except: `${this.me}:${c.id}` })
    const a = agent(this.db, s.csr_id)
    if (a?.demo && demoAgentOn(this.db)) this.demoReply(s, row, a)
  }

  private chatRecord(c: UserConn, data: Record<string, unknown>): void {
    const page = pageNo(data.page)
    const s = sessionById(this.db, int(data.session_id))
    if (!owns(s, c.who)) { send(c.ws, { msgtype: 'chat_record', data: { page, next_page: 'done', chat_record: [] } }); return }
    const { rows, more } = recordPage(this.db, s.id, page)
    send(c.ws, { msgtype: 'chat_record', data: { page, next_page: more ? page + 1 : 'done', chat_record: groups(rows, page > 1) } })
  }

  private leave(c: UserConn, data: Record<string, unknown>): void {
    const contact = text(data.contact, 100)
    if (!contact) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.noContact }); return }
    if (!this.takeToken(c.who.userId ? `u${c.who.userId}` : `v${c.who.visitorId}`)) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.tooFast }); return }
    const row = addLeaveMessage(this.db, c.who, { name: text(data.name, 50), contact, message: text(data.message, 1000) })
    send(c.ws, { msgtype: 'leave_message', msg: TEXTS.left })
    this.publish({ t: 'leave', id: row.id })
  }

  // --- the agent side --------------------------------------------------------------------

  agentConnected(ws: WebSocket, csrId: number): void {
    ws.on('error', () => { /* ws closes the socket itself; a bad frame must not reach the process */ })
    const mine = [...this.consoles].filter((c) => c.csrId === csrId)
    for (const old of mine.slice(0, Math.max(0, mine.length - this.limits.perIdentity + 1))) old.ws.close(1000)
    const first = !this.hasConsole(csrId)
    const conn: AgentConn = { ws, csrId, lastSeen: Date.now() }
    ws.on('pong', () => { conn.lastSeen = Date.now() })
    this.consoles.add(conn)
    // Before "online": a user told of it asks some instance for a session, which must know already.
    if (first) this.announce()
    const me = agent(this.db, csrId)!
    if (first && me.status !== 0) this.toUsers({ msgtype: 'online', modulename: 'admin', user_id: csrId })
    ws.on('close', () => {
      this.consoles.delete(conn)
      if (this.closed) return
      this.announce()
      this.safely('agent close', () => {
        const now = agent(this.db, csrId)
        if (now && now.status !== 0 && !this.hasConsole(csrId)) this.toUsers({ msgtype: 'offline', user_id: csrId })
        this.agentsChanged()
      })
    })
    ws.on('message', (raw) => {
      conn.lastSeen = Date.now()
      this.guarded(ws, 'agent', raw, AGENT_ACTIONS, (f) => this.onAgent(conn, f))
    })
    this.initConsole(conn)
    this.agentsChanged()
  }

  /** Everything a console draws from: sent when it opens, and again after the bus lost messages. */
  private initConsole(c: AgentConn): void {
    const me = agent(this.db, c.csrId)
    if (!me) return
    send(c.ws, {
      msgtype: 'agent_init',
      data: {
        me: { id: me.id, nickname: me.nickname, status: me.status },
        agents: this.agentList(),
        sessions: sessionViews(this.db).map(consoleSession),
        leave_messages: leaveMessages(this.db).map(leaveView),
      },
    })
  }

  /**
   * The bus was down and what the other instances said meanwhile is lost: consoles are drawn again
   * and users' sockets closed, so the app reconnects and reads its history; nothing said is missed.
   */
  private resync(): void {
    this.publish({ t: 'hello', by: this.me })
    this.announce()
    for (const c of this.consoles) this.initConsole(c)
    for (const u of this.users) u.ws.close(1012, 'reconnect')
  }

  private onAgent(c: AgentConn, { a, data }: Frame): void {
    switch (a) {
      case 'history': {
        const s = sessionById(this.db, int(data.session_id))
        if (!s) return
        const before = Math.max(0, int(data.before))
        const { rows, more } = recordsBefore(this.db, s.id, before)
        const names = this.names()
        send(c.ws, { msgtype: 'history', data: { session_id: s.id, before, records: rows.map((r) => agentView(r, names)), more } })
        markAllRead(this.db, s.id, 'user')
        this.sessionChanged(s.id)
        break
      }
      case 'sendMessage': this.agentSend(c, data); break
      case 'setStatus': this.setStatus(c.csrId, int(data.status, -1)); break
      case 'transfer': this.transfer(c, data); break
      default:
    }
  }

  private agentSend(c: AgentConn, data: Record<string, unknown>): void {
    const s = sessionById(this.db, int(data.session_id))
    if (!s) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.noSession }); return }
    const type = int(data.message_type, -1)
    let message = ''
    if (type === 0) message = agentMarkup(text(data.message, 2000))
    else if (type === 1 && s.user_id && ownsFile(this.db, s.user_id, data.message)) message = String(data.message)
    if (!message) { send(c.ws, { msgtype: 'show_msg', msg: '消息无法发送' }); return }
    const key = typeof data.client_key === 'string' && CLIENT_KEY.test(data.client_key) ? data.client_key : undefined
    const { row, fresh } = addRecord(this.db, { sessionId: s.id, sender: 'csr', csrId: c.csrId, message, type, clientKey: key })
    if (fresh) this.deliver(row)
  }

  /** An agent's record reaches the session's users and every console, on every instance. */
  private deliver(row: RecordRow): void {
    this.publish({ t: 'record', id: row.id })
  }

  setStatus(csrId: number, status: number): void {
    if (![0, 1, 2, 3].includes(status)) return
    const before = agent(this.db, csrId)
    if (!before || before.demo) return
    setAgentStatus(this.db, csrId, status)
    const live = this.hasConsole(csrId)
    if (live && before.status === 0 && status !== 0) this.toUsers({ msgtype: 'online', modulename: 'admin', user_id: csrId })
    else if (live && before.status !== 0 && status === 0) this.toUsers({ msgtype: 'offline', user_id: csrId })
    if (live && status !== 0 && status !== before.status) this.toUsers({ msgtype: 'csr_change_status', data: { csr: csrId, csr_status: status } })
    this.agentsChanged()
  }

  private transfer(c: AgentConn, data: Record<string, unknown>): void {
    const s = sessionById(this.db, int(data.session_id))
    const to = agent(this.db, int(data.csr))
    if (!s || !to || !this.serving(to)) { send(c.ws, { msgtype: 'show_msg', msg: '该客服当前不在线，无法转接' }); return }
    assign(this.db, s.id, to.id)
    this.toUsers({ msgtype: 'transfer_done', data: { csr: to.id, nickname: to.nickname } }, s.id)
    const { row } = addRecord(this.db, { sessionId: s.id, sender: 'csr', csrId: to.id, message: `会话已转接至客服 ${to.nickname}`, type: 3 })
    this.deliver(row)
  }

  // --- the scripted demo agent -----------------------------------------------------------

  private demoReply(s: SessionRow, row: RecordRow, a: AgentRow): void {
    const card = row.message_type === 4 || row.message_type === 5 ? decodeCard(row.message) : {}
    const plain = preview(row.message, row.message_type)
    const said = plain.length > 30 ? `${plain.slice(0, 30)}…` : plain
    const reply = row.message_type === 1 ? '图片已收到，我们会尽快为您查看。'
      : row.message_type === 4 ? `已收到您咨询的商品「${card.subject ?? ''}」，请问有什么可以帮您？`
      : row.message_type === 5 ? `已收到订单 ${card.number ?? ''}，我们马上为您核实。`
      : `您好，我是${a.nickname}，已收到您的消息：「${said}」。`
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (this.closed) return
      const { row: answer } = addRecord(this.db, { sessionId: s.id, sender: 'csr', csrId: a.id, message: escapeHtml(reply), type: 0 })
      this.deliver(answer)
    }, this.opts.demoDelay ?? 800)
    this.timers.add(t)
  }

  /** Agents may send pictures a console uploaded for the session's user. */
  sessionUser(sessionId: unknown): number | null {
    return sessionById(this.db, int(sessionId))?.user_id ?? null
  }

  close(): void {
    // The others stop counting this instance's consoles at once, not after the presence runs out.
    this.bus.publish(CHANNEL, { t: 'presence', by: this.me, csr: [] } satisfies HubEvent)
    this.closed = true
    this.unsubscribe()
    clearInterval(this.heartbeat)
    clearInterval(this.sweeper)
    this.stopListening()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
