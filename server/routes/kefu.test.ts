// @vitest-environment node
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { listenLocal, testServer, type TestServer } from '../test/inject'
import { writeConfig } from '../data/core'
import kefuCommand from '../commands/kefu'
import { GROUP_GAP } from '../kefu/format'
import { orderList } from '../kefu/lists'
import { logRequest } from '../index'
import { Peer } from '../test/peer'

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let s: TestServer
let base = ''
const peers: Peer[] = []

beforeEach(async () => {
  s = await testServer()
  // These tests need a real listening port, since fetch and the WebSocket peers connect over the
  // network.
  base = `127.0.0.1:${await listenLocal(s.app)}`
})
afterEach(async () => {
  // splice(0) hands back the sockets and empties the array in one step, so the next test starts
  // with none. They are closed before the server they are connected to.
  for (const p of peers.splice(0)) p.close()
  await s.close()
})

/**
 * Parses the body whatever the HTTP status is, so tests check the `code` inside the answer.
 */
const get = async (path: string, headers: Record<string, string> = {}) => (await fetch(`http://${base}${path}`, { headers })).json() as Promise<any>
/**
 * The overrides are spread last, so a test names just the parameters it cares about and the rest
 * stay blank.
 */
const init = (q: Record<string, string> = {}) => get(`/addons/kefu/index/initialize?${new URLSearchParams({ modulename: 'index', token: '', kefu_tourists_token: '', fixed_csr: '', ...q })}`)

/**
 * Sockets opened here are recorded for afterEach to close. The optional headers let a test present
 * a cookie or an origin.
 */
function peer(query: string, headers?: Record<string, string>): Peer {
  const p = new Peer(`ws://${base}/?${query}`, headers)
  peers.push(p)
  return p
}

/** A user's chat socket as the app opens it, after the initialisation. */
async function userChat(mobile?: string) {
  // Without a mobile number the token is empty, and the initialisation then treats the caller as a
  // visitor.
  const token = mobile ? await s.tokenFor(mobile) : ''
  const answer = await init({ token })
  const { kefu_token, kefu_tourists_token } = answer.data.token_list
  // The socket is opened with the chat tokens from the initialisation answer, not with the app's
  // own login token.
  const p = peer(`modulename=index&token=${kefu_token}&kefu_tourists_token=${kefu_tourists_token}`)
  await p.next('initialize')
  return { p, token, answer }
}

/** The printed console token, signed in: the cookie and an open console socket. */
async function console_(agent = '1') {
  // The command hands out the token by printing it, so console.log is replaced for the length of
  // the run. The token is the first argument of the first call, and the real log is put back
  // straight after it is read.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  await kefuCommand.run(s.db, ['token', agent])
  const printed = String(log.mock.calls[0][0])
  log.mockRestore()
  const res = await fetch(`http://${base}/kefu/agent/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: printed }) })
  // Keeps just the name=value part of Set-Cookie; attributes after the first semicolon do not
  // belong in a Cookie request header.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  const p = peer('modulename=admin', { cookie })
  // The greeting is returned as well, because it carries the offline messages that one test
  // inspects.
  const hello = await p.next('agent_init')
  return { p, cookie, printed, hello }
}

/**
 * Returns the whole message rather than the session alone, so a test can also check an answer such
 * as code 302, where no agent is serving.
 */
async function session(p: Peer, data?: unknown) {
  p.send('userInitialize', data)
  return p.next('user_initialize')
}

describe('the chat protocol', () => {
  it('carries a conversation both ways, stores each message once and marks reads', async () => {
    // The console connects first, so that an agent is serving when the user asks for a session;
    // with none the answer would be 302.
    const agent = await console_()
    const { p } = await userChat('13800004000')
    const init1 = await session(p, { fixed_csr: '' })
    expect(init1).toMatchObject({ code: 1, data: { session: { csr: 1, nickname: '小澜', user_tourists: 0 } } })
    const sid = init1.data.session.id

    p.send('sendMessage', { message: '你好<b>!</b>', message_type: 0, session_id: sid, modulename: 'index', client_key: 'k1' })
    const ack = await p.next('message_ack')
    expect(ack.data).toMatchObject({ client_key: 'k1', sender: 'me', message: '你好<b>!</b>', session_id: sid })
    const seen = await agent.p.next('new_message')
    expect(seen.data).toMatchObject({ id: ack.data.id, session_id: sid, sender: 'user' })

    // The same message again (its answer was lost on the way): the first copy is given back.
    p.send('sendMessage', { message: '你好<b>!</b>', message_type: 0, session_id: sid, modulename: 'index', client_key: 'k1' })
    // The same `client_key` brings back the same record id. The table check at the end confirms
    // it, finding one user row although the message was sent twice.
    expect((await p.next('message_ack')).data.id).toBe(ack.data.id)

    // One message covers three conversions: markup, a line break and a web address.
    agent.p.send('sendMessage', { session_id: sid, message: '您好 <script>x</script>\n请看 https://a.example.com/x?y=1', message_type: 0 })
    const answer = await p.next('new_message')
    expect(answer.data).toMatchObject({ sender: 'you', session_id: sid, message_type: 0 })
    // Agent text reaches the user as HTML: the script tags are escaped, the newline becomes a br
    // element and the address becomes a link.
    expect(answer.data.message).toBe('您好 &lt;script&gt;x&lt;/script&gt;<br>请看 <a href="https://a.example.com/x?y=1" target="_blank" class="link" title="https://a.example.com/x?y=1">https://a.example.com/x?y=1</a>')
    p.send('readMessage', { record_id: answer.data.record_id })
    // The read mark has no answer of its own to wait for. A history request is sent after it on
    // the same socket, and the test relies on that answer arriving once the mark is stored.
    p.send('chatRecord', { session_id: sid, page: 1 })
    await p.next('chat_record')
    const rows = (await s.all('SELECT sender, status FROM kefu_records WHERE session_id = ? ORDER BY id', sid))
    // The agent's message was marked read by the user. The user's own message stays at 0 because
    // the console sent no readMessage.
    expect(rows).toEqual([{ sender: 'user', status: 0 }, { sender: 'csr', status: 1 }])
    // The count is exact, so one more delivery to the console would fail here.
    expect(agent.p.of('new_message')).toHaveLength(2)
  })

  it('takes a picture only when it is the user\'s own upload, and lets the console read exactly those', async () => {
    const agent = await console_()
    const { p, token } = await userChat('13800004000')
    const sid = (await session(p)).data.session.id
    // Uploads through the app's endpoint with the login token in the form, which ties each file to
    // the user who sent it.
    const upload = async (t: string) => {
      const form = new FormData()
      form.append('token', t)
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
      return (await fetch(`http://${base}/addons/quarro/index/upload`, { method: 'POST', body: form })).json() as Promise<any>
    }
    const mine = await upload(token)
    // Uploaded by the same user but never put into a message; it shows below that ownership alone
    // does not open a file to the console.
    const notSent = await upload(token)
    const theirs = await upload(await s.tokenFor('13800000001'))
    p.send('sendMessage', { message: theirs.data.url, message_type: 1, session_id: sid, client_key: 'p0' })
    // Another user's file gets the answer of a missing picture, so the sender does not learn that
    // it exists.
    expect((await p.next('show_msg')).msg).toBe('图片不存在，请重新上传')
    p.send('sendMessage', { message: mine.data.url, message_type: 1, session_id: sid, client_key: 'p1' })
    await p.next('message_ack')
    const read = (url: string, cookie = agent.cookie) => fetch(`http://${base}${url}`, { headers: { cookie } })
    // The console may read this one because it was sent in a chat. The same cookie gets 401 for
    // the unsent file, and an unknown cookie gets 401 even for the sent one.
    expect((await read(mine.data.url)).status).toBe(200)
    expect((await read(notSent.data.url)).status).toBe(401)
    expect((await read(mine.data.url, 'kefu_sid=0')).status).toBe(401)

    // The console's picture becomes the user's file, which the user's token reads.
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'b.png')
    // The session id in the address tells the server which user the picture is meant for.
    const sent = await (await fetch(`http://${base}/kefu/agent/upload?session_id=${sid}`, { method: 'POST', body: form, headers: { cookie: agent.cookie } })).json() as any
    expect(sent.code).toBe(1)
    agent.p.send('sendMessage', { session_id: sid, message: sent.data.url, message_type: 1 })
    expect((await p.next('new_message')).data).toMatchObject({ message: sent.data.url, message_type: 1, sender: 'you' })
    // Read with the user's login token in a header and no console cookie.
    expect((await fetch(`http://${base}${sent.data.url}`, { headers: { token } })).status).toBe(200)
  })

  it('refuses the sessions of others', async () => {
    const a = await userChat('13800004000')
    const b = await userChat('13800004001')
    // The demo agent lets both users get a session without a console being opened.
    await writeConfig(s.db, 'kefu_demo_agent', 1)
    const sa = (await session(a.p)).data.session.id
    // The second user has a session too, so the refusals below come from asking for a session that
    // belongs to someone else, not from having none.
    await session(b.p)
    b.p.send('sendMessage', { message: 'x', message_type: 0, session_id: sa, client_key: 'z' })
    expect((await b.p.next('show_msg')).msg).toBe('会话不存在，请重新进入客服')
    b.p.send('chatRecord', { session_id: sa, page: 1 })
    // Reading another's history gives an empty, finished page, while sending into it gives an
    // error message.
    expect((await b.p.next('chat_record')).data).toEqual({ page: 1, next_page: 'done', chat_record: [] })
  })
})

describe('history pages', () => {
  it('come newest page first; page 1 oldest first, later pages with each group newest first', async () => {
    await writeConfig(s.db, 'kefu_demo_agent', 1)
    const { p } = await userChat('13800004000')
    const sid = (await session(p)).data.session.id
    // 45 records; a gap after every 10th starts a new time group.
    let t = Date.now() - 86400_000
    for (let i = 1; i <= 45; i++) {
      // The wide gap comes before records 1, 11, 21, 31 and 41, so the groups are 1 to 10, 11 to
      // 20 and so on, ending with 41 to 45.
      t += i % 10 === 1 ? GROUP_GAP + 1000 : 1000
      // Rows are written straight to the table because the test has to choose their times.
      await s.run("INSERT INTO kefu_records (session_id, sender, message, message_type, created) VALUES (?, 'csr', ?, 0, ?)", sid, `m${i}`, t)
    }
    const page = async (n: number) => { p.send('chatRecord', { session_id: sid, page: n }); return (await p.next('chat_record')).data }
    // Reduces a page to record numbers by group: the message m26 becomes 26.
    const shape = (d: any) => d.chat_record.map((g: any) => g.data.map((m: any) => Number(m.message.slice(1))))

    const one = await page(1)
    expect(one.next_page).toBe(2)
    // A page holds 20 records, so page 1 is 26 to 45. The page edge cuts the group 21 to 30, and
    // its other half shows up on page 2.
    expect(shape(one)).toEqual([[26, 27, 28, 29, 30], [31, 32, 33, 34, 35, 36, 37, 38, 39, 40], [41, 42, 43, 44, 45]])
    expect(one.chat_record[0].datetime).toMatch(/^昨天 \d\d:\d\d$/)
    const two = await page(2)
    expect(two.next_page).toBe(3)
    // Records 6 to 25. The groups still run from oldest to newest; just the order inside each
    // group is reversed.
    expect(shape(two)).toEqual([[10, 9, 8, 7, 6], [20, 19, 18, 17, 16, 15, 14, 13, 12, 11], [25, 24, 23, 22, 21]])
    const three = await page(3)
    // Five records are left, 1 to 5, and `done` replaces the next page number.
    expect(three.next_page).toBe('done')
    expect(shape(three)).toEqual([[5, 4, 3, 2, 1]])
    // A row stored with the sender csr is shown to the user as `you`.
    expect(three.chat_record[0].data[0]).toMatchObject({ sender: 'you', message_type: 0, session_id: sid })
  })
})

describe('visitor tokens', () => {
  it('a visitor gets one token, kept while it is presented, stored only as a hash', async () => {
    const first = await init()
    const v = first.data.token_list.kefu_tourists_token
    expect(v).toMatch(/^[0-9a-f]{64}$/)
    // With no login there is no user token, so the visitor token alone identifies the chat.
    expect(first.data.token_list.kefu_token).toBe('')
    expect((await init({ kefu_tourists_token: v })).data.token_list.kefu_tourists_token).toBe(v)
    // A well-formed token the server does not know is replaced with another one, so a client
    // cannot choose its own.
    expect((await init({ kefu_tourists_token: 'f'.repeat(64) })).data.token_list.kefu_tourists_token).not.toBe(v)
    const stored = (await s.all('SELECT token_hash FROM kefu_visitors')) as { token_hash: string }[]
    // The table must not contain the token as it was handed out.
    expect(stored.map((r) => r.token_hash)).not.toContain(v)
    // The port announced to the app has to be the one this test server listens on, which is the
    // part of `base` after the colon.
    expect(first.data.config).toMatchObject({ wss_switch: '0', websocket_port: Number(base.split(':')[1]), __CDN__: '' })
  })

  it('a visitor\'s session is marked and its sending refused', async () => {
    await writeConfig(s.db, 'kefu_demo_agent', 1)
    const { p } = await userChat()
    const got = await session(p)
    // A visitor does get a session, marked with 1 where a signed-in user has 0; the refusal comes
    // at sending.
    expect(got.data.session.user_tourists).toBe(1)
    p.send('sendMessage', { message: 'hi', message_type: 0, session_id: got.data.session.id })
    expect((await p.next('show_msg')).msg).toBe('为保护您的隐私，请登录后发送消息~')
    // The refused message must leave no row behind.
    expect((await s.one('SELECT COUNT(*) AS n FROM kefu_records'))).toEqual({ n: 0 })
  })

  it('a socket whose tokens are unknown is told to stop with "clear", then closed', async () => {
    // The token has the right length and alphabet but was never issued, so the refusal comes from
    // the lookup and not from its form.
    const p = peer(`modulename=index&token=${'a'.repeat(64)}&kefu_tourists_token=`)
    expect((await p.next('clear')).msg).toBe('客服会话已失效，请重新进入客服')
    // The client confirms by sending `clear` back, and the server then closes with 1000, the
    // normal closure code.
    p.send('clear')
    expect((await p.waitClosed()).code).toBe(1000)
  })
})

describe('agents coming and going, and offline messages', () => {
  it('with no agent serving the user gets 302; the offline message needs a contact and reaches the console', async () => {
    const { p } = await userChat('13800004000')
    // Neither a console nor the demo agent is there, so no session can start.
    expect(await session(p)).toMatchObject({ code: 302 })
    p.send('leaveMessage', { name: '张三', contact: '', message: '请回电' })
    expect((await p.next('show_msg')).msg).toBe('联系方式不能为空哦~')
    p.send('leaveMessage', { name: '张三', contact: '13800004000', message: '请回电' })
    expect((await p.next('leave_message')).msg).toBe('留言成功，我们会尽快与您联系~')
    const agent = await console_()
    // The message was left before this console opened, so it arrives in the opening greeting. One
    // left while the console is open is pushed as its own event, as the end of this test shows.
    expect(agent.hello.data.leave_messages).toEqual([expect.objectContaining({ name: '张三', contact: '13800004000', message: '请回电' })])
    // The agent's console opening is told to waiting users, who then start their session.
    expect(await p.next('online')).toMatchObject({ modulename: 'admin', user_id: 1 })
    expect(await session(p)).toMatchObject({ code: 1 })
    // A contact is enough: an empty name and an empty message are accepted.
    p.send('leaveMessage', { name: '', contact: 'wx:abc', message: '' })
    expect((await agent.p.next('leave_message')).data).toMatchObject({ contact: 'wx:abc' })
  })

  it('status changes, going offline and transfer reach the user', async () => {
    const one = await console_('1')
    const two = await console_('2')
    const { p } = await userChat('13800004000')
    // Two agents are connected, so the user asks for agent 1 by id to make the later events
    // predictable.
    const sid = (await session(p, { fixed_csr: 1 })).data.session.id
    one.p.send('setStatus', { status: 1 })
    // Moving to status 1 is reported as a status change, 0 as `offline`, and leaving 0 for 3 as
    // `online`.
    expect((await p.next('csr_change_status')).data).toEqual({ csr: 1, csr_status: 1 })
    one.p.send('setStatus', { status: 0 })
    expect(await p.next('offline')).toMatchObject({ user_id: 1 })
    one.p.send('setStatus', { status: 3 })
    expect(await p.next('online')).toMatchObject({ modulename: 'admin', user_id: 1 })
    one.p.send('transfer', { session_id: sid, csr: 2 })
    // A transfer reaches the user twice: as an event with the new agent, and as a type 3 notice in
    // the conversation.
    expect((await p.next('transfer_done')).data).toEqual({ csr: 2, nickname: '小禾' })
    expect((await p.next('new_message')).data).toMatchObject({ message_type: 3, message: '会话已转接至客服 小禾' })
    // The session now belongs to agent 2, so closing that console is what the user hears about,
    // without any status being set.
    two.p.close()
    expect(await p.next('offline')).toMatchObject({ user_id: 2 })
  })

  it('the scripted demo agent answers while switched on', async () => {
    await writeConfig(s.db, 'kefu_demo_agent', 1)
    const { p } = await userChat('13800004000')
    const got = await session(p)
    expect(got.data.session).toMatchObject({ csr: 9, nickname: '演示客服' })
    // A type 4 message carries a goods card as subject and price fields ended by #. The scripted
    // reply quotes the subject alone.
    p.send('sendMessage', { message: 'subject=高山云雾绿茶#price=68.00#', message_type: 4, session_id: got.data.session.id, client_key: 'c1' })
    const reply = await p.next('new_message')
    expect(reply.data).toMatchObject({ sender: 'you', message: '已收到您咨询的商品「高山云雾绿茶」，请问有什么可以帮您？' })
  })
})

describe('the console\'s sign-in', () => {
  it('works with the printed token only, keeps it hashed, and guards the console socket', async () => {
    const login = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`http://${base}/kefu/agent/login`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    // A token of the right form that was never printed is refused.
    expect(await (await login({ token: 'f'.repeat(64) })).json()).toMatchObject({ code: 0 })
    const { printed, cookie } = await console_()
    expect(printed).toMatch(/^[0-9a-f]{64}$/)
    const hashes = ((await s.all('SELECT token_hash FROM kefu_console_tokens')) as { token_hash: string }[]).map((r) => r.token_hash)
    expect(hashes).toHaveLength(1)
    expect(hashes).not.toContain(printed)
    expect(await get('/kefu/agent/me', { cookie })).toMatchObject({ code: 1, data: { id: 1, nickname: '小澜' } })
    // The token is valid here, so it is the foreign origin that makes the sign-in fail.
    expect(await (await login({ token: printed }, { origin: 'https://evil.example.com' })).json()).toMatchObject({ code: 0 })

    const stranger = peer('modulename=admin')
    // Without a console cookie the socket is closed with 4401. The next peer has a valid cookie
    // but a foreign origin and gets the same code, so both are checked.
    expect((await stranger.waitClosed()).code).toBe(4401)
    const foreign = peer('modulename=admin', { cookie, origin: 'https://evil.example.com' })
    expect((await foreign.waitClosed()).code).toBe(4401)

    await fetch(`http://${base}/kefu/agent/logout`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: '{}' })
    // The same cookie is presented again after signing out, which shows that the server ended the
    // sign-in and did not just ask the browser to forget it.
    expect((await get('/kefu/agent/me', { cookie })).code).toBe(401)
  })

  it('the command refuses the demo agent and unknown ids', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Agent 9 is the scripted demo agent, and 77 stands for an id no agent has. Both runs must
    // return the failure code 1.
    expect(await kefuCommand.run(s.db, ['token', '9'])).toBe(1)
    expect(await kefuCommand.run(s.db, ['token', '77'])).toBe(1)
    err.mockRestore()
  })
})

describe('pick lists', () => {
  it('list the user\'s goods (cart first) with the card fields in order; orders are empty without an order table', async () => {
    const token = await s.tokenFor('13800004000')
    const user = ((await s.one('SELECT id FROM users WHERE mobile = ?', '13800004000')) as { id: number }).id
    const sku = (await s.one('SELECT id, goods_id FROM sku_prices WHERE goods_id = 3')) as { id: number; goods_id: number }
    // Goods 3 goes into the cart so that its place at the head of the list can be checked.
    await s.run('INSERT INTO cart (user_id, goods_id, sku_price_id, goods_num) VALUES (?, ?, ?, 1)', user, sku.goods_id, sku.id)
    const goods = await get(`/addons/kefu/index/goods?token=${token}`)
    expect(goods.code).toBe(1)
    expect(goods.data.data[0].id).toBe(3)
    // Comparing the key array checks the order of the fields, which toEqual on the object itself
    // would ignore.
    expect(Object.keys(goods.data.data[0])).toEqual(['id', 'logo', 'subject', 'note', 'price'])
    expect(goods.data.data[0].logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    expect((await get(`/addons/kefu/index/orders?token=${token}`)).code).toBe(1)
    // An empty token is answered with 401, not with an empty list.
    expect((await get('/addons/kefu/index/goods?token=')).code).toBe(401)
  })

  it('list the user\'s own mall orders, newest first, each by its first item', async () => {
    const user = ((await s.one('SELECT id FROM users WHERE mobile = ?', '13800004000')) as { id: number }).id
    const other = ((await s.one('SELECT id FROM users WHERE mobile = ?', '13800004001')) as { id: number }).id
    // The arguments fill the placeholders in order: number, user, status, goods amount, total fee,
    // creation time and expiry time. The consignee, phone and address are fixed in the statement.
    const order = async (...args: unknown[]) => (await s.one(`INSERT INTO mall_orders (order_sn, user_id, status, goods_amount, total_fee, consignee, phone, address, created, expire_at)
      VALUES (?, ?, ?, ?, ?, '张三', '13800004000', '杭州', ?, ?) RETURNING id`, ...args)).id as number
    const item = (...args: unknown[]) => s.run('INSERT INTO mall_order_items (order_id, goods_id, sku_price_id, title, image, price, num) VALUES (?, 1, 1, ?, ?, 100, 1)', ...args)
    const a = await order('mall_a', user, 1, 6800, 6800, 1, 2)
    await item(a, '高山云雾绿茶 250g', '/imgs/goods/goods1.png')
    await item(a, '东北五常大米 5kg', '')
    const b = await order('mall_b', user, 0, 3900, 3900, 3, 4)
    await item(b, '手工竹编收纳篮', '')
    // Another user's order, and the newest of the three, so it would come first if the list were
    // not limited to the user.
    await order('mall_c', other, 1, 100, 100, 5, 6)
    // Order b was created at 3 and a at 1, so b leads. Amounts are stored in hundredths: 6800
    // becomes 68.00, taken from the order and not from its items at 100 each. Two items add 等2件 to
    // the first title, and an empty image stays an empty logo without the host.
    expect(await orderList(s.db, user, 'http://h')).toEqual([
      { id: b, logo: '', subject: '手工竹编收纳篮', note: '待付款 · 订单号 mall_b', price: '39.00', number: 'mall_b' },
      { id: a, logo: 'http://h/imgs/goods/goods1.png', subject: '高山云雾绿茶 250g 等2件', note: '待发货 · 订单号 mall_a', price: '68.00', number: 'mall_a' },
    ])
  })
})

describe('the request log', () => {
  it('never shows a token carried in an address', async () => {
    // Just the token values are masked: the parameter names and `modulename` stay, so the log line
    // still tells which request it was.
    expect(logRequest({ method: 'GET', url: '/?modulename=index&token=abc&kefu_tourists_token=def' }).url).toBe('/?modulename=index&token=***&kefu_tourists_token=***')
    expect(logRequest({ method: 'GET', url: '/addons/kefu/index/goods?token=abc' }).url).toBe('/addons/kefu/index/goods?token=***')
  })
})
