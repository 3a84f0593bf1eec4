/*
 * Drives the whole chat page from outside, with the HTTP side replaced through setChatTransport
 * and the socket side through the fake sockets of mountPage. Each test opens the page with
 * openChat, plays the server's messages in order, usually with serve, and then checks the drawn
 * page, the frames sent and the calls made on the host. Because the transport, the fixed agent and
 * the consent answer are set through module functions, they outlive a mounted page and are reset
 * after each test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, flushPromises, settleImports } from '../../../test/mount-page'
import ChatPage from './index.vue'
import Wm from '../../../components/chat/wm.vue'
import { resetFixedCsr, setChatTransport } from '../../../components/chat/kefu-client'
import { answerConsent, resetConsent } from '../../../quarro/consent'

/**
 * The key order here is not the order on screen: the more panel is expected to draw order, goods
 * and file, and expression is not among its buttons. Only goods and order carry a data_api, the
 * address their pick sheet loads from.
 */
const TOOLBAR = {
  expression: { icon_image: '/assets/addons/kefu/img/toolbar/expression.png', title: '表情' },
  goods: { icon_image: '/assets/addons/kefu/img/toolbar/goods.png', title: '商品', data_api: '/addons/kefu/index/goods' },
  order: { icon_image: '/assets/addons/kefu/img/toolbar/order.png', title: '订单', data_api: '/addons/kefu/index/orders' },
  file: { icon_image: '/assets/addons/kefu/img/toolbar/file.png', title: '图片' },
}
/**
 * The default answer to the initialize request. Its announcement is the text the notice bar shows
 * and the notice test later finds in storage.
 */
const INIT = { code: 1, msg: '', data: { token_list: { kefu_token: 'kt', kefu_tourists_token: 'vt' }, config: { wss_switch: 0, websocket_port: 80, announcement: '客服 9:00-22:00 在线', toolbar: TOOLBAR }, new_msg: 0 } }
/**
 * The fields of this one entry come back joined into the card message when it is picked, so
 * changing them also changes the expected string in the goods sheet test.
 */
const GOODS = { code: 1, msg: '', data: { data: [{ id: 3, logo: 'https://img.example.com/g3.png', subject: '手工竹编收纳篮', note: '天然竹材', price: '39.00' }] } }
/**
 * user_tourists 0 is a signed-in user; the visitor test overrides it with 1 to have sending
 * refused.
 */
const SESSION = { id: 5, csr: 1, nickname: '小澜', user_tourists: 0 }

let w: VueWrapper | undefined
// Unmounting comes first, so the page is gone before the transport and consent it works with are
// reset.
afterEach(() => {
  w?.unmount(); w = undefined
  document.body.innerHTML = ''
  setChatTransport(null)
  resetFixedCsr()
  resetConsent()
  vi.useRealTimers()
})

/**
 * Mounts the page and returns it once the lazily imported screen has settled, but with the socket
 * still silent, so a test can look at the waiting state or play its own server messages. Storage
 * given by a test is spread last and so can replace the default token.
 */
async function openChat(o: { init?: unknown; lists?: Record<string, unknown>; storage?: Record<string, unknown>; privacyAgreed?: boolean } = {}) {
  const urls: string[] = []
  setChatTransport(async (url) => {
    urls.push(url)
    // Compared with undefined instead of using a ?? fallback, because null is a meaningful answer:
    // it stands for a request that failed.
    if (url.includes('/initialize')) return o.init === undefined ? INIT : o.init
    // The first list whose key occurs in the address wins, and an address that matches none is
    // answered with null, the same as a failed request.
    for (const [part, answer] of Object.entries(o.lists ?? {})) if (url.includes(part)) return answer
    return null
  })
  const m = await mountPage(ChatPage, { path: '/pages/public/chat/index', storage: { token: 'user-token', ...o.storage }, privacyAgreed: o.privacyAgreed })
  w = m.wrapper
  await settleImports()
  // Looked up again at every call, so after a reconnect the helpers talk to the newest socket and
  // not to the one the page opened first.
  const sock = () => m.sockets[m.sockets.length - 1]
  const sent = () => sock().sent.map((t) => JSON.parse(t))
  // Emits one frame as JSON text and lets pending promises settle, so the page can be checked as
  // soon as the call resolves.
  const server = async (msg: unknown) => { sock().emit.message(JSON.stringify(msg)); await flushPromises() }
  // Plays a normal start in the order the page needs: the socket opens, the connection is
  // initialized, a session arrives with code 1, and then its history. next_page 'done' marks that
  // there are no older records to ask for.
  const serve = async (session = SESSION, history: unknown[] = []) => {
    sock().emit.open()
    await server({ msgtype: 'initialize', data: { new_msg: 0 } })
    await server({ msgtype: 'user_initialize', code: 1, data: { session } })
    await server({ msgtype: 'chat_record', data: { page: 1, next_page: 'done', chat_record: history } })
  }
  const q = (sel: string) => m.wrapper.find(sel)
  // Searches the document body instead of the wrapper, which is needed for layers such as the pick
  // sheet that are drawn outside the page's own tree.
  const layer = (sel: string) => document.body.querySelector<HTMLElement>(sel)
  return { ...m, urls, sock, sent, server, serve, q, layer }
}

describe('the chat page', () => {
  it('shows a loader, then draws every message type in its time groups; cards open their detail pages', async () => {
    const c = await openChat()
    // Nothing has come over the socket yet, so the page must show its connecting text and skeleton
    // here; both checks have to run before serve.
    expect(c.q('[data-test="status"]').text()).toBe('链接中...')
    expect(c.q('[data-test="skeleton"]').exists()).toBe(true)
    // One group holding message types 0 to 5 in turn: text, picture, link, system line, goods card
    // and order card. The two cards travel as a single string of key=value pairs, each closed by a
    // #.
    await c.serve(SESSION, [{
      datetime: '昨天 10:00',
      data: [
        { id: 1, sender: 'me', message_type: 0, message: '你好<img class="emoji" src="http://localhost/e/01.png" alt="[微笑]">' },
        { id: 2, sender: 'you', message_type: 1, message: 'https://img.example.com/p.png' },
        { id: 3, sender: 'you', message_type: 2, message: 'https://help.example.com' },
        { id: 4, sender: 'you', message_type: 3, message: '会话已转接至客服 小禾' },
        { id: 5, sender: 'me', message_type: 4, message: 'id=3#logo=https://img.example.com/g3.png#subject=竹编篮#note=天然竹材#price=39.00#' },
        { id: 6, sender: 'me', message_type: 5, message: 'id=8#subject=大米#price=79.90#number=SO8#' },
      ],
    }])
    expect(c.q('[data-test="status"]').exists()).toBe(false)
    expect(c.wrapper.findAll('[data-test="time"]').map((t) => t.text())).toEqual(['昨天 10:00'])
    expect(c.q('.chat-bubble--me [data-test="text"] img.emoji').exists()).toBe(true)
    expect(c.q('[data-test="picture"] img').attributes('src')).toBe('https://img.example.com/p.png')
    // (happy-dom's DOMPurify drops links; they are proven in Chromium.)
    expect(c.wrapper.findAll('.chat-bubble--you [data-test="text"]').map((x) => x.text())).toContain('https://help.example.com')
    expect(c.q('[data-test="system"]').text()).toBe('会话已转接至客服 小禾')
    const cards = c.wrapper.findAll('[data-test="card"]')
    // The text of a card is its parts run together without spaces. The id and logo of the string
    // are not part of the text.
    expect(cards.map((x) => x.text())).toEqual(['商品竹编篮天然竹材¥39.00', '订单 SO8大米¥79.90'])

    await c.q('[data-test="picture"]').trigger('click')
    // The arguments are the list of pictures and the index to start at; the history has a single
    // picture, so it is a list of one at index 0.
    expect(c.calls.find((x) => x.name === 'previewImage')?.args).toEqual([['https://img.example.com/p.png'], 0])
    await cards[0].trigger('click')
    // The id is cut out of the card's string, so it is expected as the text '3' and not as a
    // number.
    expect(c.host.router.current).toMatchObject({ path: '/pages/goods/detail', query: { id: '3' } })
    c.host.router.navigateBack()
    await cards[1].trigger('click')
    expect(c.host.router.current).toMatchObject({ path: '/pages/order/detail', query: { id: '8' } })
  })

  it('sends typed text as markup and echoes it in the live group; empty text is refused', async () => {
    const c = await openChat()
    await c.serve(SESSION, [{ datetime: '昨天 10:00', data: [{ id: 1, sender: 'you', message_type: 0, message: '您好' }] }])
    const input = c.q('[data-test="input"]')
    expect(c.q('[data-test="send"]').exists()).toBe(false)
    // Spaces are enough to make the send button appear, so the refusal has to come from the send
    // step, which finds nothing left after trimming.
    await input.setValue('   ')
    await c.q('[data-test="send"]').trigger('click')
    expect(c.toasts).toEqual(['请输入消息内容'])
    await input.setValue('看 http://a.cn/x [微笑]<b>')
    await c.q('[data-test="send"]').trigger('click')
    const out = c.sent().filter((m) => m.a === 'sendMessage')
    expect(out).toHaveLength(1)
    expect(out[0].data).toMatchObject({ message_type: 0, session_id: 5, modulename: 'index' })
    // The message is sent as HTML, so a typed <b> has to arrive as &lt;b&gt; and show as plain
    // characters, while the emoji title in brackets becomes an image tag.
    expect(out[0].data.message).toBe('看 <a href="http://a.cn" target="_blank" class="link" title="http://a.cn">http://a.cn</a>/x <img class="emoji" src="http://localhost:3000/assets/addons/kefu/img/emoji/01.png" alt="[微笑]">&lt;b&gt;')
    // The new message does not join yesterday's group: it opens a second one labelled 刚刚 below it.
    expect(c.wrapper.findAll('[data-test="time"]').map((t) => t.text())).toEqual(['昨天 10:00', '刚刚'])
    expect((input.element as HTMLTextAreaElement).value).toBe('')
    expect(c.q('[data-test="send"]').exists()).toBe(false)
  })

  it('closes the notice for good until its text changes', async () => {
    const c = await openChat()
    expect(c.q('[data-test="notice"]').exists()).toBe(false)
    await c.serve()
    expect(c.q('[data-test="notice"]').text()).toContain('客服 9:00-22:00 在线')
    await c.q('[data-test="notice-close"]').trigger('click')
    expect(c.q('[data-test="notice"]').exists()).toBe(false)
    // The announcement text itself is stored, not a yes or no flag, so a later announcement can be
    // compared with the one that was closed.
    expect(c.host.storage.get('kefu_notice')).toBe('客服 9:00-22:00 在线')
  })

  it('opens the panels: an emoji adds its title; the mask closes the more panel and puts the bar back', async () => {
    const c = await openChat()
    await c.serve()
    // writeBottom is not in the component's public type, hence the cast. It is the offset of the
    // input bar, 170 with the more panel open and 0 once the mask has closed it.
    const vm = c.wrapper.findComponent(Wm).vm as unknown as { writeBottom: number }
    await c.q('[data-test="emoji-toggle"]').trigger('click')
    expect(c.q('[data-test="emoji-panel"]').exists()).toBe(true)
    await c.q('[data-test="emoji-panel"] button').trigger('click')
    await c.q('[data-test="emoji-panel"] button').trigger('click')
    // Two taps give the title twice, which shows that an emoji is added to the field and does not
    // replace what is there, and that the panel stays open between taps.
    expect((c.q('[data-test="input"]').element as HTMLTextAreaElement).value).toBe('[微笑][微笑]')
    await c.q('[data-test="emoji-toggle"]').trigger('click')
    expect(c.q('[data-test="emoji-panel"]').exists()).toBe(false)
    await c.q('[data-test="input"]').setValue('')
    await c.q('[data-test="more-toggle"]').trigger('click')
    expect(c.wrapper.findAll('[data-test="more-panel"] button').map((b) => b.text())).toEqual(['订单', '商品', '图片'])
    expect(vm.writeBottom).toBe(170)
    await c.q('[data-test="mask"]').trigger('click')
    expect(c.q('[data-test="more-panel"]').exists()).toBe(false)
    expect(vm.writeBottom).toBe(0)
  })

  it('with no agent online shows the offline form: contact required, sent once, emptied by the server\'s answer', async () => {
    const c = await openChat()
    // serve is not used here, because the session must be refused: code 302 in place of 1 is what
    // switches the page to the offline form.
    c.sock().emit.open()
    await c.server({ msgtype: 'initialize', data: {} })
    await c.server({ msgtype: 'user_initialize', code: 302 })
    expect(c.wrapper.find('.quarro-navbar__title').text()).toBe('当前无客服在线哦~')
    const form = c.q('[data-test="leave-form"]')
    expect(form.text()).toContain('确认留言')
    await c.q('[data-test="leave-name"]').setValue('张三')
    await form.trigger('submit')
    expect(c.toasts).toEqual(['联系方式不能为空哦~'])
    await c.q('[data-test="leave-contact"]').setValue('13800004000')
    await c.q('[data-test="leave-message"]').setValue('请回电')
    await form.trigger('submit')
    await form.trigger('submit')
    // Two submits came in a row but one frame went out, since the form stays locked until the
    // leave_message answer arrives. The earlier submit without a contact sent nothing either.
    expect(c.sent().filter((m) => m.a === 'leaveMessage')).toEqual([{ c: 'Message', a: 'leaveMessage', data: { name: '张三', contact: '13800004000', message: '请回电' } }])
    await c.server({ msgtype: 'leave_message', msg: '留言成功' })
    expect((c.q('[data-test="leave-contact"]').element as HTMLInputElement).value).toBe('')
    expect(c.toasts).toContain('留言成功')
    // A second message goes as the first did: the form is not left locked.
    await c.q('[data-test="leave-contact"]').setValue('13800004000')
    await c.q('[data-test="leave-message"]').setValue('再补充一句')
    expect((c.q('[data-test="leave-submit"]').element as HTMLButtonElement).disabled).toBe(false)
    await form.trigger('submit')
    expect(c.sent().filter((m) => m.a === 'leaveMessage')).toHaveLength(2)
    expect(c.q('[data-test="leave-submit"]').text()).toBe('留言提交中…')
    await c.server({ msgtype: 'leave_message', msg: '留言成功' })
    // An agent coming online starts the session and shows the conversation.
    await c.server({ msgtype: 'online', modulename: 'admin', user_id: 1 })
    // The online message alone does not bring the conversation back; it makes the page ask for a
    // session again, and the form goes only when that is answered with code 1.
    expect(c.sent().at(-1)).toEqual({ c: 'Message', a: 'userInitialize' })
    await c.server({ msgtype: 'user_initialize', code: 1, data: { session: SESSION } })
    expect(c.q('[data-test="leave-form"]').exists()).toBe(false)
  })

  it('a picture asks to read pictures, uploads with the token field to the chat host and echoes its full address', async () => {
    const c = await openChat()
    await c.serve()
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' })
    c.host.media.chooseImage = vi.fn(async () => [file])
    // The upload answers with JSON as text, and with two addresses: url is the short one that goes
    // into the message, fullurl the one the sender's own screen shows.
    c.host.transfer.upload = vi.fn(async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { url: '/files/0123456789abcdef0123456789abcdef.png', fullurl: 'https://img.example.com/full.png' } }) }))
    let granted = false
    // The stub reads granted when it is called, so flipping the variable later turns the same stub
    // from refusing into allowing.
    c.host.phone.requestPermission = vi.fn(async () => granted)
    await c.q('[data-test="more-toggle"]').trigger('click')
    await c.q('[data-test="more-file"]').trigger('click')
    await flushPromises()
    expect(c.host.phone.requestPermission).toHaveBeenCalledWith('READ_EXTERNAL_STORAGE')
    // With the permission refused the picker must not open at all.
    expect(c.host.media.chooseImage).not.toHaveBeenCalled()
    granted = true
    await c.q('[data-test="more-file"]').trigger('click')
    await flushPromises()
    // The token is expected twice, as a form field and as a header.
    expect(c.host.transfer.upload).toHaveBeenCalledWith(expect.objectContaining({
      url: 'http://localhost:3000/addons/quarro/index/upload', name: 'file', fields: { token: 'user-token' }, headers: { token: 'user-token' },
    }))
    expect(c.sent().find((m) => m.a === 'sendMessage').data).toMatchObject({ message: '/files/0123456789abcdef0123456789abcdef.png', message_type: 1 })
    expect(c.q('[data-test="picture"] img').attributes('src')).toBe('https://img.example.com/full.png')
    expect(c.q('[data-test="more-panel"]').exists()).toBe(false)
    // The count of loading indicators still open must be back at 0, or the page would stay covered
    // after the upload.
    expect(c.loadingOpen()).toBe(0)
  })

  it('a failed upload is told in a dialog and sends nothing', async () => {
    const c = await openChat()
    await c.serve()
    c.host.media.chooseImage = async () => [new File(['x'], 'p.png')]
    // The transfer itself succeeds with status 200; the failure is only in the body's code 0, so
    // the page has to judge by the body and show its msg.
    c.host.transfer.upload = async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片', data: null }) })
    await c.q('[data-test="more-toggle"]').trigger('click')
    await c.q('[data-test="more-file"]').trigger('click')
    await flushPromises()
    expect(c.calls.find((x) => x.name === 'modal')?.args[0]).toMatchObject({ title: '温馨提示', content: '只能上传图片' })
    expect(c.sent().filter((m) => m.a === 'sendMessage')).toEqual([])
    expect(c.loadingOpen()).toBe(0)
  })

  it('the goods sheet lists with the token and sends the picked entry as a card', async () => {
    // The null for orders is what makes the second half of this test fail on the way, while the
    // goods list loads normally.
    const c = await openChat({ lists: { '/goods': GOODS, '/orders': null } })
    await c.serve()
    await c.q('[data-test="more-toggle"]').trigger('click')
    await c.q('[data-test="more-goods"]').trigger('click')
    await flushPromises()
    expect(c.urls.at(-1)).toBe('http://localhost:3000/addons/kefu/index/goods?token=user-token')
    expect(c.layer('[data-test="pick-sheet"]')?.textContent).toContain('发送商品')
    c.layer('[data-test="pick-item"]')!.click()
    await flushPromises()
    expect(c.sent().find((m) => m.a === 'sendMessage').data).toMatchObject({ message_type: 4, message: 'id=3#logo=https://img.example.com/g3.png#subject=手工竹编收纳篮#note=天然竹材#price=39.00#' })
    expect(c.q('[data-test="card"]').text()).toContain('手工竹编收纳篮')
    // The order list fails on the way: told, and nothing is listed.
    await c.q('[data-test="more-toggle"]').trigger('click')
    await c.q('[data-test="more-order"]').trigger('click')
    await flushPromises()
    // The last dialog is read, as this is the reaction to the most recent tap on the order button.
    expect(c.calls.filter((x) => x.name === 'modal').at(-1)?.args[0]).toMatchObject({ content: '网络请求失败，请重试！' })
    expect(c.loadingOpen()).toBe(0)
  })

  it('a visitor is offered 登录 and sending is refused', async () => {
    const c = await openChat({ storage: { token: '' } })
    // The first request is the initialize one, and a visitor's token goes into it empty instead of
    // being left out.
    expect(c.urls[0]).toContain('&token=&')
    await c.serve({ ...SESSION, user_tourists: 1 })
    expect(c.q('[data-test="login"]').text()).toBe('登录')
    await c.q('[data-test="input"]').setValue('你好')
    await c.q('[data-test="send"]').trigger('click')
    expect(c.toasts).toEqual(['为保护您的隐私，请登录后发送消息~'])
    await c.q('[data-test="login"]').trigger('click')
    expect(c.host.router.current?.path).toBe('/pages/user/login')
  })

  it('a failed start offers a retry', async () => {
    const c = await openChat({ init: null })
    expect(c.q('[data-test="status"]').text()).toContain('初始化失败')
    // The working transport is put in only after the failed start has been shown, so the retry is
    // what picks it up. One socket in total means the failed start had opened none.
    setChatTransport(async () => INIT)
    await c.q('[data-test="restart"]').trigger('click')
    await flushPromises()
    expect(c.sockets).toHaveLength(1)
    expect(c.q('[data-test="status"]').text()).toBe('链接中...')
  })

  it('starts only with the user\'s consent: declined, nothing is asked of the chat service', async () => {
    const c = await openChat({ privacyAgreed: false })
    // openChat returns while the consent question is still unanswered, and by then no request may
    // have left the page.
    expect(c.urls).toEqual([])
    answerConsent(false)
    await flushPromises()
    expect(c.q('[data-test="status"]').text()).toContain('同意隐私政策后才能使用在线客服')
    expect(c.urls).toEqual([])
    expect(c.sockets).toHaveLength(0)
    // Having declined is not final: the restart button asks again, and only the yes that follows
    // lets one request and one socket through.
    await c.q('[data-test="restart"]').trigger('click')
    answerConsent(true)
    await flushPromises()
    expect(c.urls).toHaveLength(1)
    expect(c.sockets).toHaveLength(1)
  })

  it('back closes an open tool panel before it leaves the chat', async () => {
    const c = await openChat()
    await c.serve()
    await c.q('[data-test="more-toggle"]').trigger('click')
    // The first back press is used up by the open panel, so the route must not change; the second
    // finds nothing open and leaves the page.
    await c.host.router.backKey()
    await flushPromises()
    expect(c.q('[data-test="more-panel"]').exists()).toBe(false)
    expect(c.host.router.current?.path).toBe('/pages/public/chat/index')
    await c.host.router.backKey()
    expect(c.host.router.current?.path).not.toBe('/pages/public/chat/index')
  })

  it('leaving the page closes the socket', async () => {
    const c = await openChat()
    await c.serve()
    // Clearing w keeps afterEach from unmounting the same wrapper a second time.
    w!.unmount(); w = undefined
    expect(c.sock().closed).toBe(true)
  })
})
