/*
 * Tests the support chat from both ends: the user's page in the app and the agent's console in a
 * separate browser context, on one backend that can be restarted. Messages travel over sockets and
 * are kept in kefu_records, which the tests read to confirm delivery and write to when they need
 * special content. The order of opening matters: with the console first, the chat finds an agent;
 * with the chat first, it shows the offline form. Two tests put themselves between page and server
 * to fix the timing of a race or an outage.
 */
import { execFileSync } from 'node:child_process'
import { crc32, deflateSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { test, expect, type RestartableBackend } from './restart-fixtures'
import { openApp, visiblePage } from './fixtures'

const USER = '13800004000'
const CHAT = '/pages/public/chat/index'

/** A real PNG of one colour, so a shown picture has a size to measure. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // A filter byte of 0 and then three bytes per pixel: a picture 40 wide has rows of 121 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())])
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
    // The checksum covers type and data but not the length.
    const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([len, Buffer.from(type), data, crc])
  }
  // Eight bits per channel, RGB without alpha, which is what the three-byte pixels above rely on.
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(Array(h).fill(row)))), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Shared by the tests of this worker: the listener set in openConsole adds to it, and the hook
 * below empties it.
 */
const consoleRefused: string[] = []
// splice(0) reads and empties in one step, so a refusal fails the test it happened in and not the
// next one as well.
test.afterEach(() => { expect(consoleRefused.splice(0), 'console blocked by the content security policy').toEqual([]) })

/** The agent console in a browser of its own, signed in with the token the admin command prints. */
async function openConsole(browser: Browser, backend: RestartableBackend, before?: (agent: Page) => Promise<void>): Promise<Page> {
  // The command runs as a process of its own, pointed at the running backend's data directory so
  // that the token is one this server knows. A failing exit throws here; trim drops the line break
  // after the printed token.
  const token = execFileSync('npx', ['tsx', 'server/admin.ts', 'kefu', 'token', '1'], { env: { ...process.env, DATA_DIR: backend.dir }, encoding: 'utf8' }).trim()
  // A context of its own keeps the agent's storage apart from the user's. It is opened by hand, so
  // the tests close it at their end.
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 760 } })
  const agent = await ctx.newPage()
  // Must come before goto: a socket route set up after the page has connected would miss that
  // connection.
  await before?.(agent)
  // The console runs under the server's content security policy as well (inline handlers are reported
  // as soon as the sanitiser parses hostile markup, in an inert document: not a refusal of ours).
  agent.on('console', (m) => { if (/Content Security Policy/i.test(m.text()) && !/^Executing inline event handler/.test(m.text())) consoleRefused.push(m.text()) })
  await agent.goto(`${backend.url}/kefu/agent`)
  await agent.locator('#token').fill(token)
  await agent.locator('#login-button').click()
  await expect(agent.locator('#me-name')).toHaveText('小澜')
  // Returning only once the link is up lets a test open the chat next and count on finding an
  // agent online.
  await expect(agent.locator('#link-state')).toHaveText('已连接')
  return agent
}

async function openChat(page: Page, backend: RestartableBackend) {
  await openApp(page, backend, { hash: CHAT, token: backend.tokenFor(USER), front: 1 })
  return visiblePage(page, CHAT)
}

/**
 * A broken image is also complete, but with a natural width of 0. The expression gives false while
 * loading, 0 for a failure and the width for a picture that was drawn, so only the last passes.
 */
const loaded = (img: import('@playwright/test').Locator) => expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)

async function say(chat: import('@playwright/test').Locator, text: string) {
  await chat.locator('[data-test="input"]').fill(text)
  await chat.locator('[data-test="send"]').click()
}

test('a signed-in user chats with an agent on the console: text and pictures both ways', async ({ page, browser, backend }) => {
  const agent = await openConsole(browser, backend)
  const chat = await openChat(page, backend)
  await expect(chat.locator('.quarro-navbar__title')).toHaveText('客服 小澜 为您服务')

  await say(chat, '你好[微笑]，请问绿茶有货吗？')
  const mine = chat.locator('.chat-bubble--me [data-test="text"]')
  // The bracketed code has become an image, and an image adds nothing to the text, so the sentence
  // closes up around it.
  await expect(mine).toHaveText('你好，请问绿茶有货吗？')
  await expect(mine.locator('img.emoji')).toHaveCount(1)
  await loaded(mine.locator('img.emoji'))

  await chat.locator('[data-test="more-toggle"]').click()
  const chooser = page.waitForEvent('filechooser')
  await chat.locator('[data-test="more-file"]').click()
  await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: png(40, 30, [60, 160, 90]) })
  await loaded(chat.locator('.chat-bubble--me [data-test="picture"] img'))

  // What a user's text may carry is the console's danger: it is drawn through its sanitiser too.
  const sid = (backend.db.prepare('SELECT id FROM kefu_sessions').get() as { id: number }).id
  // Written straight into the table, past whatever the chat page does to typed text. It is in
  // place before the click below, which makes the console read the conversation.
  backend.db.prepare("INSERT INTO kefu_records (session_id, sender, message, message_type, created) VALUES (?, 'user', ?, 0, ?)").run(sid,
    '外链<img src="https://evil.example.com/t.png"><script>window.__pwned = 1</script><a href="javascript:window.__pwned = 2">伪</a><img src="x" onerror="window.__pwned = 3">', Date.now())
  await agent.locator('.item').first().click()
  // The typed text, the picture and the inserted row.
  await expect(agent.locator('.msg--user .bubble')).toHaveCount(3)
  await expect(agent.locator('.msg--user .bubble').first()).toHaveText('你好，请问绿茶有货吗？')
  await expect(agent.locator('.msg--user .bubble').first().locator('img')).toHaveCount(1)
  await loaded(agent.locator('.msg--user img.pic'))
  // Checks two things at once: that no such element or address is left in the drawn records, and
  // that none of the scripts ran, since each would have set __pwned.
  expect(await agent.locator('#records').evaluate((root) => ({
    hostile: root.querySelectorAll('script, [onerror], a[href^="javascript"], img[src*="evil"]').length,
    pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
  }))).toEqual({ hostile: 0, pwned: null })

  await agent.locator('#text').fill('您好，有货的，今天下单明天发货。')
  await agent.locator('#text').press('Enter')
  await expect(chat.locator('.chat-bubble--you [data-test="text"]')).toHaveText('您好，有货的，今天下单明天发货。')
  // The file is set on the input directly, so no chooser has to be awaited as on the user's side.
  await agent.locator('#file').setInputFiles({ name: 'box.png', mimeType: 'image/png', buffer: png(24, 24, [200, 140, 40]) })
  await loaded(chat.locator('.chat-bubble--you [data-test="picture"] img'))
  await agent.context().close()
})

test('a message that comes while the console reads a conversation stays drawn when the page arrives', async ({ page, browser, backend }) => {
  // The console's socket passes through here: the answer with the conversation's page is held back
  // until a live message has passed it.
  let holding = false
  const held: (string | Buffer)[] = []
  // Once a handler listens to the server's side, Playwright no longer forwards those messages by
  // itself, so each has to be sent on by hand. What the console sends to the server still passes
  // untouched.
  const agent = await openConsole(browser, backend, (p) => p.routeWebSocket(/modulename=admin/, (ws) => {
    const server = ws.connectToServer()
    server.onMessage((m) => {
      const type = (JSON.parse(String(m)) as { msgtype?: string }).msgtype
      // Before holding is set, history answers pass like everything else; afterwards they wait in
      // held.
      if (holding && type === 'history') { held.push(m); return }
      ws.send(m)
      // The live message goes out first and the page of history right behind it, the order in
      // which drawing the history could wipe the newer message. Clearing the flag first lets later
      // traffic flow normally.
      if (holding && type === 'new_message') { holding = false; for (const h of held.splice(0)) ws.send(h) }
    })
  }))
  const chat = await openChat(page, backend)
  await expect(chat.locator('.quarro-navbar__title')).toHaveText('客服 小澜 为您服务')
  await say(chat, '第一句')
  await expect(agent.locator('.item').first()).toContainText('第一句')
  // Set only after the first message has reached the list: a new_message still on its way would
  // end the hold too early.
  holding = true
  await agent.locator('.item').first().click()
  // The server has now answered without the second message, because that is not sent until the
  // next line. The held page is therefore certain to lack it.
  await expect.poll(() => held.length).toBe(1)
  await say(chat, '第二句')
  // An exact list: the second message is neither lost when the history is drawn nor shown twice.
  await expect(agent.locator('.msg--user .bubble')).toHaveText(['第一句', '第二句'])
  await agent.context().close()
})

test('the server restarts mid-conversation and the chat goes on with nothing lost or doubled', async ({ page, browser, backend }) => {
  // The user's socket passes through a gate, so the agent surely speaks while the user is still away.
  let gateOpen = true
  let refused = 0
  // Matches the user's socket only; the console's address carries another module name. The handler
  // runs once per new connection, so closing the gate leaves an open socket alone and turns away
  // the attempts that follow.
  await page.routeWebSocket(/\/\?modulename=index/, (ws) => {
    if (gateOpen) { ws.connectToServer(); return }
    refused++
    void ws.close({ code: 1011, reason: 'gate' })
  })
  const agent = await openConsole(browser, backend)
  const chat = await openChat(page, backend)
  await expect(chat.locator('.quarro-navbar__title')).toHaveText('客服 小澜 为您服务')
  await say(chat, '重启前 用户')
  await agent.locator('.item').first().click()
  await expect(agent.locator('.msg--user .bubble')).toHaveText(['重启前 用户'])
  await agent.locator('#text').fill('重启前 客服')
  await agent.locator('#text').press('Enter')
  await expect(chat.locator('.chat-bubble--you [data-test="text"]')).toHaveText(['重启前 客服'])

  // Closed before the restart: the restart cuts the open socket, and every attempt to reconnect
  // then meets a shut gate.
  gateOpen = false
  await backend.restart(1500)
  await expect(chat.locator('[data-test="status"]')).toBeVisible()
  // The console has to find the server again by itself, which can take longer than the default
  // wait.
  await expect(agent.locator('#link-state')).toHaveText('已连接', { timeout: 15_000 })
  await agent.locator('#text').fill('重启后 客服')
  await agent.locator('#text').press('Enter')
  // The agent's message is stored exactly once while the user is still cut off.
  await expect.poll(() => backend.db.prepare("SELECT COUNT(*) AS n FROM kefu_records WHERE message = '重启后 客服'").get()).toEqual({ n: 1 })
  // Proves that the chat did try and was turned away, so the missing message below is due to the
  // gate and not to an idle page.
  await expect.poll(() => refused).toBeGreaterThan(0)
  await expect(chat.locator('.chat-bubble--you [data-test="text"]')).toHaveText(['重启前 客服'])
  // From here the next attempt gets through. The message was sent while the user was away, so the
  // chat can show it only by catching up.
  gateOpen = true
  await expect(chat.locator('[data-test="status"]')).toHaveCount(0, { timeout: 20_000 })
  await expect(chat.locator('.chat-bubble--you [data-test="text"]')).toHaveText(['重启前 客服', '重启后 客服'])
  await say(chat, '重启后 用户')
  await expect(agent.locator('.msg--user .bubble')).toHaveText(['重启前 用户', '重启后 用户'])

  // The checks per side cannot show how the two sides interleave; this list fixes one order for
  // the page, the table and the reloaded page.
  const want = ['重启前 用户', '重启前 客服', '重启后 客服', '重启后 用户']
  const shown = () => chat.locator('[data-test="message"] [data-test="text"]').allTextContents()
  await expect.poll(shown).toEqual(want)
  const stored = (backend.db.prepare('SELECT message FROM kefu_records ORDER BY id').all() as { message: string }[]).map((r) => r.message)
  // The table is compared as well, because a message stored twice could be hidden by a page that
  // drops duplicates.
  expect(stored).toEqual(want)
  // Read again from the server, the conversation is the same.
  await page.reload()
  await expect.poll(() => visiblePage(page, CHAT).locator('[data-test="message"] [data-test="text"]').allTextContents()).toEqual(want)
  await agent.context().close()
})

test('with no agent online the offline form is sent, and the console shows it', async ({ page, browser, backend }) => {
  // No console has been opened yet, so nobody is online and the form takes the place of the
  // conversation.
  const chat = await openChat(page, backend)
  await expect(chat.locator('.quarro-navbar__title')).toHaveText('当前无客服在线哦~')
  const form = chat.locator('[data-test="leave-form"]')
  await form.locator('[data-test="leave-name"]').fill('王女士')
  // Sent with a name but no contact, which must be refused.
  await form.locator('[data-test="leave-submit"]').click()
  await expect(page.getByRole('alert')).toHaveText('联系方式不能为空哦~')
  await form.locator('[data-test="leave-contact"]').fill('13800004000')
  await form.locator('[data-test="leave-message"]').fill('想咨询会员退款，请回电')
  await form.locator('[data-test="leave-submit"]').click()
  await expect(page.getByRole('alert')).toHaveText('留言成功，我们会尽快与您联系~')
  await expect(form.locator('[data-test="leave-contact"]')).toHaveValue('')

  const agent = await openConsole(browser, backend)
  await agent.locator('.tabs__tab[data-tab="leave"]').click()
  // One note, although submit was pressed twice: the refused attempt left nothing behind.
  await expect(agent.locator('.note')).toHaveCount(1)
  await expect(agent.locator('.note')).toContainText('王女士')
  await expect(agent.locator('.note')).toContainText('联系方式：13800004000')
  await expect(agent.locator('.note')).toContainText('想咨询会员退款，请回电')
  // The agent's console coming online starts the waiting user's session.
  await expect(chat.locator('.quarro-navbar__title')).toHaveText('客服 小澜 为您服务')
  await expect(form).toHaveCount(0)
  await agent.context().close()
})

test('message markup is drawn through the sanitiser: no script, handler, non-web link or picture survives', async ({ page, backend }) => {
  // Set before the chat opens, so that an agent answers without any console in this test.
  backend.setConfig('kefu_demo_agent', 1)
  const chat = await openChat(page, backend)
  await expect(chat.locator('.quarro-navbar__title')).toHaveText('客服 演示客服 为您服务')
  const sid = (backend.db.prepare('SELECT id FROM kefu_sessions').get() as { id: number }).id
  const put = backend.db.prepare("INSERT INTO kefu_records (session_id, sender, csr_id, message, message_type, status, created) VALUES (?, 'csr', 9, ?, ?, 1, ?)")
  // The number is the row's message_type: 0 is drawn as markup and 1 as a picture, while the row
  // with 2 shows its address as mere text. Each script sets its own value, so a failure tells
  // which one ran.
  const cases: [string, number][] = [
    ['<script>window.__pwned = 1</script>脚本', 0],
    ['<img src="x" onerror="window.__pwned = 2">事件', 0],
    ['<a href="javascript:window.__pwned = 3">伪链接</a>', 0],
    ['<a href="https://ok.example.com/" onclick="window.__pwned = 4">真链接</a>', 0],
    ['表情<img class="emoji" src="/assets/addons/kefu/img/emoji/01.png" alt="[微笑]">', 0],
    ['<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">数据图<iframe src="https://evil.example.com"></iframe><style>body{display:none}</style>', 0],
    ['javascript:window.__pwned = 5', 2],
    ['javascript:window.__pwned = 6', 1],
  ]
  // Adding the index gives each row a later time than the one before, even when all are written
  // within a millisecond.
  cases.forEach(([m, t], i) => put.run(sid, m, t, Date.now() + i))
  // The rows were written behind the page's back; the reload makes it read them.
  await page.reload()
  const list = visiblePage(page, CHAT).locator('[data-test="list"]')
  await expect(list.locator('[data-test="message"]')).toHaveCount(cases.length)
  // The user's own words take another path: the tags must appear literally as typed, while the
  // emoji code still turns into an image.
  await say(visiblePage(page, CHAT), '<img src=x onerror="window.__pwned=7">[微笑] javascript:alert(1)')
  const mine = list.locator('.chat-bubble--me [data-test="text"]')
  await expect(mine).toHaveText('<img src=x onerror="window.__pwned=7"> javascript:alert(1)')
  await expect(mine.locator('img.emoji')).toHaveCount(1)

  const found = await list.evaluate((root) => ({
    scripts: root.querySelectorAll('script, iframe, style').length,
    handlers: [...root.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
    hrefs: [...root.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')),
    pictures: [...root.querySelectorAll('[data-test="text"] img')].map((i) => i.getAttribute('src')),
    pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
  }))
  // One link survives, the https one, without its click handler. Of the pictures two remain, the
  // emoji in the stored message and the one just sent; the data: picture is gone. Only the end of
  // their addresses is compared, so the host may vary.
  expect(found).toEqual({
    scripts: 0, handlers: [], hrefs: ['https://ok.example.com/'], pwned: null,
    pictures: [expect.stringMatching(/\/assets\/addons\/kefu\/img\/emoji\/01\.png$/), expect.stringMatching(/\/assets\/addons\/kefu\/img\/emoji\/01\.png$/)],
  })
  // A javascript: address given as a picture ends in a notice instead of an image.
  await expect(list.locator('[data-test="picture"]')).toHaveText('图片无法显示')
  await expect(list.getByText('javascript:window.__pwned = 5')).toBeVisible()

  // A web link opens outside the app.
  await page.context().route('https://ok.example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>ok</p>' }))
  const popup = page.context().waitForEvent('page')
  await list.getByText('真链接').click()
  const opened = await popup
  // A new page can be reported before its address has loaded, so the wait comes ahead of reading
  // the address.
  await opened.waitForLoadState()
  expect(opened.url()).toBe('https://ok.example.com/')
})
