/*
 * Drives a KefuClient through a fake host, with a stubbed initialisation request and sockets whose
 * events the tests emit by hand. A typical test calls started(), plays server messages in protocol
 * order, then compares the session state, the frames sent and the toasts. History answers follow
 * serve(), since the client asks for page 1 once the session is known. Tests about timing switch
 * to the fake clock before started(), so that the client's timers are created on it.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { fakeHost } from '../../host/fake'
import { KefuClient, TEXTS, newSession, resetFixedCsr, retryText, type KefuSession } from './kefu-client'
import { settingsFrom } from './kefu-settings'

const SETTINGS = settingsFrom('http://127.0.0.1:8111')

const INIT = {
  code: 1, msg: '',
  data: {
    token_list: { kefu_token: 'kt', kefu_tourists_token: 'vt' },
    config: {
      wss_switch: '0', websocket_port: 8111, __CDN__: '', announcement: '今日客服在线',
      toolbar: { goods: { icon_image: '/assets/addons/kefu/img/toolbar/goods.png', title: '商品', data_api: '/addons/kefu/index/goods' } },
    },
    new_msg: 0,
  },
}

type Fake = ReturnType<typeof fakeHost>

/**
 * Builds a client on a fresh fake host and waits for start() to finish. After a good
 * initialisation the socket exists but is still connecting, so a test has to emit its open event,
 * directly or through serve().
 */
async function started(opts: { init?: unknown; storage?: Record<string, unknown>; options?: Record<string, unknown> } = {}) {
  const fake: Fake = fakeHost({ storage: { token: 'user-token', ...opts.storage } })
  const urls: string[] = []
  const state: KefuSession = newSession()
  const scrolls: number[] = []
  const client = new KefuClient(state, {
    socket: fake.host.socket, storage: fake.host.storage, ui: fake.host.ui, sound: fake.host.sound,
    // Compared with undefined rather than defaulted with ??, because null is a meaningful answer
    // here: it stands for a transport failure.
    getJson: async (url) => { urls.push(url); return opts.init === undefined ? INIT : opts.init },
    appOrigin: 'http://127.0.0.1:8111', settings: SETTINGS,
  }, { scrollToEnd: (d) => scrolls.push(d) })
  await client.start(opts.options ?? {})
  // Looked up at each call, so after a reconnect sock(), sent() and server() all move on to the
  // newest socket. Frames of an earlier socket need sent(i).
  const sock = () => fake.sockets[fake.sockets.length - 1]
  const sent = (i = fake.sockets.length - 1) => fake.sockets[i].sent.map((t) => JSON.parse(t))
  const server = (m: unknown) => sock().emit.message(JSON.stringify(m))
  /** Opens the socket and plays the session's start: initialize, then user_initialize. */
  const serve = (session: Record<string, unknown> = { id: 5, csr: 2, nickname: '小澜', user_tourists: 0 }) => {
    // The order follows the protocol: initialize makes the client send userInitialize, and
    // user_initialize delivers the session, after which page 1 of the history is requested.
    sock().emit.open()
    server({ msgtype: 'initialize', data: { new_msg: 0 } })
    server({ msgtype: 'user_initialize', code: 1, data: { session } })
  }
  // Plays the server's answer to a chatRecord request; next_page is the number of the following
  // page, or 'done' when there is none.
  const record = (data: unknown) => server({ msgtype: 'chat_record', data })
  return { fake, client, state, urls, sock, sent, server, serve, record, scrolls }
}

// The fixed agent is kept outside the client and outlives it. Without the reset, the '3' set by
// one test would show up in the fixed_csr of the tests after it.
beforeEach(() => { resetFixedCsr() })
// Restores the real clock even when a test fails halfway, so later tests that do not ask for fake
// timers are unaffected.
afterEach(() => { vi.useRealTimers() })

describe('start-up', () => {
  it('initialises with the stored tokens, keeps the visitor token and opens the socket', async () => {
    // The bar in the stored visitor token shows that values are percent-encoded in the query:
    // old|v is sent as old%7Cv. The answer's vt then replaces it in storage.
    const t = await started({ storage: { kefu_tourists_token: 'old|v' } })
    expect(t.urls[0]).toBe('http://127.0.0.1:8111/addons/kefu/index/initialize?modulename=index&token=user-token&kefu_tourists_token=old%7Cv&fixed_csr=')
    expect(t.fake.host.storage.get('kefu_tourists_token')).toBe('vt')
    // The socket address carries kt from the answer, not the user-token that was sent with the
    // initialisation request.
    expect(t.sock().url).toBe('ws://127.0.0.1:8111/?modulename=index&token=kt&kefu_tourists_token=vt')
    expect(t.state.attachBackground).toBe('http://127.0.0.1:8111/assets/addons/kefu/img/more.png')
    expect(t.state.expressionData[0]).toEqual({ title: '[微笑]', src: 'http://127.0.0.1:8111/assets/addons/kefu/img/emoji/01.png' })
    expect(t.state.errorTips).toBe(TEXTS.connecting)
  })

  it('keeps a closed notice hidden until its text changes', async () => {
    // kefu_notice holds the text of the notice that was closed. Equal to the server's announcement
    // it leaves the line empty; any difference shows the new text.
    expect((await started({ storage: { kefu_notice: '今日客服在线' } })).state.announcement).toBe('')
    expect((await started({ storage: { kefu_notice: '昨日公告' } })).state.announcement).toBe('今日客服在线')
  })

  it('a transport failure tells it in a dialog and the status line', async () => {
    // A null answer gives a dialog and no toast check, while the refusal in the next test has a
    // message of its own from the server. Both end with the same status line and without a socket.
    const t = await started({ init: null })
    expect(t.fake.calls.find((c) => c.name === 'modal')?.args[0]).toMatchObject({ title: '温馨提示', content: '在线客服初始化失败,请重试~', showCancel: false })
    expect(t.state.errorTips).toBe('初始化失败')
    expect(t.fake.sockets).toHaveLength(0)
  })

  it('a refused initialisation is told, never left "connecting"', async () => {
    // The answer is well formed but has code 0 and null data, so the client must look at the code
    // before reading tokens or configuration.
    const t = await started({ init: { code: 0, msg: '客服暂停服务', data: null } })
    expect(t.fake.toasts).toEqual(['客服暂停服务'])
    expect(t.state.errorTips).toBe('初始化失败')
    expect(t.fake.sockets).toHaveLength(0)
  })

  it('the fixed agent of one chat stays for later chats of the app run', async () => {
    // The option reaches the server twice: in the initialisation address and again in the data of
    // userInitialize.
    const first = await started({ options: { fixed_csr: '3' } })
    expect(first.urls[0]).toContain('&fixed_csr=3')
    first.serve()
    expect(first.sent().find((m) => m.a === 'userInitialize')).toEqual({ c: 'Message', a: 'userInitialize', data: { fixed_csr: '3' } })
    // The second chat gets no option and a new fake host with its own storage, so the 3 can only
    // come from the value shared between clients.
    const later = await started()
    expect(later.urls[0]).toContain('&fixed_csr=3')
  })
})

describe('server messages', () => {
  // The agent's id is the number 2 here, while one offline row sends '2' as a string and must
  // still match it.
  const served = { id: 5, csr: 2, nickname: '小澜', user_tourists: 0 }
  // Each row gives a name, the messages played in order, the part of the state that must result,
  // and the exact list of toasts. Rows about a current agent start with user_initialize, because
  // without it there is no agent to compare with. An empty toast list is a check too: nothing may
  // be told.
  it.each<[string, unknown[], Partial<KefuSession>, string[]]>([
    ['user_initialize 1 starts the session', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }],
      { csr: 2, sessionId: 5, headTitle: '客服 小澜 为您服务', showLeaveMessage: false, tourist: false }, []],
    ['a visitor session refuses sending', [{ msgtype: 'user_initialize', code: 1, data: { session: { ...served, user_tourists: 1 } } }], { tourist: true }, []],
    ['302 with no agent known shows the form', [{ msgtype: 'user_initialize', code: 302 }],
      { csr: 'none', showLeaveMessage: true, headTitle: '当前无客服在线哦~' }, []],
    ['302 with an agent known only tells it', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'user_initialize', code: 302 }],
      { csr: 2, showLeaveMessage: false }, ['当前客服暂时离开,您可以直接发送离线消息~']],
    ['another code changes nothing', [{ msgtype: 'user_initialize', code: 500 }], { csr: '', sessionId: 0, headTitle: '客服' }, []],
    ['show_msg toasts', [{ msgtype: 'show_msg', msg: '请稍候' }], {}, ['请稍候']],
    ['offline of the current agent', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'offline', user_id: '2' }], { errorTips: '客服离线~' }, []],
    ['offline of another agent', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'offline', user_id: 3 }], { errorTips: '' }, []],
    ['online of the current agent clears the line', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'offline', user_id: 2 }, { msgtype: 'online', modulename: 'admin', user_id: 2 }],
      { errorTips: '' }, []],
    ['online from another module changes nothing', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'offline', user_id: 2 }, { msgtype: 'online', modulename: 'index', user_id: 2 }],
      { errorTips: '客服离线~' }, []],
    ['csr_change_status 1 names it', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'csr_change_status', data: { csr: 2, csr_status: 1 } }], { errorTips: '客服繁忙~' }, []],
    ['csr_change_status of an unknown status', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'csr_change_status', data: { csr: 2, csr_status: 7 } }], { errorTips: '客服未知~' }, []],
    ['csr_change_status 3 clears it', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'csr_change_status', data: { csr: 2, csr_status: 2 } }, { msgtype: 'csr_change_status', data: { csr: 2, csr_status: 3 } }],
      { errorTips: '' }, []],
    ['csr_change_status of another agent', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'csr_change_status', data: { csr: 9, csr_status: 0 } }], { errorTips: '' }, []],
    ['transfer_done names the new agent', [{ msgtype: 'user_initialize', code: 1, data: { session: served } }, { msgtype: 'transfer_done', data: { csr: 4, nickname: '小禾' } }],
      { csr: 4, headTitle: '客服 小禾 为您服务' }, []],
    ['leave_message empties the form', [{ msgtype: 'leave_message', msg: '留言成功' }], { leaveMessage: { name: '', contact: '', message: '' } }, ['留言成功']],
    ['an unknown msgtype is ignored', [{ msgtype: 'party', data: {} }], { headTitle: '客服' }, []],
  ])('%s', async (_name, messages, want, toasts) => {
    const t = await started()
    t.sock().emit.open()
    // Filled in beforehand so that the leave_message row can prove the form is emptied; on a new
    // session the fields might be empty anyway.
    t.state.leaveMessage = { name: 'a', contact: 'b', message: 'c' }
    for (const m of messages) t.server(m)
    // Text that is not JSON follows the messages of each row and must neither throw, toast nor
    // disturb the state reached so far.
    t.sock().emit.message('not json {')
    // Compares only the fields named in the row, whereas the toasts below must match completely.
    expect(t.state).toMatchObject(want)
    expect(t.fake.toasts).toEqual(toasts)
  })

  it('initialize plays the sound when messages wait and asks for the session', async () => {
    const t = await started()
    t.sock().emit.open()
    // new_msg 1 means messages are waiting, which triggers the sound. The request for the session
    // goes out in the same step and has an empty fixed_csr, since no agent was fixed.
    t.server({ msgtype: 'initialize', data: { new_msg: 1 } })
    expect(t.fake.calls.filter((c) => c.name === 'play').map((c) => c.args[0])).toEqual(['http://127.0.0.1:8111/assets/addons/kefu/audio/message_prompt.wav'])
    expect(t.sent()).toEqual([{ c: 'Message', a: 'userInitialize', data: { fixed_csr: '' } }])
  })

  it('an agent coming online while none was renews the session without data', async () => {
    const t = await started()
    t.sock().emit.open()
    // Code 302 with no agent known sets csr to 'none', the state in which an agent coming online
    // leads to a new userInitialize. That one has no data key, unlike the request that answers
    // initialize.
    t.server({ msgtype: 'user_initialize', code: 302 })
    t.server({ msgtype: 'online', modulename: 'admin', user_id: 2 })
    expect(t.sent()).toEqual([{ c: 'Message', a: 'userInitialize' }])
  })

  it('new_message of this session is added, marked read and scrolled to; of another only chimes', async () => {
    const t = await started()
    t.serve()
    // Answers the page 1 request with an empty history, so the list below holds nothing but what
    // new_message adds.
    t.record({ page: 1, next_page: 'done', chat_record: [] })
    t.server({ msgtype: 'new_message', data: { id: 31, record_id: 31, sender: 'you', message: '您好', message_type: 0, session_id: 5 } })
    // The same message delivered twice: it is listed once, because id 31 is already there, yet it
    // is marked read again and chimes again.
    t.server({ msgtype: 'new_message', data: { id: 31, record_id: 31, sender: 'you', message: '您好', message_type: 0, session_id: 5 } })
    // Session 6 is not the open one, so this message is neither listed nor marked read. Its chime
    // brings the count of plays to three.
    t.server({ msgtype: 'new_message', data: { id: 40, record_id: 40, sender: 'you', message: '别处', message_type: 0, session_id: 6 } })
    expect(t.state.messageList).toEqual([{ datetime: '刚刚', data: [{ id: 31, sender: 'you', message_type: 0, message: '您好' }] }])
    expect(t.sent().filter((m) => m.a === 'readMessage')).toEqual([{ c: 'Message', a: 'readMessage', data: { record_id: 31 } }, { c: 'Message', a: 'readMessage', data: { record_id: 31 } }])
    expect(t.fake.calls.filter((c) => c.name === 'play')).toHaveLength(3)
    expect(t.scrolls).toContain(800)
  })

  it('clear is answered, and no reconnect follows', async () => {
    vi.useFakeTimers()
    const t = await started()
    t.sock().emit.open()
    t.server({ msgtype: 'clear', msg: '会话已结束' })
    expect(t.sent()).toEqual([{ c: 'Message', a: 'clear' }])
    // Code 1006 would normally start the retries; after clear it must not. The 60 s that follow
    // are longer than both the 3 s and the 10 s cadence.
    t.sock().emit.close(1006)
    vi.advanceTimersByTime(60000)
    expect(t.fake.sockets).toHaveLength(1)
    expect(t.fake.toasts).toEqual(['会话已结束'])
  })
})

describe('heartbeat and reconnect', () => {
  it('pings every 28 s while open', async () => {
    vi.useFakeTimers()
    const t = await started()
    t.sock().emit.open()
    // Three full periods give pings at 28, 56 and 84 s. Nothing else is sent, as the server never
    // played initialize.
    vi.advanceTimersByTime(28000 * 3)
    expect(t.sent()).toEqual([1, 2, 3].map(() => ({ c: 'Message', a: 'ping' })))
  })

  // These two codes count as a deliberate end, unlike the 1006 used in the retry tests. The 120 s
  // would cover several pings and retries; the empty ErrorMsg shows that no ping was queued for
  // later either.
  it.each([1000, 10000])('a close with %i stays closed and ends the heartbeat', async (code) => {
    vi.useFakeTimers()
    const t = await started()
    t.sock().emit.open()
    t.sock().emit.close(code)
    vi.advanceTimersByTime(120000)
    expect(t.fake.sockets).toHaveLength(1)
    expect(t.client.ws.Timer).toBeNull()
    expect(t.client.ws.ErrorMsg).toEqual([])
  })

  it('any other close retries 3 s apart three times, then every 10 s, one timer at a time', async () => {
    vi.useFakeTimers()
    // Spied on after the fake clock is installed, so the spy wraps the fake setInterval and sees
    // the client's calls with their delays.
    const setSpy = vi.spyOn(globalThis, 'setInterval')
    const t = await started()
    t.sock().emit.open()
    t.sock().emit.close(1006)
    expect(t.state.errorTips).toBe('网络链接已断开!')
    const opened: number[] = []
    const statuses: string[] = []
    let now = 0
    // Moves in steps of one second so that the time of a new socket can be noted to the second,
    // and so that an attempt fails before the next tick is due.
    for (let s = 1; s <= 45; s++) {
      vi.advanceTimersByTime(1000)
      now = s
      // The first socket is not a retry, hence the minus one. The loop runs once for a socket that
      // appeared during the last second.
      while (opened.length < t.fake.sockets.length - 1) {
        opened.push(now)
        // Read before the attempt is failed below, so it is the text shown while that retry is
        // connecting.
        statuses.push(t.state.errorTips)
        // Every attempt fails at once, as when the server is down.
        t.sock().emit.error()
        t.sock().emit.close(1006)
      }
    }
    // Fast ticks at 3, 6 and 9 s open sockets. The tick at 12 s finds the three tries used up and
    // starts the 10 s interval instead, whose ticks fall at 22, 32 and 42 s.
    expect(opened).toEqual([3, 6, 9, 22, 32, 42])
    expect(statuses.slice(0, 3)).toEqual([retryText(1), retryText(2), retryText(3)])
    expect(t.state.errorTips).toBe(TEXTS.slowRetry)
    // Heartbeat, fast cadence, slow cadence: each started once, the one before it stopped.
    expect(setSpy.mock.calls.map((c) => c[1])).toEqual([28000, 3000, 10000])
    // The slow interval is the one timer left: failed attempts did not stack up timers of their
    // own.
    expect(vi.getTimerCount()).toBe(1)
    // A successful open ends the slow cadence and starts the heartbeat again.
    vi.advanceTimersByTime(10000)
    // The clock stood at 45 s, so ten more seconds pass the slow tick at 52 s. The newest socket
    // is the one from that tick, and it has not been failed.
    t.sock().emit.open()
    expect(t.state.errorTips).toBe('')
    expect(t.client.ws.CurrentRetryCount).toBe(0)
    // Still one timer, but now it is the heartbeat; a second one would mean that the slow retry
    // interval had survived the open.
    expect(vi.getTimerCount()).toBe(1)
    setSpy.mockRestore()
  })

  it('a retry opens one socket: an attempt still connecting is given up', async () => {
    vi.useFakeTimers()
    const t = await started()
    t.sock().emit.open()
    t.sock().emit.close(1006)
    vi.advanceTimersByTime(3000)
    // The socket opened at 3 s neither opened nor failed, so the tick at 6 s has to close it
    // before connecting again. Otherwise two connections could open side by side.
    vi.advanceTimersByTime(3000)
    expect(t.fake.sockets).toHaveLength(3)
    expect(t.fake.sockets[1].closed).toBe(true)
    expect(t.fake.sockets.filter((s) => !s.closed)).toHaveLength(1)
  })

  it('messages made while closed wait and go out in order after the next open; the chat refuses its own', async () => {
    vi.useFakeTimers()
    const t = await started()
    t.serve()
    t.record({ page: 1, next_page: 'done', chat_record: [] })
    t.sock().emit.close(1006)
    t.state.leaveMessage = { name: '张三', contact: '13800004001', message: '回电' }
    // Made while the socket is closed, so it is queued in ErrorMsg as JSON text instead of being
    // lost.
    t.client.leaveMessage()
    // 28 s is a full heartbeat period, yet ErrorMsg holds nothing but the leaveMessage afterwards:
    // pings do not pile up during an outage.
    vi.advanceTimersByTime(28000)
    // Chat messages are not queued like the form. The caller gets 'closed', the user gets a toast,
    // and no echo appears in the list.
    expect(t.client.sendChat('你好', 0)).toBe('closed')
    expect(t.fake.toasts).toEqual(['网络链接异常，请稍后重试~'])
    expect(t.state.messageList).toEqual([])
    expect(t.client.ws.ErrorMsg.map((x) => JSON.parse(x).a)).toEqual(['leaveMessage'])
    vi.advanceTimersByTime(3000)
    t.sock().emit.open()
    // The queue is flushed first and the history request for the known session follows, without
    // waiting for a new user_initialize.
    expect(t.sent().map((m) => m.a)).toEqual(['leaveMessage', 'chatRecord'])
    expect(t.sent()[0].data).toEqual({ name: '张三', contact: '13800004001', message: '回电' })
    expect(t.client.ws.ErrorMsg).toEqual([])
  })

  it('leaving ends the socket and every timer, whatever state the socket is in', async () => {
    vi.useFakeTimers()
    for (const phase of ['connecting', 'open', 'retrying'] as const) {
      const t = await started()
      if (phase !== 'connecting') t.sock().emit.open()
      // The 3 s bring the first retry, so in this phase destroy() meets a second socket that is
      // still connecting while the retry timer runs.
      if (phase === 'retrying') { t.sock().emit.close(1006); vi.advanceTimersByTime(3000) }
      const n = t.fake.sockets.length
      t.client.destroy()
      expect(t.sock().closed).toBe(true)
      // A late open of the old socket does nothing.
      t.sock().emit.open()
      vi.advanceTimersByTime(120000)
      expect(t.fake.sockets).toHaveLength(n)
      expect(t.sock().sent).toEqual([])
      // The phases share one fake clock, so a timer left over from one would also fail the count
      // in the next.
      expect(vi.getTimerCount()).toBe(0)
    }
  })

  it('leaving while the initialisation is on its way opens no socket', async () => {
    const fake = fakeHost({})
    // Takes over the resolver once getJson is called, which lets the test decide when the request
    // is answered. It relies on start() calling getJson before its first await; otherwise
    // answer(INIT) below would resolve nothing.
    let answer: (v: unknown) => void = () => {}
    const client = new KefuClient(newSession(), {
      socket: fake.host.socket, storage: fake.host.storage, ui: fake.host.ui, sound: fake.host.sound,
      getJson: () => new Promise((r) => { answer = r }), appOrigin: 'http://127.0.0.1:8111', settings: SETTINGS,
    })
    const going = client.start()
    // Runs while start() is waiting. When the answer arrives, start() must notice that the client
    // was destroyed, because a socket opened then would have nobody left to close it.
    client.destroy()
    answer(INIT)
    await going
    expect(fake.sockets).toHaveLength(0)
  })
})

describe('sending', () => {
  // The setup decides which rule refuses the message: a visitor's session, an open socket that
  // never got a session, or a socket left connecting as started() leaves it.
  it.each<[string, (t: Awaited<ReturnType<typeof started>>) => void, string, string]>([
    ['a visitor', (t) => t.serve({ id: 5, csr: 2, nickname: '小澜', user_tourists: 1 }), 'tourist', '为保护您的隐私请,请登录后发送消息~'],
    ['no session yet', (t) => t.sock().emit.open(), 'no-session', '请选择一个会话~'],
    ['no open socket', () => {}, 'closed', '网络链接异常，请稍后重试~'],
  ])('%s is refused with its toast and no echo', async (_name, setup, result, toast) => {
    const t = await started()
    setup(t)
    expect(t.client.sendChat('你好', 0)).toBe(result)
    expect(t.fake.toasts).toEqual([toast])
    expect(t.state.messageList).toEqual([])
    // The visitor row has sent other frames by now, so the check is narrowed to sendMessage.
    expect(t.sent().filter((m) => m.a === 'sendMessage')).toEqual([])
  })

  it('echoes with a local id, and the server\'s answer names it', async () => {
    const t = await started()
    t.serve()
    // One group of history comes first, which is why the echo is found in messageList[1].
    t.record({ page: 1, next_page: 'done', chat_record: [{ datetime: '今天 09:00', data: [{ id: 7, sender: 'you', message: 'hi', message_type: 0 }] }] })
    // The third argument is the address for showing the picture. The server is sent the short path
    // /files/a.png, while the echo holds the full address.
    expect(t.client.sendChat('/files/a.png', 1, 'http://127.0.0.1:8111/files/a.png')).toBe('ok')
    const out = t.sent().find((m) => m.a === 'sendMessage')
    expect(out.data).toMatchObject({ message: '/files/a.png', message_type: 1, session_id: 5, modulename: 'index' })
    const echo = t.state.messageList[1].data[0]
    expect(echo).toMatchObject({ sender: 'me', message: 'http://127.0.0.1:8111/files/a.png', state: 'sent' })
    // Local ids are negative, which keeps them apart from the ids the server gives out.
    expect(echo.id).toBeLessThan(0)
    // client_key links the answer to the echo. The id becomes 8, but the message keeps its full
    // address although the answer carries the short path; replacing it would change the picture's
    // source.
    t.server({ msgtype: 'message_ack', data: { client_key: out.data.client_key, id: 8, message: '/files/a.png', message_type: 1 } })
    expect(t.state.messageList[1].data).toHaveLength(1)
    expect(t.state.messageList[1].data[0]).toMatchObject({ id: 8, state: 'sent', message: 'http://127.0.0.1:8111/files/a.png' })
  })

  it('a message the server refused as too fast is marked failed and can be sent again', async () => {
    const t = await started()
    t.serve()
    t.record({ page: 1, next_page: 'done', chat_record: [] })
    // 'ok' means no more than that the socket took the message; the refusal may still follow.
    expect(t.client.sendChat('你好', 0)).toBe('ok')
    const key = t.state.messageList[0].data[0].client_key!
    // A key that matches no message in the list must leave the others alone, so the state stays
    // 'sent'.
    t.server({ msgtype: 'message_refused', data: { client_key: 'someone-else' } })
    expect(t.state.messageList[0].data[0].state).toBe('sent')
    t.server({ msgtype: 'message_refused', data: { client_key: key } })
    expect(t.state.messageList[0].data[0].state).toBe('failed')
    expect(t.client.retry(key)).toBe(true)
    // The retry reuses the client_key, so the list keeps one entry for both attempts and a later
    // answer can still be matched to it.
    expect(t.sent().filter((m) => m.a === 'sendMessage').map((m) => m.data.client_key)).toEqual([key, key])
  })

  it('a socket that will not take it marks it failed; the retry sends the same message once more', async () => {
    const t = await started()
    t.serve()
    t.record({ page: 1, next_page: 'done', chat_record: [] })
    const task = t.sock().task
    const realSend = task.send
    // Replaces send on the task object the client already holds, which works because the client
    // calls it as a method of that object. The replacement records nothing, so just the retry is
    // found in the sent frames at the end.
    task.send = () => false
    expect(t.client.sendChat('你好', 0)).toBe('failed')
    const echo = t.state.messageList[0].data[0]
    expect(echo.state).toBe('failed')
    task.send = realSend
    expect(t.client.retry(echo.client_key!)).toBe(true)
    expect(t.state.messageList[0].data[0].state).toBe('sent')
    expect(t.sent().filter((m) => m.a === 'sendMessage').map((m) => m.data.client_key)).toEqual([echo.client_key])
  })

  it('an unconfirmed message turns failed when the socket drops, and sent when the server had it', async () => {
    vi.useFakeTimers()
    const t = await started()
    t.serve()
    t.record({ page: 1, next_page: 'done', chat_record: [] })
    t.client.sendChat('在吗', 0)
    const key = t.sent().find((m) => m.a === 'sendMessage').data.client_key
    t.sock().emit.close(1006)
    // The echo read 'sent' until now without an answer from the server. After the drop nobody
    // knows whether it arrived, so it is offered as failed.
    expect(t.state.messageList[0].data[0].state).toBe('failed')
    vi.advanceTimersByTime(3000)
    t.serve()
    // The history brings the same client_key back under id 50, which proves the server had the
    // message. The echo is merged with it; matching by id alone would show the text twice.
    t.record({ page: 1, next_page: 'done', chat_record: [{ datetime: '今天 10:00', data: [{ id: 50, sender: 'me', message: '在吗', message_type: 0, client_key: key }] }] })
    expect(t.state.messageList.flatMap((g) => g.data)).toEqual([expect.objectContaining({ id: 50, state: 'sent', client_key: key })])
  })
})

describe('history', () => {
  it('loads page 1 once the session is known, and older pages one at a time when scrolled to the top', async () => {
    const t = await started()
    t.serve()
    expect(t.sent().filter((m) => m.a === 'chatRecord')).toEqual([{ c: 'Message', a: 'chatRecord', data: { session_id: 5, page: 1 } }])
    t.record({ page: 1, next_page: 2, chat_record: [{ datetime: 'C', data: [{ id: 5 }, { id: 6 }] }] })
    t.client.requestHistory('older')
    // Page 2 has been asked and not answered yet, so this call sends nothing at once. The count of
    // two is page 1 and a single page 2.
    t.client.requestHistory('older')
    expect(t.sent().filter((m) => m.a === 'chatRecord')).toHaveLength(2)
    // The groups come oldest first, but the ids inside them descend: 2,1 and 4,3. They are shown
    // ascending and in front of group C, whose 5,6 stays as it came.
    t.record({ page: 2, next_page: 'done', chat_record: [{ datetime: 'A', data: [{ id: 2 }, { id: 1 }] }, { datetime: 'B', data: [{ id: 4 }, { id: 3 }] }] })
    // The waiting request went out after the first answer; page 2 again is not put in front twice.
    t.record({ page: 2, next_page: 'done', chat_record: [{ datetime: 'A', data: [{ id: 2 }, { id: 1 }] }] })
    expect(t.state.messageList.map((g) => `${g.datetime}:${g.data.map((m) => m.id)}`)).toEqual(['A:1,2', 'B:3,4', 'C:5,6'])
    expect(t.state.chatRecordPage).toBe('done')
    // With chatRecordPage at 'done' there is nothing older to fetch, so the count of requests
    // stays at two.
    t.client.requestHistory('older')
    expect(t.sent().filter((m) => m.a === 'chatRecord')).toHaveLength(2)
  })

  it('after a reconnect the newest pages are merged until they reach what is shown', async () => {
    vi.useFakeTimers()
    const t = await started()
    t.serve()
    t.record({ page: 1, next_page: 'done', chat_record: [{ datetime: 'C', data: [{ id: 5, sender: 'you' }, { id: 6, sender: 'you' }] }] })
    t.sock().emit.close(1006)
    vi.advanceTimersByTime(3000)
    t.sock().emit.open()
    const asked = () => t.sent().filter((m) => m.a === 'chatRecord').map((m) => m.data.page)
    // The open alone triggers the sync, as the session is known from before the outage.
    expect(asked()).toEqual([1])
    // More came in the outage than one page holds: the next page is fetched too.
    t.record({ page: 1, next_page: 2, chat_record: [{ datetime: 'E', data: [{ id: 30, sender: 'you' }, { id: 31, sender: 'you' }] }] })
    expect(asked()).toEqual([1, 2])
    // Message 6 is already on screen, so the gap is closed and page 3 is not requested although
    // next_page offers it.
    t.record({ page: 2, next_page: 3, chat_record: [{ datetime: 'D', data: [{ id: 29, sender: 'you' }, { id: 6, sender: 'you' }] }] })
    expect(asked()).toEqual([1, 2])
    t.server({ msgtype: 'initialize', data: {} })
    // The server introduces the same session again after the sync; that must not start the history
    // over.
    t.server({ msgtype: 'user_initialize', code: 1, data: { session: { id: 5, csr: 2, nickname: '小澜' } } })
    expect(asked()).toEqual([1, 2])
    const shown = t.state.messageList.flatMap((g) => g.data.map((m) => m.id))
    // Messages 29 to 31 are placed after the ones shown before, in order of id, and 6 appears once
    // although it came twice.
    expect(shown).toEqual([5, 6, 29, 30, 31])
    // Messages that arrived through the sync are marked read like live ones. The check allows
    // further ids and any order.
    expect(t.sent().filter((m) => m.a === 'readMessage').map((m) => m.data.record_id)).toEqual(expect.arrayContaining([29, 30, 31]))
  })

  it('a request cut off by a close is not left hanging', async () => {
    vi.useFakeTimers()
    const t = await started()
    t.serve()
    t.record({ page: 1, next_page: 2, chat_record: [{ datetime: 'C', data: [{ id: 5 }] }] })
    t.client.requestHistory('older')
    // The answer to page 2 can no longer come. If the request still counted as pending, it would
    // block later history requests.
    t.sock().emit.close(1006)
    vi.advanceTimersByTime(3000)
    t.sock().emit.open()
    // Message 5 is already shown, so the sync ends with this page and the interrupted page 2 gets
    // its turn on the new socket.
    t.record({ page: 1, next_page: 2, chat_record: [{ datetime: 'C', data: [{ id: 5 }] }] })
    // The older page asked before the outage is asked again once the sync is done.
    expect(t.sent().filter((m) => m.a === 'chatRecord').map((m) => m.data.page)).toEqual([1, 2])
  })
})
