import type { WebSocket } from '@fastify/websocket'
import { randomBytes } from 'node:crypto'
import { LocalBus, type Bus } from '../bus'
import type { DB } from '../db'
import { int, isFlatBody, pageNo, parseJson } from '../actions'
import { onSessionsEnded } from '../auth'
import { ownsFile } from '../files'
import { agentMarkup, decodeCard, escapeHtml, groups, preview, timeText, toUser } from './format'
import {
  addLeaveMessage, addRecord, agent, agents, assign, demoAgentOn, leaveMessage, leaveMessages, markAllRead, markRead, openSession, owns, recordPage, recordsBefore,
  recordById, sessionAgents, sessionById, sessionOf, sessionViews, setAgentStatus, unreadForUser, userForChatToken, visitorForToken,
  type AgentRow, type Identity, type LeaveRow, type RecordRow, type SessionRow, type SessionView,
} from '../data/kefu'

interface UserConn { ws: WebSocket; who: Identity; address: string; chatToken: string; lastSeen: number; sessionId?: number; queue: Promise<void>; id: number }
/** `leaveSeen`: the newest offline message its console was drawn with; the bus may bring it again later. */
interface AgentConn { ws: WebSocket; csrId: number; lastSeen: number; queue: Promise<void>; leaveSeen: number }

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
  | { t: 'presence'; by: string; csr: number[]; load?: [number, number][] }
  | { t: 'hello'; by: string }
  | { t: 'signed-out'; by: string }

const CHANNEL = 'kefu'
/** Each hub says which consoles it holds (and how many users each agent serves there) this often; a hub not heard for three periods holds none. */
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

  private limits: KefuLimits
  private buckets = new Map<string, { tokens: number; at: number }>()
  private sweeper: ReturnType<typeof setInterval>
  private stopListening: () => void
  private bus: Bus
  /** This hub's name on the bus, and its users' sockets by number. */
  private readonly me = randomBytes(8).toString('hex')
  private nextConn = 1
  /** Consoles open on the other instances, as they last said. */
  private remote = new Map<string, { csr: Set<number>; load: Map<number, number>; seen: number }>()
  /** Users connected here per agent, as last told to the others. */
  private localLoad = new Map<number, number>()
  private unsubscribe: () => void
  private heartbeat: ReturnType<typeof setInterval>
  /** Events of the bus are served one after another, in the order they came. */
  private events: Promise<void> = Promise.resolve()

  constructor(private db: DB, private opts: { demoDelay?: number; log?: (line: string) => void; limits?: Partial<KefuLimits>; bus?: Bus } = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits }
    this.sweeper = setInterval(() => void this.safely('sweep', async () => this.sweep()), Math.max(20, Math.min(5000, Math.floor(this.limits.idleMs / 4))))
    this.sweeper.unref()
    // Sessions that end here may have sockets on other instances too.
    this.stopListening = onSessionsEnded(db, () => {
      void this.safely('sign-out', () => this.endSignedOut())
      this.publish({ t: 'signed-out', by: this.me })
    })
    this.bus = opts.bus ?? new LocalBus()
    this.unsubscribe = this.bus.subscribe(CHANNEL, (e) => {
      this.events = this.events.then(() => (this.closed ? undefined : this.safely('bus event', () => this.onEvent(e as HubEvent)).then(() => undefined)))
    })
    this.publish({ t: 'hello', by: this.me })
    this.bus.onReconnect?.(() => { if (!this.closed) void this.safely('resync', () => this.resync()) })
    this.heartbeat = setInterval(() => { void this.safely('presence', () => this.shareLoad()) }, PRESENCE_EVERY)
    this.heartbeat.unref()
  }

  private publish(e: HubEvent): void { this.bus.publish(CHANNEL, e) }

  /** Tells the other instances which agents have a console here, and whom they serve here. */
  private announce(): void {
    this.publish({ t: 'presence', by: this.me, csr: [...new Set([...this.consoles].map((c) => c.csrId))], load: [...this.localLoad] })
  }

  /** Counts this instance's users per agent again and tells the others. */
  private async shareLoad(): Promise<void> {
    const load = await this.loads()
    // A hub that closed meanwhile has already said it holds nothing.
    if (this.closed) return
    this.localLoad = load
    this.announce()
  }

  /** An event of any instance's hub (this one's too): each hub serves the sockets it holds. */
  private async onEvent(e: HubEvent): Promise<void> {
    switch (e.t) {
      case 'record': {
        const row = await recordById(this.db, e.id)
        if (!row) return
        const msg = { msgtype: 'new_message', data: toUser(row) }
        for (const u of this.users) if (`${this.me}:${u.id}` !== e.except && (await this.sessionIdOf(u)) === row.session_id) send(u.ws, msg)
        this.localConsoles({ msgtype: 'new_message', data: agentView(row, await this.names()) })
        await this.localSession(row.session_id)
        break
      }
      case 'session': await this.localSession(e.id); break
      case 'users':
        for (const u of this.users) if (e.session === undefined || (await this.sessionIdOf(u)) === e.session) send(u.ws, e.msg)
        break
      case 'agents': this.localConsoles({ msgtype: 'agents', data: await this.agentList() }); break
      case 'leave': {
        const row = await leaveMessage(this.db, e.id)
        // In each console's turn: one still being drawn is judged after it was (its list may hold this one).
        if (row) for (const c of this.consoles) this.queue(c, async () => { if (row.id > c.leaveSeen) send(c.ws, { msgtype: 'leave_message', data: leaveView(row) }) })
        break
      }
      case 'presence':
        if (e.by !== this.me) this.remote.set(e.by, { csr: new Set(e.csr), load: new Map(e.load ?? []), seen: Date.now() })
        break
      case 'hello':
        if (e.by !== this.me) this.announce()
        break
      case 'signed-out':
        if (e.by !== this.me) await this.endSignedOut()
        break
      default:
    }
  }

  // Frames of one socket are handled one after another, in the order they came.
  private queue(c: UserConn | AgentConn, work: () => Promise<void>): void {
    // Work queued before the server closed does not reach the database closing under it.
    c.queue = c.queue.then(() => (this.closed ? undefined : work())).catch((e: unknown) => this.log(`[kefu] ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : 'error'}`))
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
  private async endSignedOut(): Promise<void> {
    for (const u of [...this.users]) if (u.who.userId && !(await this.stillSignedIn(u))) this.expire(u.ws)
  }

  private async stillSignedIn(u: UserConn): Promise<boolean> {
    return !u.who.userId || (await userForChatToken(this.db, u.chatToken)) === u.who.userId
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

  /**
   * Every frame runs inside this, in its socket's turn: one that fails is answered with an error
   * frame and logged by its action alone (never its content), and the process goes on.
   */
  private guarded(c: UserConn | AgentConn, side: 'user' | 'agent', raw: unknown, known: Set<string>, handle: (f: Frame) => Promise<void>): void {
    if (this.closed) return
    const f = readFrame(raw, known)
    if (f === 'bad') { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.badFrame }); return }
    if (!f) return
    this.queue(c, async () => {
      if (this.closed) return
      if (!(await this.safely(`${side} frame ${f.a}`, () => handle(f)))) send(c.ws, { msgtype: 'show_msg', msg: TEXTS.failed })
    })
  }

  /** Runs a piece of socket work; a failure is logged by name (never with what was sent) and reported false. */
  private async safely(what: string, work: () => Promise<void>): Promise<boolean> {
    try {
      await work()
      return true
    } catch (err) {
      // Work that was under way as the server closed finds its database gone: nothing to report.
      if (this.closed) return false
      this.log(`[kefu] ${what} failed: ${err instanceof Error ? `${err.name}: ${err.message.slice(0, 200)}` : 'error'}`)
      return false
    }
  }

  // --- agents' availability --------------------------------------------------------------

  /** What the other instances said within the last three periods; older word is forgotten. */
  private remotes() {
    const fresh = Date.now() - 3 * PRESENCE_EVERY
    for (const [by, r] of this.remote) if (r.seen < fresh) this.remote.delete(by)
    return [...this.remote.values()]
  }

  /** A console of the agent is open on this instance or another. */
  private hasConsole(csrId: number): boolean {
    for (const c of this.consoles) if (c.csrId === csrId) return true
    return this.remotes().some((r) => r.csr.has(csrId))
  }

  /** Serving now: a real agent with a console open and a status other than offline, or the demo agent while on. */
  private isServing(a: AgentRow, demoOn: boolean): boolean {
    return a.demo ? demoOn : a.status !== 0 && this.hasConsole(a.id)
  }

  private async serving(a: AgentRow): Promise<boolean> {
    return this.isServing(a, a.demo ? await demoAgentOn(this.db) : false)
  }

  /** The session of a user's socket; its id never changes once made. */
  private async sessionIdOf(u: UserConn): Promise<number | undefined> {
    if (u.sessionId === undefined) u.sessionId = (await sessionOf(this.db, u.who))?.id
    return u.sessionId
  }

  /** How many users connected to this instance each agent serves. */
  private async loads(): Promise<Map<number, number>> {
    const ids = (await Promise.all([...this.users].map((u) => this.sessionIdOf(u)))).filter((id): id is number => id !== undefined)
    const n = new Map<number, number>()
    if (!ids.length) return n
    const csrOf = await sessionAgents(this.db, [...new Set(ids)])
    for (const id of ids) { const c = csrOf.get(id); if (c !== undefined) n.set(c, (n.get(c) ?? 0) + 1) }
    return n
  }

  /** The fixed agent when serving, else the one the session had, else the least busy, people before the demo. */
  private async pick(fixed: number, current: number): Promise<AgentRow | null> {
    const demoOn = await demoAgentOn(this.db)
    const list = (await agents(this.db)).filter((a) => this.isServing(a, demoOn))
    if (!list.length) return null
    const byId = (id: number) => list.find((a) => a.id === id)
    const chosen = byId(fixed) ?? byId(current)
    if (chosen) return chosen
    // Users on other instances count as last told (at most one period old).
    const load = await this.loads()
    for (const r of this.remotes()) for (const [id, n] of r.load) load.set(id, (load.get(id) ?? 0) + n)
    const of = (id: number) => load.get(id) ?? 0
    return [...list].sort((x, y) => x.demo - y.demo || Number(y.status === 3) - Number(x.status === 3) || of(x.id) - of(y.id))[0]
  }

  private async names(): Promise<Map<number, string>> {
    return new Map((await agents(this.db)).map((a) => [a.id, a.nickname]))
  }

  /** To the users of a session (or all users) on every instance. */
  private async toUsers(msg: unknown, sessionId?: number): Promise<void> {
    this.publish({ t: 'users', msg, session: sessionId })
  }

  private localConsoles(msg: unknown): void {
    for (const c of this.consoles) send(c.ws, msg)
  }

  private async localSession(id: number): Promise<void> {
    const [view] = await sessionViews(this.db, id)
    if (view) this.localConsoles({ msgtype: 'session', data: consoleSession(view) })
  }

  private async sessionChanged(id: number): Promise<void> {
    this.publish({ t: 'session', id })
  }

  private async agentsChanged(): Promise<void> {
    this.publish({ t: 'agents' })
  }

  private async agentList() {
    const demoOn = await demoAgentOn(this.db)
    return (await agents(this.db)).map((a) => ({ id: a.id, nickname: a.nickname, status: a.status, demo: a.demo, serving: this.isServing(a, demoOn) }))
  }

  // --- the user side ---------------------------------------------------------------------

  /** A user's socket: who it is comes from the chat token or the visitor token of its address. */
  async userConnected(ws: WebSocket, query: URLSearchParams, address = ''): Promise<void> {
    ws.on('error', () => { /* ws closes the socket itself; a bad frame must not reach the process */ })
    let mine = 0
    for (const u of this.users) if (u.address === address) mine++
    if (mine >= this.limits.perAddress) {
      send(ws, { msgtype: 'show_msg', msg: TEXTS.tooMany })
      ws.close(1013, 'too many')
      return
    }
    // Frames that arrive while the token is looked up wait in the socket's queue.
    const early: unknown[] = []
    const hold = (raw: unknown) => early.push(raw)
    ws.on('message', hold)
    const token = query.get('token') ?? ''
    const userId = token ? await userForChatToken(this.db, token) : null
    const visitorId = token ? null : await visitorForToken(this.db, query.get('kefu_tourists_token'))
    ws.off('message', hold)
    if (!userId && !visitorId) {
      this.expire(ws)
      if (early.length) ws.close(1000)
      return
    }
    const conn: UserConn = { ws, who: userId ? { userId } : { visitorId: visitorId! }, address, chatToken: token, lastSeen: Date.now(), queue: Promise.resolve(), id: this.nextConn++ }
    // The newest socket of one user wins: an older one (a chat left open elsewhere) closes for good.
    const same = [...this.users].filter((u) => (userId ? u.who.userId === userId : u.who.visitorId === visitorId))
    for (const old of same.slice(0, Math.max(0, same.length - this.limits.perIdentity + 1))) old.ws.close(1000)
    this.users.add(conn)
    ws.on('close', () => { this.users.delete(conn) })
    const onFrame = (raw: unknown) => {
      conn.lastSeen = Date.now()
      this.guarded(conn, 'user', raw, USER_ACTIONS, async (f) => {
        // The sign-in session may have ended since the socket opened; nothing more is taken from it.
        if (!(await this.stillSignedIn(conn))) { this.users.delete(conn); this.expire(ws); return }
        await this.onUser(conn, f)
      })
    }
    ws.on('message', onFrame)
    this.queue(conn, async () => {
      const s = await sessionOf(this.db, conn.who)
      send(ws, { msgtype: 'initialize', data: { new_msg: s && (await unreadForUser(this.db, s.id)) > 0 ? 1 : 0 } })
    })
    for (const raw of early) onFrame(raw)
  }

  private async onUser(c: UserConn, { a, data }: Frame): Promise<void> {
    switch (a) {
      case 'userInitialize': await this.userInitialize(c, data); break
      case 'sendMessage': await this.userSend(c, data); break
      case 'readMessage': {
        const id = await this.sessionIdOf(c)
        if (id !== undefined) await markRead(this.db, id, int(data.record_id), 'csr')
        break
      }
      case 'chatRecord': await this.chatRecord(c, data); break
      case 'leaveMessage': await this.leave(c, data); break
      case 'clear': c.ws.close(1000); break
      default:
    }
  }

  private async userInitialize(c: UserConn, data: Record<string, unknown>): Promise<void> {
    const s = await openSession(this.db, c.who)
    c.sessionId = s.id
    const a = await this.pick(int(data.fixed_csr), s.csr_id)
    if (!a) { send(c.ws, { msgtype: 'user_initialize', code: 302, msg: TEXTS.noAgent, data: {} }); return }
    if (a.id !== s.csr_id) await assign(this.db, s.id, a.id)
    // The others count this user for its agent before they choose for their next one.
    await this.shareLoad()
    send(c.ws, { msgtype: 'user_initialize', code: 1, msg: '', data: { session: { id: s.id, csr: a.id, nickname: a.nickname, user_tourists: c.who.visitorId ? 1 : 0 } } })
    await this.sessionChanged(s.id)
  }

  private async userSend(c: UserConn, data: Record<string, unknown>): Promise<void> {
    if (!c.who.userId) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.tourist }); return }
    const s = await sessionById(this.db, int(data.session_id))
    if (!owns(s, c.who)) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.noSession }); return }
    const type = int(data.message_type, -1)
    const message = typeof data.message === 'string' ? data.message : ''
    const key = typeof data.client_key === 'string' && CLIENT_KEY.test(data.client_key) ? data.client_key : undefined
    // Over the rate nothing is stored: the app marks that one message failed, to be sent again.
    if (!this.takeToken(`s${s.id}`)) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.tooFast }); send(c.ws, { msgtype: 'message_refused', data: { client_key: key ?? '' } }); return }
    if (!USER_TYPES.has(type) || !message.trim() || message.length > 5000) { send(c.ws, { msgtype: 'show_msg', msg: '消息无法发送' }); return }
    // A picture is one of the user's own uploads; no other address is drawn to the agent.
    if (type === 1 && !(await ownsFile(this.db, c.who.userId, message))) { send(c.ws, { msgtype: 'show_msg', msg: '图片不存在，请重新上传' }); return }
    const { row, fresh } = await addRecord(this.db, { sessionId: s.id, sender: 'user', message, type, clientKey: key })
    send(c.ws, { msgtype: 'message_ack', data: toUser(row) })
    if (!fresh) return
    // The sender has its answer; the session's other sockets and every console get the message.
    this.publish({ t: 'record', id: row.id, except: `${this.me}:${c.id}` })
    const a = await agent(this.db, s.csr_id)
    if (a?.demo && (await demoAgentOn(this.db))) this.demoReply(s, row, a)
  }

  private async chatRecord(c: UserConn, data: Record<string, unknown>): Promise<void> {
    const page = pageNo(data.page)
    const s = await sessionById(this.db, int(data.session_id))
    if (!owns(s, c.who)) { send(c.ws, { msgtype: 'chat_record', data: { page, next_page: 'done', chat_record: [] } }); return }
    const { rows, more } = await recordPage(this.db, s.id, page)
    send(c.ws, { msgtype: 'chat_record', data: { page, next_page: more ? page + 1 : 'done', chat_record: groups(rows, page > 1) } })
  }

  private async leave(c: UserConn, data: Record<string, unknown>): Promise<void> {
    const contact = text(data.contact, 100)
    if (!contact) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.noContact }); return }
    if (!this.takeToken(c.who.userId ? `u${c.who.userId}` : `v${c.who.visitorId}`)) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.tooFast }); return }
    const row = await addLeaveMessage(this.db, c.who, { name: text(data.name, 50), contact, message: text(data.message, 1000) })
    send(c.ws, { msgtype: 'leave_message', msg: TEXTS.left })
    this.publish({ t: 'leave', id: row.id })
  }

  // --- the agent side --------------------------------------------------------------------

  async agentConnected(ws: WebSocket, csrId: number): Promise<void> {
    ws.on('error', () => { /* ws closes the socket itself; a bad frame must not reach the process */ })
    const mine = [...this.consoles].filter((c) => c.csrId === csrId)
    for (const old of mine.slice(0, Math.max(0, mine.length - this.limits.perIdentity + 1))) old.ws.close(1000)
    const first = !this.hasConsole(csrId)
    const conn: AgentConn = { ws, csrId, lastSeen: Date.now(), queue: Promise.resolve(), leaveSeen: 0 }
    ws.on('pong', () => { conn.lastSeen = Date.now() })
    this.consoles.add(conn)
    // Before "online": a user told of it asks some instance for a session, which must know already.
    if (first) this.announce()
    ws.on('close', () => {
      this.consoles.delete(conn)
      if (this.closed) return
      this.announce()
      this.queue(conn, async () => {
        await this.safely('agent close', async () => {
          const now = await agent(this.db, csrId)
          if (now && now.status !== 0 && !this.hasConsole(csrId)) await this.toUsers({ msgtype: 'offline', user_id: csrId })
          await this.agentsChanged()
        })
      })
    })
    ws.on('message', (raw) => {
      conn.lastSeen = Date.now()
      this.guarded(conn, 'agent', raw, AGENT_ACTIONS, (f) => this.onAgent(conn, f))
    })
    this.queue(conn, async () => {
      const me = (await agent(this.db, csrId))!
      if (first && me.status !== 0) await this.toUsers({ msgtype: 'online', modulename: 'admin', user_id: csrId })
      await this.initConsole(conn)
      await this.agentsChanged()
    })
  }

  /** Everything a console draws from: sent when it opens, and again after the bus lost messages. */
  private async initConsole(c: AgentConn): Promise<void> {
    const [me, list, sessions, left] = await Promise.all([agent(this.db, c.csrId), this.agentList(), sessionViews(this.db), leaveMessages(this.db)])
    if (!me) return
    c.leaveSeen = Math.max(c.leaveSeen, ...left.map((l) => l.id))
    send(c.ws, {
      msgtype: 'agent_init',
      data: {
        me: { id: me.id, nickname: me.nickname, status: me.status },
        agents: list,
        sessions: sessions.map(consoleSession),
        leave_messages: left.map(leaveView),
      },
    })
  }

  /**
   * The bus was down and what the other instances said meanwhile is lost: consoles are drawn again
   * and users' sockets closed, so the app reconnects and reads its history; nothing said is missed.
   */
  private async resync(): Promise<void> {
    this.publish({ t: 'hello', by: this.me })
    this.announce()
    for (const c of this.consoles) this.queue(c, () => this.initConsole(c))
    for (const u of this.users) u.ws.close(1012, 'reconnect')
  }

  private async onAgent(c: AgentConn, { a, data }: Frame): Promise<void> {
    switch (a) {
      case 'history': {
        const s = await sessionById(this.db, int(data.session_id))
        if (!s) return
        const before = Math.max(0, int(data.before))
        const { rows, more } = await recordsBefore(this.db, s.id, before)
        const names = await this.names()
        send(c.ws, { msgtype: 'history', data: { session_id: s.id, before, records: rows.map((r) => agentView(r, names)), more } })
        await markAllRead(this.db, s.id, 'user')
        await this.sessionChanged(s.id)
        break
      }
      case 'sendMessage': await this.agentSend(c, data); break
      case 'setStatus': await this.setStatus(c.csrId, int(data.status, -1)); break
      case 'transfer': await this.transfer(c, data); break
      default:
    }
  }

  private async agentSend(c: AgentConn, data: Record<string, unknown>): Promise<void> {
    const s = await sessionById(this.db, int(data.session_id))
    if (!s) { send(c.ws, { msgtype: 'show_msg', msg: TEXTS.noSession }); return }
    const type = int(data.message_type, -1)
    let message = ''
    if (type === 0) message = agentMarkup(text(data.message, 2000))
    else if (type === 1 && s.user_id && (await ownsFile(this.db, s.user_id, data.message))) message = String(data.message)
    if (!message) { send(c.ws, { msgtype: 'show_msg', msg: '消息无法发送' }); return }
    const key = typeof data.client_key === 'string' && CLIENT_KEY.test(data.client_key) ? data.client_key : undefined
    const { row, fresh } = await addRecord(this.db, { sessionId: s.id, sender: 'csr', csrId: c.csrId, message, type, clientKey: key })
    if (fresh) this.deliver(row)
  }

  /** An agent's record reaches the session's users and every console, on every instance. */
  private deliver(row: RecordRow): void {
    this.publish({ t: 'record', id: row.id })
  }

  async setStatus(csrId: number, status: number): Promise<void> {
    if (![0, 1, 2, 3].includes(status)) return
    const before = await agent(this.db, csrId)
    if (!before || before.demo) return
    await setAgentStatus(this.db, csrId, status)
    const live = this.hasConsole(csrId)
    if (live && before.status === 0 && status !== 0) await this.toUsers({ msgtype: 'online', modulename: 'admin', user_id: csrId })
    else if (live && before.status !== 0 && status === 0) await this.toUsers({ msgtype: 'offline', user_id: csrId })
    if (live && status !== 0 && status !== before.status) await this.toUsers({ msgtype: 'csr_change_status', data: { csr: csrId, csr_status: status } })
    await this.agentsChanged()
  }

  private async transfer(c: AgentConn, data: Record<string, unknown>): Promise<void> {
    const [s, to] = await Promise.all([sessionById(this.db, int(data.session_id)), agent(this.db, int(data.csr))])
    if (!s || !to || !(await this.serving(to))) { send(c.ws, { msgtype: 'show_msg', msg: '该客服当前不在线，无法转接' }); return }
    await assign(this.db, s.id, to.id)
    await this.toUsers({ msgtype: 'transfer_done', data: { csr: to.id, nickname: to.nickname } }, s.id)
    const { row } = await addRecord(this.db, { sessionId: s.id, sender: 'csr', csrId: to.id, message: `会话已转接至客服 ${to.nickname}`, type: 3 })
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
      void (async () => {
        const { row: answer } = await addRecord(this.db, { sessionId: s.id, sender: 'csr', csrId: a.id, message: escapeHtml(reply), type: 0 })
        if (!this.closed) this.deliver(answer)
      })().catch((e: unknown) => this.log(`[kefu] demo reply failed: ${e instanceof Error ? e.name : 'error'}`))
    }, this.opts.demoDelay ?? 800)
    this.timers.add(t)
  }

  /** Agents may send pictures a console uploaded for the session's user. */
  async sessionUser(sessionId: unknown): Promise<number | null> {
    return (await sessionById(this.db, int(sessionId)))?.user_id ?? null
  }

  close(): void {
    // The others stop counting this instance's consoles at once, not after the presence runs out.
    this.publish({ t: 'presence', by: this.me, csr: [] })
    this.closed = true
    this.unsubscribe()
    clearInterval(this.heartbeat)
    clearInterval(this.sweeper)
    this.stopListening()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}
