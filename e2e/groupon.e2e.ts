/*
 * Drives the mall's group-buy and seckill roads through the browser, checking what the screens
 * show at each stage. In the first test the order of steps carries the state: the leader's payment
 * creates the team, the hash of the leader's team page becomes the shared link, and the friend's
 * payment through that link completes it. Only then can the leader's list and order read as
 * completed. Both buyers pay through the same helper, so it runs once per browser page. The second
 * test only walks from the home strips to their lists and into a goods page.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'

// The mall home's start-up popup covers home whenever a road lands there; these roads are not about it.
test.beforeEach(({ backend }) => { backend.db.prepare("DELETE FROM template_blocks WHERE section = 'popup'").run() })

const LEADER = '13800005000'
const FRIEND = '13800005002'
/**
 * Folder for screenshots; when the variable is unset or empty, shot() returns at once and the
 * tests run without the extra waits.
 */
const SHOTS = process.env.SHOTS

/**
 * The 400 ms pause lets the page settle before the picture is taken. It serves the picture alone,
 * so no assertion may rely on it.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) { await page.waitForTimeout(400); await page.screenshot({ path: `${SHOTS}/${name}.png` }) }
}

/**
 * Expects the order confirmation page to be open already, with a delivery address in place, since
 * nothing here fills one in. The total is 8.00 above the 69.00 group price, 77.00, and it is the
 * same for the leader and the friend.
 */
async function payByWallet(page: Page) {
  const confirm = visiblePage(page, '/pages/order/confirm')
  await expect(confirm.locator('[data-test="total"]')).toHaveText('￥77.00')
  await shot(page, 'confirm-groupon')
  await confirm.locator('[data-test="submit"]').click()
  const cashier = visiblePage(page, '/pages/order/payment/method')
  await cashier.locator('[data-test="method-wallet"]').click()
  await cashier.locator('[data-test="pay"]').click()
  await expect(visiblePage(page, '/pages/order/payment/result').locator('h2')).toHaveText('支付成功')
}

/**
 * Writes straight to the database what payByWallet needs from the friend: 200.00 covers the 77.00
 * total, and the default address lets the order be submitted. It must run before the friend
 * reaches the confirmation page.
 */
function giveFriendAWallet(backend: Backend) {
  const id = (backend.db.prepare('SELECT id FROM users WHERE mobile = ?').get(FRIEND) as { id: number }).id
  backend.db.prepare("UPDATE users SET money = '200.00' WHERE id = ?").run(id)
  backend.db.prepare("INSERT INTO addresses (user_id, consignee, phone, province_name, city_name, area_name, address, is_default, created) VALUES (?, '好友', ?, '浙江省', '杭州市', '西湖区', '文一路 8 号', 1, ?)").run(id, FRIEND, Date.now())
}

test('a leader opens a team of two from the goods page, a friend joins it from the shared link, and the team completes', async ({ page, browser, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor(LEADER), front: 0, hash: '/pages/goods/detail?id=8' })
  const detail = visiblePage(page, '/pages/goods/detail')
  await expect(detail.locator('[data-test="btn-payGroupon"]')).toContainText('￥69.00')
  await detail.locator('[data-test="btn-payGroupon"]').click()
  const sheet = page.locator('[data-test="sku-sheet"]:visible')
  await sheet.locator('[data-test="sku-buy"]').click()
  await payByWallet(page)

  await page.locator('[data-test="to-team"]').click()
  const team = visiblePage(page, '/pages/activity/groupon/detail')
  await expect(team.locator('[data-test="team-headline"]')).toHaveText('还差 1 人成团')
  // A team just opened has about a day left, so the hour reads 24 or, once the first second has
  // passed, 23.
  await expect(team.locator('[data-test="team-clock"]')).toContainText(/剩余 (23|24):/)
  await shot(page, 'team-open')
  // The hash keeps its leading "#/", which is why the friend's address further down is simply the
  // server URL, a slash and this string.
  const link = await page.evaluate(() => location.hash)
  expect(link).toMatch(/^#\/pages\/activity\/groupon\/detail\?id=\d+$/)

  // The friend, on another phone, sees the team on the goods page and opens the shared link.
  giveFriendAWallet(backend)
  // A separate browser context has its own storage, so the friend's token does not replace the
  // leader's.
  const friend = await (await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })).newPage()
  await openApp(friend, backend, { token: backend.tokenFor(FRIEND), front: 0, hash: '/pages/goods/detail?id=8' })
  await expect(visiblePage(friend, '/pages/goods/detail').locator('[data-test="open-team"]')).toContainText('还差1人')
  await shot(friend, 'detail-open-teams')
  await friend.goto(`${backend.url}/${link}`)
  const joining = visiblePage(friend, '/pages/activity/groupon/detail')
  await joining.locator('[data-test="team-join"]').click()
  await payByWallet(friend)
  await friend.locator('[data-test="to-team"]').click()
  await expect(friend.locator('[data-test="team-status"]:visible')).toHaveText('拼团成功')
  await shot(friend, 'team-done')

  // The leader's list and order say so too.
  await page.evaluate(() => { location.hash = '#/pages/activity/groupon/my-groupon' })
  const mine = visiblePage(page, '/pages/activity/groupon/my-groupon')
  await expect(mine.locator('[data-test="my-team"]').first()).toContainText('拼团成功')
  await shot(page, 'my-groupon')
  await mine.locator('[data-test="my-team"]').first().click()
  await page.locator('[data-test="team-order"]:visible').click()
  await expect(visiblePage(page, '/pages/order/detail').locator('[data-test="order-team"]')).toContainText('已成团')
  await shot(page, 'order-team-done')
})

test('the seckill list shows the session in progress with its countdown, and the group-buy list opens a goods', async ({ page, backend }) => {
  await openApp(page, backend)
  const home = visiblePage(page, '/pages/index/index')
  const strip = home.locator('[data-test="block-seckill"]')
  await expect(strip.locator('[data-test="strip-countdown"]')).toContainText(/距结束 \d\d:\d\d:\d\d/)
  await expect(strip).toContainText('￥99.00')
  await shot(page, 'home-strips')
  await strip.getByRole('button', { name: '更多 ›' }).click()
  const list = visiblePage(page, '/pages/activity/seckill/list')
  await expect(list.locator('[data-test="session-clock"]')).toContainText(/距本场结束\s*\d\d:\d\d:\d\d/)
  await expect(list.locator('[data-test="seckill-goods"]', { hasText: '紫砂茶具' })).toContainText('￥99.00')
  await shot(page, 'seckill-list')
  // Locators are looked up again on each use, so `home` still works after leaving the page and
  // coming back.
  await page.goBack()
  await home.locator('[data-test="block-groupon"]').getByRole('button', { name: '更多 ›' }).click()
  const groupon = visiblePage(page, '/pages/activity/groupon/list')
  await expect(groupon.locator('[data-test="groupon-goods"]', { hasText: '每日坚果' })).toContainText('69.00')
  await shot(page, 'groupon-list')
  await groupon.locator('[data-test="groupon-goods"]', { hasText: '每日坚果' }).click()
  await expect(visiblePage(page, '/pages/goods/detail').locator('[data-test="btn-payGroupon"]')).toBeVisible()
})
