import type { Socket, SocketTask } from '../../host/socket'
import type { DeviceStorage } from '../../host/storage'
import type { Ui } from '../../host/ui'
import type { Sound } from '../../host/sound'
import {
  apiAddress, emojiAddress, initializeAddress, listAddress, resourceAddress, socketAddress, soundAddress, tokenAllowed,
  type ChatConfig, type ChatSettings, type TokenList, type ToolbarEntry,
} from './kefu-settings'
import {
  LIVE, addLive, emojiSet, markFailed, mergeNewest, nextLocalId, normalise, pageGroups, prependOlder, servedTitle, setState, statusName,
  type ChatMessage, type Frame, type Group,
} from './wm'
import { same } from '../../quarro/face'

export const TEXTS = {
  connecting: '链接中...',
  initFailed: '初始化失败',
  initFailedModal: '在线客服初始化失败，请重试~',
  socketError: 'WebSocket 发生错误!',
  disconnected: '网络链接已断开!',
  slowRetry: '每隔10秒将再次尝试重连 WebSocket',
  offline: '客服离线~',
  noAgentTitle: '当前无客服在线哦~',
  agentAway: '当前客服暂时离开，您可以直接发送离线消息~',
  tourist: '为保护您的隐私，请登录后发送消息~',
  noSocket: '网络链接异常，请稍后重试~',
  noSession: '请选择一个会话~',
  consent: '同意隐私政策后才能使用在线客服',
} as const

export const retryText = (n: number) => `重连WebSocket第${n}次`

// Ids arrive as numbers or numeric text and are compared by value.

/** Session fields the chat screen draws. */
export interface KefuSession {
  /** The agent's id; "none" when no agent is online. */
  csr: string | number
  sessionId: number
  headTitle: string
  errorTips: string
  showLeaveMessage: boolean
  chatRecordPage: number | 'done'
  messageList: Group[]
  leaveMessage: { name: string; contact: string; message: string }
  announcement: string
  toolbar: ChatConfig['toolbar']
  expressionData: { title: string; src: string }[]
  attachBackground: string
  /** A visitor's session: sending is refused. */
  tourist: boolean
  /** The first history page is being fetched. */
  loadingHistory: boolean
}

export function newSession(): KefuSession {
  return {
    csr: '', sessionId: 0, headTitle: '客服', errorTips: TEXTS.connecting, showLeaveMessage: false, chatRecordPage: 1, messageList: [],
    leaveMessage: { name: '', contact: '', message: '' }, announcement: '', toolbar: {}, expressionData: [], attachBackground: '',
    tourist: false, loadingHistory: false,
  }
}

export interface KefuDeps {
  socket: Socket
  storage: DeviceStorage
  ui: Pick<Ui, 'toast' | 'modal'>
  sound: Sound
  /** GET an address and read JSON; null when it failed on the way. */
  getJson(url: string): Promise<unknown>
  /** The app's own origin: tokens travel in the clear only to it or to loopback. */
  appOrigin: string
  settings: ChatSettings
  timing?: { heartbeat: number; fastRetry: number; slowRetry: number }
}

export interface KefuEvents {
  /** The list changed at its end: scroll there after the delay (ms). */
  scrollToEnd?(delay: number): void
  /** Older history went in front of the list. */
  prepended?(): void
}

type Out = { c: 'Message'; a: string; data?: Record<string, unknown> }

export const TIMING = { heartbeat: 28000, fastRetry: 3000, slowRetry: 10000 }

// The fixed agent stays in force for the rest of the app run.
let fixedCsr = ''
export const resetFixedCsr = () => { fixedCsr = '' }

export async function fetchJson(url: string): Promise<unknown> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), 60000)
  try {
    const res = await fetch(url, { credentials: 'omit', signal: ctrl.signal })
    if (!res.ok) return null
    return await res.json()
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

let transport: (url: string) => Promise<unknown> = fetchJson
/** Tests script the chat service's HTTP answers here; null restores the network. */
export function setChatTransport(t: ((url: string) => Promise<unknown>) | null): void { transport = t ?? fetchJson }
export const chatGetJson = (url: string) => transport(url)

let keySeq = 0
const clientKey = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${(++keySeq).toString(36)}`

/**
 * The chat's connection: initialisation, the socket with its heartbeat, queue and reconnect rules,
 * and what every server message does to the session. No screen in it: it writes `state`.
 */
export class KefuClient {
  readonly ws = {
    SocketTask: null as SocketTask | null,
    Timer: null as ReturnType<typeof setInterval> | null,
    ErrorMsg: [] as string[],
    MaxRetryCount: 3,
    CurrentRetryCount: 0,
    socketOpen: false,
    unloadCloseWs: false,
  }
  config: ChatConfig = {}
  tokenList: TokenList = {}
  private timerKind: 'heartbeat' | 'fast' | 'slow' | null = null
  private settings: ChatSettings
  private timing: typeof TIMING
  private url = ''
  private soundUrl = ''
  private cleared = false
  private destroyed = false
  private everOpened = false
  /** Sockets opened so far; events of an older one are ignored. */
  private seq = 0
  /** Own messages handed to the socket that the server has not confirmed yet. */
  private unconfirmed = new Set<string>()
  private wire = new Map<string, Record<string, unknown>>()
  private history: { page: number; mode: 'first' | 'sync' | 'older'; seq: number } | null = null
  private wanted = { sync: false, older: false }
  private historyLoaded = false

  constructor(readonly state: KefuSession, private deps: KefuDeps, private events: KefuEvents = {}) {
    this.settings = deps.settings
    this.timing = deps.timing ?? TIMING
  }

  /** The start sequence: initialisation, then the socket. */
  async start(options: Record<string, unknown> = {}): Promise<void> {
    if ('fixed_csr' in options && options.fixed_csr !== undefined) fixedCsr = String(options.fixed_csr ?? '')
    const { storage, ui } = this.deps
    this.state.errorTips = TEXTS.connecting
    let tourists = ''
    try { tourists = String(storage.get('kefu_tourists_token') || '') } catch { tourists = '' }
    const probe = initializeAddress(this.settings, { token: '', kefu_tourists_token: '', fixed_csr: '' })
    const token = tokenAllowed(probe, this.deps.appOrigin) ? String(storage.get('token') || '') : ''
    const body = (await this.deps.getJson(initializeAddress(this.settings, { token, kefu_tourists_token: tourists, fixed_csr: fixedCsr }))) as Frame | null
    if (this.destroyed) return
    if (!body || typeof body !== 'object') {
      this.state.errorTips = TEXTS.initFailed
      void ui.modal({ title: '温馨提示', content: TEXTS.initFailedModal, showCancel: false })
      return
    }
    if (Number(body.code) !== 1) {
      // A refusal is told, not left as "connecting" for ever.
      this.state.errorTips = TEXTS.initFailed
      if (body.msg) ui.toast({ title: String(body.msg) })
      return
    }
    const data = (body.data ?? {}) as { token_list?: TokenList; config?: ChatConfig; new_msg?: unknown }
    const list: TokenList = data.token_list ?? {}
    if (list.kefu_tourists_token) storage.set('kefu_tourists_token', list.kefu_tourists_token)
    const config: ChatConfig = data.config ?? {}
    this.soundUrl = soundAddress(this.settings, config.__CDN__)
    const notice = String(config.announcement ?? '')
    this.state.announcement = notice && notice === String(storage.get('kefu_notice') ?? '') ? '' : notice
    this.config = config
    this.tokenList = list
    this.state.toolbar = config.toolbar ?? {}
    if (data.new_msg) this.playSound()
    this.state.expressionData = emojiSet(this.settings.expression, (src) => emojiAddress(this.settings, src))
    this.state.attachBackground = resourceAddress(this.settings, config.__CDN__, '/img/more.png')
    this.url = socketAddress(this.settings, config, list, this.deps.appOrigin)
    this.open()
  }

  /** A toolbar picture: a web address, or a path on the chat host. */
  iconOf(entry: ToolbarEntry | undefined): string {
    const v = String(entry?.icon_image ?? '')
    if (/^https?:\/\//i.test(v)) return v
    return v.startsWith('/') && !v.startsWith('//') ? apiAddress(this.settings, v) : ''
  }

  private playSound(): void {
    if (this.soundUrl) this.deps.sound.play(this.soundUrl)
  }

  // --- connection --------------------------------------------------------------------------

  open(): void {
    if (this.destroyed || !this.url) return
    const { ws } = this
    if (ws.SocketTask && ws.socketOpen) return
    // One socket at a time: an attempt still connecting is given up for the new one.
    if (ws.SocketTask) { const old = ws.SocketTask; ws.SocketTask = null; this.seq++; old.close(1000) }
    const mine = ++this.seq
    const task = this.deps.socket.connect(this.url)
    ws.SocketTask = task
    const live = () => mine === this.seq && !this.destroyed
    task.onOpen(() => { if (live()) this.onOpen() })
    task.onMessage((d) => { if (live()) this.onMessage(d) })
    task.onError(() => {
      if (!live()) return
      ws.socketOpen = false
      // While a retry cadence runs, the status line keeps telling it.
      if (this.timerKind !== 'fast' && this.timerKind !== 'slow') this.state.errorTips = TEXTS.socketError
    })
    task.onClose((e) => { if (live()) this.onClose(e.code) })
  }

  private onOpen(): void {
    const { ws } = this
    ws.socketOpen = true
    ws.CurrentRetryCount = 0
    const queued = ws.ErrorMsg.splice(0)
    for (const text of queued) {
      if (!ws.SocketTask?.send(text)) ws.ErrorMsg.push(text)
    }
    this.state.errorTips = ''
    this.stopTimer()
    this.timerKind = 'heartbeat'
    ws.Timer = setInterval(() => this.send({ c: 'Message', a: 'ping' }), this.timing.heartbeat)
    // After an outage the newest history is merged in, so nothing sent meanwhile is missed.
    if (this.everOpened && this.state.sessionId) this.requestHistory('sync')
    this.everOpened = true
  }

  private onClose(code: number): void {
    const { ws } = this
    ws.socketOpen = false
    // A history request cut off by the close is asked again after the next open.
    if (this.history && this.history.seq === this.seq) {
      if (this.history.mode === 'older') this.wanted.older = true
      this.history = null
    }
    if (this.unconfirmed.size) {
      this.state.messageList = markFailed(this.state.messageList, this.unconfirmed)
      this.unconfirmed.clear()
    }
    if (code === 1000 || code === 10000 || ws.unloadCloseWs || this.cleared) { this.stopTimer(); return }
    // A failed attempt does not restart the cadence that made it.
    if (this.timerKind === 'fast' || this.timerKind === 'slow') return
    this.stopTimer()
    if (!this.state.errorTips.includes('重连')) this.state.errorTips = TEXTS.disconnected
    this.timerKind = 'fast'
    ws.Timer = setInterval(() => this.retryStep(), this.timing.fastRetry)
  }

  private retryStep(): void {
    const { ws } = this
    if (this.cleared) { this.stopTimer(); return }
    if (ws.CurrentRetryCount < ws.MaxRetryCount) {
      ws.CurrentRetryCount++
      this.state.errorTips = retryText(ws.CurrentRetryCount)
      this.open()
      return
    }
    this.stopTimer()
    this.state.errorTips = TEXTS.slowRetry
    this.timerKind = 'slow'
    ws.Timer = setInterval(() => this.open(), this.timing.slowRetry)
  }

  private stopTimer(): void {
    if (this.ws.Timer) clearInterval(this.ws.Timer)
    this.ws.Timer = null
    this.timerKind = null
  }

  /** The send step: out at once on an open socket, else queued for the next open. */
  send(msg: Out): void {
    const text = JSON.stringify(msg)
    if (this.ws.socketOpen && this.ws.SocketTask?.send(text)) return
    this.ws.ErrorMsg.push(text)
  }

  /** Ends the socket and every timer, whatever state the socket is in. */
  destroy(): void {
    this.destroyed = true
    this.ws.unloadCloseWs = true
    this.stopTimer()
    const task = this.ws.SocketTask
    this.ws.SocketTask = null
    this.ws.socketOpen = false
    this.ws.ErrorMsg = []
    if (task) task.close(1000)
  }

  get isOpen(): boolean { return this.ws.socketOpen }

  // --- server messages ---------------------------------------------------------------------

  private onMessage(text: string): void {
    let msg: Frame
    try { msg = JSON.parse(text) } catch { return }
    if (!msg || typeof msg !== 'object') return
    const s = this.state
    const data = (msg.data && typeof msg.data === 'object' ? msg.data : {}) as Frame
    switch (msg.msgtype) {
      case 'initialize':
        if (data.new_msg) this.playSound()
        this.send({ c: 'Message', a: 'userInitialize', data: { fixed_csr: fixedCsr } })
        break
      case 'user_initialize':
        this.onUserInitialize(msg)
        break
      case 'show_msg':
        if (msg.msg) this.deps.ui.toast({ title: String(msg.msg) })
        break
      case 'leave_message':
        if (msg.msg) this.deps.ui.toast({ title: String(msg.msg) })
        s.leaveMessage = { name: '', contact: '', message: '' }
        break
      case 'clear':
        if (msg.msg) this.deps.ui.toast({ title: String(msg.msg) })
        this.send({ c: 'Message', a: 'clear' })
        this.cleared = true
        break
      case 'offline':
        if (same(msg.user_id, s.csr) && s.csr !== '') s.errorTips = TEXTS.offline
        break
      case 'online':
        if (msg.modulename !== 'admin') break
        if (same(msg.user_id, s.csr) && s.csr !== '') s.errorTips = ''
        else if (s.csr === 'none') this.send({ c: 'Message', a: 'userInitialize' })
        break
      case 'csr_change_status':
        if (s.csr === '' || !same(data.csr, s.csr)) break
        s.errorTips = Number(data.csr_status) === 3 ? '' : `客服${statusName(data.csr_status)}~`
        break
      case 'transfer_done':
        s.csr = data.csr as KefuSession['csr']
        s.headTitle = servedTitle(data.nickname)
        break
      case 'new_message':
        this.onNewMessage(data)
        break
      case 'chat_record':
        this.onChatRecord(data)
        break
      case 'message_ack':
        this.onAck(data)
        break
      case 'message_refused': {
        // Sent too fast: the server kept nothing, so that message waits to be sent again.
        const key = String(data.client_key ?? '')
        if (!key || !this.wire.has(key)) break
        this.unconfirmed.delete(key)
        this.state.messageList = setState(this.state.messageList, key, 'failed')
        break
      }
      default:
    }
  }

  private onUserInitialize(msg: Frame): void {
    const s = this.state
    const code = Number(msg.code)
    if (code === 1) {
      const session = ((msg.data as { session?: Frame } | null)?.session ?? {}) as Frame
      const id = Number(session.id) || 0
      if (s.sessionId && id !== s.sessionId) {
        // Another conversation: the one shown is not it.
        s.messageList = []
        s.chatRecordPage = 1
        this.historyLoaded = false
      }
      s.csr = (session.csr ?? '') as KefuSession['csr']
      s.sessionId = id
      s.showLeaveMessage = false
      s.headTitle = servedTitle(session.nickname)
      if (Number(session.user_tourists)) s.tourist = true
      if (!this.historyLoaded) this.requestHistory('first')
    } else if (code === 302) {
      if (s.csr !== '' && s.csr !== 'none') {
        this.deps.ui.toast({ title: TEXTS.agentAway })
      } else {
        s.csr = 'none'
        s.showLeaveMessage = true
        s.headTitle = TEXTS.noAgentTitle
      }
    }
  }

  private onNewMessage(data: Frame): void {
    this.playSound()
    if (!same(data.session_id, this.state.sessionId) || !this.state.sessionId) return
    const m = normalise(data)
    if (m.client_key) this.unconfirmed.delete(m.client_key)
    this.state.messageList = addLive(this.state.messageList, m)
    this.send({ c: 'Message', a: 'readMessage', data: { record_id: data.record_id ?? data.id } })
    this.events.scrollToEnd?.(800)
  }

  private onAck(data: Frame): void {
    const key = String(data.client_key ?? '')
    if (!key) return
    this.unconfirmed.delete(key)
    this.wire.delete(key)
    const m: ChatMessage = { ...normalise({ ...data, sender: 'me' }), client_key: key }
    this.state.messageList = addLive(this.state.messageList, m)
  }

  // --- history -----------------------------------------------------------------------------

  /**
   * Asks for a history page. One request at a time: a second waits for the first. "first" loads
   * page 1 into an empty list, "sync" merges the newest pages after an outage, "older" goes back.
   */
  requestHistory(mode: 'first' | 'sync' | 'older', page = 1): void {
    const s = this.state
    if (!s.sessionId) return
    if (mode === 'older' && (s.chatRecordPage === 'done' || !this.historyLoaded)) return
    if (this.history || !this.ws.socketOpen) {
      if (mode === 'older') this.wanted.older = true
      else if (mode === 'sync') this.wanted.sync = true
      else if (!this.history) this.wanted.sync = true
      return
    }
    const p = mode === 'older' ? Number(s.chatRecordPage) : page
    this.history = { page: p, mode, seq: this.seq }
    if (mode === 'first') s.loadingHistory = true
    this.send({ c: 'Message', a: 'chatRecord', data: { session_id: s.sessionId, page: p } })
  }

  private onChatRecord(data: Frame): void {
    const s = this.state
    const req = this.history
    const page = Number(data.page) || 1
    if (!req || req.page !== page) return
    this.history = null
    const nextPage: number | 'done' = data.next_page === 'done' || data.next_page === undefined ? 'done' : Number(data.next_page)
    const groups = pageGroups(data.chat_record, page > 1)
    if (req.mode === 'first' || (req.mode === 'sync' && !this.historyLoaded)) {
      s.loadingHistory = false
      s.messageList = this.keepLive(groups)
      s.chatRecordPage = nextPage
      this.historyLoaded = true
      this.events.scrollToEnd?.(800)
    } else if (req.mode === 'sync') {
      const { list, overlap } = mergeNewest(s.messageList, groups)
      s.messageList = list
      for (const g of groups) for (const m of g.data) if (m.sender === 'you') this.send({ c: 'Message', a: 'readMessage', data: { record_id: m.id } })
      this.events.scrollToEnd?.(300)
      if (!overlap && nextPage !== 'done') { this.requestSync(page + 1); return }
    } else {
      s.messageList = prependOlder(s.messageList, groups)
      s.chatRecordPage = nextPage
      this.events.prepended?.()
    }
    this.runWanted()
  }

  /** The first page, with any live record that arrived while it was on its way kept once. */
  private keepLive(groups: Group[]): Group[] {
    const live = this.state.messageList.flatMap((g) => g.data)
    let list = groups
    for (const m of live) {
      if (m.id > 0) list = mergeNewest(list, [{ datetime: LIVE, data: [m] }]).list
      else list = addLive(list, m)
    }
    return list
  }

  private requestSync(page: number): void {
    this.history = { page, mode: 'sync', seq: this.seq }
    this.send({ c: 'Message', a: 'chatRecord', data: { session_id: this.state.sessionId, page } })
  }

  private runWanted(): void {
    if (this.wanted.sync) { this.wanted.sync = false; this.requestHistory(this.historyLoaded ? 'sync' : 'first'); return }
    if (this.wanted.older) { this.wanted.older = false; this.requestHistory('older') }
  }

  // --- what the user sends -----------------------------------------------------------------

  /**
   * A chat message of the user: refused (with its toast) without an open socket or a session;
   * echoed at once, and marked failed when the socket would not take it.
   */
  sendChat(message: string, type: number, display: ChatMessage['message'] = message): 'ok' | 'tourist' | 'closed' | 'no-session' | 'failed' {
    const s = this.state
    const { ui } = this.deps
    if (s.tourist) { ui.toast({ title: TEXTS.tourist }); return 'tourist' }
    if (!this.ws.socketOpen) { ui.toast({ title: TEXTS.noSocket }); return 'closed' }
    if (!s.sessionId) { ui.toast({ title: TEXTS.noSession }); return 'no-session' }
    const key = clientKey()
    const data = { message, message_type: type, session_id: s.sessionId, modulename: 'index', client_key: key }
    this.wire.set(key, data)
    const handed = this.handOver(key)
    const echo: ChatMessage = { id: nextLocalId(s.messageList), sender: 'me', message_type: type, message: display, client_key: key, state: handed ? 'sent' : 'failed' }
    s.messageList = addLive(s.messageList, echo)
    return handed ? 'ok' : 'failed'
  }

  /** Sends a failed message again; the server keeps one copy of it whatever happened before. */
  retry(key: string): boolean {
    if (!this.wire.has(key)) return false
    if (!this.ws.socketOpen) { this.deps.ui.toast({ title: TEXTS.noSocket }); return false }
    const handed = this.handOver(key)
    this.state.messageList = setState(this.state.messageList, key, handed ? 'sent' : 'failed')
    return handed
  }

  private handOver(key: string): boolean {
    const text = JSON.stringify({ c: 'Message', a: 'sendMessage', data: this.wire.get(key) })
    const handed = !!this.ws.SocketTask?.send(text)
    if (handed) this.unconfirmed.add(key)
    return handed
  }

  /** The offline-message form; goes through the send step, so it waits for the socket. */
  leaveMessage(): void {
    const { name, contact, message } = this.state.leaveMessage
    this.send({ c: 'Message', a: 'leaveMessage', data: { name, contact, message } })
  }

  /** A toolbar list (goods or orders) with the user's token, where the token may go. */
  async pickList(kind: 'goods' | 'order'): Promise<{ code: number; msg: string; data: unknown } | null> {
    const api = this.state.toolbar?.[kind]?.data_api
    if (!api) return { code: 0, msg: '暂无可选记录', data: null }
    const url = listAddress(this.settings, api, String(this.deps.storage.get('token') || ''), this.deps.appOrigin)
    const body = (await this.deps.getJson(url)) as Frame | null
    if (!body || typeof body !== 'object') return null
    return { code: Number(body.code), msg: String(body.msg ?? ''), data: body.data }
  }
}
