import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage } from './fixtures'

// Screens under a slow network and under answers of the wrong shape: something is always drawn
// (grey shapes within 300 ms, or a message with a retry), never a white page. Start-up asks for its
// answers here as a native shell does; the served page carries them written in.

const answerWith = (page: Page, key: string, data: string) =>
  page.route(`**/addons/quarro/${key}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: `{"code":1,"msg":"","data":${data}}` }))

const slowAll = (page: Page, ms: number) =>
  page.route('**/addons/quarro/**', async (route) => { await new Promise((r) => setTimeout(r, ms)); await route.continue().catch(() => {}) })

for (const data of ['null', '"text"', '7', '[1,2]']) {
  test(`a template answered as ${data}: the mall home and the user tab say so and retry`, async ({ page, backend }) => {
    await answerWith(page, 'common/template', data)
    // Start-up asks for itself, as in a native shell (the served page would carry the server's answers).
    await openApp(page, backend, { startAnswers: false })
    const home = visiblePage(page, '/pages/index/index')
    await expect(home.locator('[data-test="net-error"]')).toBeVisible()
    await expect(home.getByText('暂未找到模板，请前往装修~')).toHaveCount(0)
    await page.locator('[data-test="tab-3"]').click()
    const user = visiblePage(page, '/pages/index/user')
    await expect(user.locator('[data-test="net-retry"]')).toBeVisible()
    // The backend answers properly again: the retry starts the app afresh and the mall face is drawn.
    await page.unroute('**/addons/quarro/common/template')
    await user.locator('[data-test="net-retry"]').click()
    await expect(visiblePage(page, '/pages/index/index').locator('[data-test="net-error"]')).toHaveCount(0)
  })
}

test('with every answer taking 3 s the mall home and the user tab show grey shapes at once', async ({ page, backend }) => {
  await slowAll(page, 3000)
  await openApp(page, backend, { startAnswers: false })
  await page.waitForTimeout(300)
  await expect(visiblePage(page, '/pages/index/index').locator('[data-test="skeleton"]')).toBeVisible({ timeout: 1 })
  await page.screenshot({ path: 'test-results/odd-home-slow.png' })
  await page.locator('[data-test="tab-3"]').click()
  await page.waitForTimeout(300)
  await expect(visiblePage(page, '/pages/index/user').locator('[data-test="skeleton"]')).toBeVisible({ timeout: 1 })
  await page.screenshot({ path: 'test-results/odd-user-slow.png' })
  await expect(visiblePage(page, '/pages/index/user').locator('[data-test="user-mall-face"]')).toBeVisible({ timeout: 20_000 })
})

test('goods detail: grey shapes while it loads slowly, and a retry for a goods answered as null', async ({ page, backend }) => {
  await page.route('**/addons/quarro/goods/detail', async (route) => { await new Promise((r) => setTimeout(r, 2000)); await route.continue().catch(() => {}) })
  await openApp(page, backend, { hash: '/pages/goods/detail?id=1' })
  const detail = visiblePage(page, '/pages/goods/detail')
  await page.waitForTimeout(300)
  await expect(detail.locator('.goods-detail__skeleton')).toBeVisible({ timeout: 1 })
  await expect(detail.locator('[data-test="footer"]')).toBeVisible({ timeout: 10_000 })

  await page.unroute('**/addons/quarro/goods/detail')
  await answerWith(page, 'goods/detail', 'null')
  await page.reload()
  await expect(visiblePage(page, '/pages/goods/detail').locator('[data-test="goods-failed"]')).toContainText('商品加载失败')
  await page.screenshot({ path: 'test-results/odd-goods-null.png' })
})

test('signed in, a user record answered as null says so in place of the user tab, and retries', async ({ page, backend }) => {
  await answerWith(page, 'user/info', 'null')
  await openApp(page, backend, { hash: '/pages/index/user', token: backend.tokenFor('13800000001'), front: 1 })
  const user = visiblePage(page, '/pages/index/user')
  await expect(user.locator('[data-test="net-error"]')).toContainText('用户信息加载失败')
  await page.screenshot({ path: 'test-results/odd-user-null.png' })
  await page.unroute('**/addons/quarro/user/info')
  await user.locator('[data-test="net-retry"]').click()
  await expect(user.locator('[data-test="identity"]')).toHaveText('普通用户')
})
