/*
 * Proves that two server processes sharing one PostgreSQL database behave as one shop. The fixture
 * builds the deployment and tears it down around the test, and the test then crosses between the
 * instances on purpose: a session made on A is used on B, an order paid on B is read from A, and
 * chat messages travel both ways between them. The token taken from A's page is the thread through
 * all of it, as it opens B and signs the direct calls to A.
 */
import { test as base, expect, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type PerfServer } from '../scripts/perf/server'
import { freshPostgres } from '../server/test/engines'

// Two instances on one PostgreSQL, as behind a load balancer: each its own process, data folder and
// port; the database, the server key and the files folder shared. Runs where a cluster is given.
const BUYER = '13800005000'
const CHAT = '/pages/public/chat/index'

/**
 * `env` is handed out with the servers because the test starts a command-line script that must
 * reach the same database with the same key.
 */
interface Deployment { a: PerfServer; b: PerfServer; env: Record<string, string> }

const test = base.extend<{ deployment: Deployment }>({
  // eslint-disable-next-line no-empty-pattern
  deployment: async ({}, use) => {
    const db = await freshPostgres()
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-two-'))
    // One object goes to both servers, so the random key and the files folder are the same for A
    // and B. With a key drawn per server they would no longer share it.
    const env = { DATABASE_URL: db.url, SERVER_KEY: randomBytes(32).toString('hex'), FILES_DIR: join(dir, 'files'), DEMO: '1' }
    const a = await startServer(join(dir, 'a'), 'dist', env)
    const b = await startServer(join(dir, 'b'), 'dist', env)
    await use({ a, b, env })
    // Both processes stop first, since a running server could still hold database connections and
    // open files when the database is dropped and the folder deleted.
    await Promise.all([a.stop(), b.stop()])
    await db.drop()
    rmSync(dir, { recursive: true, force: true })
  },
})

// POSTGRES=1 (CI) makes a missing cluster a failure of the fixture, never a skip.
test.skip(!process.env.TEST_DATABASE_URL && process.env.POSTGRES !== '1',
  'two instances need PostgreSQL: npm run test:e2e starts a throwaway cluster where its programs are installed')

const visible = (page: Page, path: string) => page.locator(`section.quarro-page[data-page="${path}"]`)

/**
 * The init script runs again on every load of the page, so a flag in sessionStorage limits the
 * seeding to the first one; a reload would otherwise put the starting token back over whatever the
 * app had stored. An empty token is falsy and leaves the page signed out.
 */
async function open(page: Page, base: string, hash: string, token?: string) {
  await page.addInitScript(([t]) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    if (t) { localStorage.setItem('token', JSON.stringify(t)); localStorage.setItem('front', '0') }
    localStorage.setItem('__host_privacy_agreed', '1')
  }, [token ?? ''] as const)
  await page.goto(`${base}/#${hash}`)
}

test('signed in on one instance, the buyer orders and pays on the other and chats with an agent on the first', async ({ page, browser, deployment: { a, b, env } }) => {
  // Sign-in by SMS code on A.
  await open(page, a.url, '/pages/user/login')
  const login = visible(page, '/pages/user/login')
  await login.getByRole('button', { name: '其他手机号登录' }).click()
  await login.locator('[data-test="phone"]').fill(BUYER)
  await login.locator('[data-test="agree"]').click()
  await login.getByRole('button', { name: '登录领取' }).click()
  let code = ''
  // The code is read from A's printed output, which may lag behind the click, hence the poll. The
  // last match wins, so after codes 1234 and 5678 it yields 5678. The callback also assigns
  // `code`, which therefore holds the matched value once the poll passes.
  await expect.poll(() => (code = [...a.out().matchAll(new RegExp(`\\[sms\\] ${BUYER} code (\\d{4})`, 'g'))].pop()?.[1] ?? '')).toMatch(/^\d{4}$/)
  await visible(page, '/pages/user/login1').locator('[data-test="code"]').fill(code)
  await visible(page, '/pages/user/login1').getByRole('button', { name: '登录' }).click()
  await expect(visible(page, '/pages/index/index')).toBeVisible()
  // The app keeps the token as JSON, so it is parsed here; if the key is missing, the fallback
  // parses to an empty string and the pattern check below fails.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  expect(token).toMatch(/^[0-9a-f]{64}$/)

  // The session from A is good on B: order and pay there from the wallet.
  const shop = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const onB = await shop.newPage()
  await open(onB, b.url, '/pages/goods/detail?id=1', token)
  await visible(onB, '/pages/goods/detail').locator('[data-test="btn-goPay"]').click()
  await onB.locator('[data-test="sku-sheet"]:visible [data-test="sku-buy"]').click()
  const confirm = visible(onB, '/pages/order/confirm')
  await expect(confirm.locator('[data-test="total"]')).toHaveText('￥76.00')
  await confirm.locator('[data-test="submit"]').click()
  const cashier = visible(onB, '/pages/order/payment/method')
  await cashier.locator('[data-test="method-wallet"]').click()
  await cashier.locator('[data-test="pay"]').click()
  await expect(visible(onB, '/pages/order/payment/result').locator('h2')).toHaveText('支付成功')

  // A sees the paid order and the lower balance.
  const ask = (key: string, body: unknown = {}) => fetch(`${a.url}/addons/quarro/${key.replace('.', '/')}`, {
    method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; data: any }>)
  const orders = await ask('order.lists', { type: 'all', page: 1 })
  // Asks for at least one match instead of exactly one, so other orders in the list do not matter.
  expect(orders.data.data.filter((o: { status: number; total_fee: string }) => o.status === 1 && o.total_fee === '76.00').length).toBeGreaterThan(0)

  // The agent signs in on A's console; the buyer chats from B.
  const printed = execFileSync('npx', ['tsx', 'server/admin.ts', 'kefu', 'token', '1'], { env: { ...process.env, ...env, DATA_DIR: a.dataDir }, encoding: 'utf8' }).trim()
  const desk = await browser.newContext({ viewport: { width: 1100, height: 760 } })
  const agent = await desk.newPage()
  await agent.goto(`${a.url}/kefu/agent`)
  // The script may print other lines first; the token is taken from the last one.
  await agent.locator('#token').fill(printed.split('\n').pop()!)
  await agent.locator('#login-button').click()
  await expect(agent.locator('#link-state')).toHaveText('已连接')

  await onB.evaluate((hash) => { location.hash = hash }, `#${CHAT}`)
  const chat = visible(onB, CHAT)
  await expect(chat.locator('.quarro-navbar__title')).toHaveText('客服 小澜 为您服务')
  await chat.locator('[data-test="input"]').fill('订单已付款，什么时候发货？')
  await chat.locator('[data-test="send"]').click()
  await agent.locator('.item').first().click()
  // An array of one text demands exactly one matching bubble, so a message delivered twice would
  // fail here, as it would for the reply below.
  await expect(agent.locator('.msg--user .bubble')).toHaveText(['订单已付款，什么时候发货？'])
  await agent.locator('#text').fill('今天就发货。')
  await agent.locator('#text').press('Enter')
  await expect(chat.locator('.chat-bubble--you [data-test="text"]')).toHaveText(['今天就发货。'])
  // Closing the pages here, inside the test, comes before the fixture stops the servers they talk
  // to.
  await desk.close()
  await shop.close()
})
