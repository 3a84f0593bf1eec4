// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listenLocal, testServer, type TestServer } from '../test/inject'
import { Peer } from '../test/peer'
import { LocalBus, type Bus } from '../bus'
import { TEST_ENGINE } from '../test/engines'
import kefuCommand from '../commands/kefu'
import pg from 'pg'

/**
 * Two instances of the server on one database, their chat hubs joined only by the bus. In-process
 * is the same code path as PostgreSQL's LISTEN/NOTIFY; that one runs on PostgreSQL, where each
 * server, given no bus, listens on a connection of its own pool.
 */
const setups: { name: string; buses: () => Promise<(Bus | undefined)[]> }[] = [
  { name: 'in-process bus', buses: async () => { const b = new LocalBus(); return [b, b] } },
  ...(TEST_ENGINE === 'postgres' ? [{ name: 'PostgreSQL LISTEN/NOTIFY', buses: async () => [undefined, undefined] }] : []),
]

let open: { servers: TestServer[]; buses: (Bus | undefined)[]; peers: Peer[] } = { servers: [], buses: [], peers: [] }
afterEach(async () => {
  for (const p of open.peers) p.close()
  for (const s of open.servers.reverse()) await s.close()
  for (const b of new Set(open.buses)) await b?.close()
  open = { servers: [], buses: [], peers: [] }
})

async function twoInstances(buses: (Bus | undefined)[]) {
  open.buses.push(...buses)
  const a = await testServer({ server: { bus: buses[0] } })
  open.servers.push(a)
  const b = await testServer({ server: { dataDir: a.dir, databaseUrl: a.databaseUrl, bus: buses[1] } })
  open.servers.push(b)
  const hosts: string[] = []
  for (const s of [a, b]) {
    hosts.push(`127.0.0.1:${await listenLocal(s.app)}`)
  }
  const peer = (host: string, query: string, headers?: Record<string, string>) => {
    const p = new Peer(`ws://${host}/?${query}`, headers)
    open.peers.push(p)
    return p
  }
  /** A signed-in user's chat socket on one instance, as the app opens it. */
  const userChat = async (host: string, token: string) => {
    const q = new URLSearchParams({ modulename: 'index', token, kefu_tourists_token: '', fixed_csr: '' })
    const answer = await (await fetch(`http://${host}/addons/kefu/index/initialize?${q}`)).json() as any
    const p = peer(host, `modulename=index&token=${answer.data.token_list.kefu_token}&kefu_tourists_token=${answer.data.token_list.kefu_tourists_token}`)
    await p.next('initialize')
    return p
  }
  const agentConsole = async (host: string, csr = 1) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await kefuCommand.run(a.db, ['token', String(csr)])
    const printed = String(log.mock.calls[0][0])
    log.mockRestore()
    const res = await fetch(`http://${host}/kefu/agent/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: printed }) })
    const p = peer(host, 'modulename=admin', { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] })
    return { p, hello: await p.next('agent_init') }
  }
  return { a, b, hosts, userChat, agentConsole }
}

describe.each(setups)('chat across instances ($name)', ({ buses }) => {
  it('a user on A and the agent on B talk both ways; history after a reconnect to B', async () => {
    const { a, hosts: [onA, onB], userChat, agentConsole } = await twoInstances(await buses())
    const token = await a.tokenFor('13800004000')
    const user = await userChat(onA, token)
    user.send('userInitialize', { fixed_csr: '' })
    expect(await user.next('user_initialize')).toMatchObject({ code: 302 })

    // The console opening on B is told to the user waiting on A, whose instance then knows the agent serves.
    const agent = await agentConsole(onB)
    expect(await user.next('online')).toMatchObject({ modulename: 'admin', user_id: 1 })
    user.send('userInitialize')
    const started = await user.next('user_initialize')
    expect(started).toMatchObject({ code: 1, data: { session: { csr: 1 } } })
    const sid = started.data.session.id

    // A second socket of the same user, on B, sees what the first one sends on A.
    const again = await userChat(onB, token)
    user.send('sendMessage', { message: '你好，我的订单还没发货', message_type: 0, session_id: sid, client_key: 'k1' })
    expect((await user.next('message_ack')).data).toMatchObject({ message: '你好，我的订单还没发货' })
    expect((await agent.p.next('new_message')).data).toMatchObject({ session_id: sid, sender: 'user', message: '你好，我的订单还没发货' })
    expect((await again.next('new_message')).data).toMatchObject({ sender: 'me', message: '你好，我的订单还没发货' })
    let view = (await agent.p.next('session')).data
    while (view.last_message === '') view = (await agent.p.next('session')).data
    expect(view).toMatchObject({ id: sid, last_message: '你好，我的订单还没发货', unread: 1 })

    agent.p.send('sendMessage', { session_id: sid, message_type: 0, message: '马上为您查询', client_key: 'a1' })
    expect((await user.next('new_message')).data).toMatchObject({ sender: 'you', message: '马上为您查询', session_id: sid })
    expect((await again.next('new_message')).data).toMatchObject({ sender: 'you', message: '马上为您查询' })
    expect(user.of('new_message')).toHaveLength(1)

    // Reconnected to the other instance, the user finds the whole conversation.
    user.close()
    again.close()
    const back = await userChat(onB, token)
    back.send('chatRecord', { session_id: sid, page: 1 })
    const history = (await back.next('chat_record')).data.chat_record.flatMap((g: { data: unknown[] }) => g.data)
    expect(history).toEqual([
      expect.objectContaining({ sender: 'me', message: '你好，我的订单还没发货' }),
      expect.objectContaining({ sender: 'you', message: '马上为您查询' }),
    ])

    // The console on B lists the session held on A, and hears of it going offline when it closes.
    const second = await agentConsole(onA)
    expect(second.hello.data.sessions).toEqual(expect.arrayContaining([expect.objectContaining({ id: sid })]))
    agent.p.close()
    second.p.close()
    expect(await back.next('offline')).toMatchObject({ user_id: 1 })
  })

  it('signing out on A closes the chat socket the user holds on B', async () => {
    const { a, hosts: [, onB], userChat } = await twoInstances(await buses())
    const token = await a.tokenFor('13800004000')
    const user = await userChat(onB, token)
    expect((await a.post('user.logout', {}, token)).code).toBe(1)
    expect((await user.next('clear')).msg).toBe('客服会话已失效，请重新进入客服')
    expect(await user.waitClosed()).toEqual({ code: 1000 })
  })

  it('a new user goes to the agent serving fewer users counted on every instance; a console lists visitors of either', async () => {
    const { a, hosts: [onA, onB], userChat, agentConsole } = await twoInstances(await buses())
    const first = await agentConsole(onA, 1)
    await agentConsole(onB, 2)
    // Agent 1 serves a user connected to B.
    const busy = await userChat(onB, await a.tokenFor('13800004000'))
    busy.send('userInitialize', { fixed_csr: 1 })
    const { data: { session } } = await busy.next('user_initialize')
    expect(session.csr).toBe(1)
    // Heard on A after B's word of its users: the bus keeps one instance's messages in order.
    busy.send('sendMessage', { message: '在吗', message_type: 0, session_id: session.id, client_key: 'b1' })
    await first.p.next('new_message')

    // A visitor on A: agent 1 serves nobody on A, but one user on B, so agent 2 takes the visitor.
    const visitor = await userChat(onA, '')
    visitor.send('userInitialize', { fixed_csr: '' })
    const got = (await visitor.next('user_initialize')).data.session
    expect(got).toMatchObject({ csr: 2, user_tourists: 1 })
    let seen = (await first.p.next('session')).data
    while (seen.id !== got.id) seen = (await first.p.next('session')).data
    expect(seen).toMatchObject({ tourist: 1, csr: 2 })
  })

  it('an offline message left on A reaches the console on B', async () => {
    const { a, hosts: [onA, onB], userChat, agentConsole } = await twoInstances(await buses())
    const agent = await agentConsole(onB)
    const user = await userChat(onA, await a.tokenFor('13800004001'))
    user.send('leaveMessage', { name: '李四', contact: '13800004001', message: '请回电' })
    expect((await user.next('leave_message')).msg).toBe('留言成功，我们会尽快与您联系~')
    expect((await agent.p.next('leave_message')).data).toMatchObject({ name: '李四', contact: '13800004001', message: '请回电' })
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('the bus connection cut', () => {
  it('draws the consoles again and makes the users reconnect, so what was said meanwhile is read again', async () => {
    const { a, hosts: [onA, onB], userChat, agentConsole } = await twoInstances([undefined, undefined])
    const agent = await agentConsole(onB)
    const user = await userChat(onA, await a.tokenFor('13800004000'))
    const admin = new pg.Client({ connectionString: a.databaseUrl })
    await admin.connect()
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'lanhe-bus'")
    await admin.end()
    expect(await user.waitClosed()).toEqual({ code: 1012 })
    expect((await agent.p.next('agent_init')).data.me).toMatchObject({ id: 1 })
  })
})
