import { test, expect, openApp, visiblePage } from './fixtures'

test('the assessment face shows the status card and a three-item tab bar', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000002'), front: 2 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="status-card"]')).toBeVisible()
  await expect(home.locator('[data-test="status-heading"]')).toHaveText('资料审核中')
  await expect(home.locator('[data-test="status-button"]')).toHaveText('去查看')
  await expect(page.locator('.quarro-tabbar .quarro-tabbar__item')).toHaveText(['首页', '商城', '我的'])
  await home.locator('[data-test="status-button"]').click()
  await expect(page).toHaveURL(/#\/pages\/lanhe\/fonst\/audit/)
})

test('the loan face shows at most six cards and rearranges the tab bar', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('.quarro-product-card').first()).toBeVisible()
  const seeded = (backend.db.prepare("SELECT COUNT(*) AS n FROM products WHERE kind = 'jisu' AND status = 1").get() as { n: number }).n
  expect(seeded).toBeGreaterThan(6)
  await expect(home.locator('.quarro-product-card')).toHaveCount(6)
  await expect(page.locator('.quarro-tabbar .quarro-tabbar__item')).toHaveText(['首页', '产品', '商城', '我的'])
  await expect(page.locator('[data-test="recommend-pop"]')).toBeVisible()
})

test('signed out, the mall face draws the template and the tab bar stays as registered', async ({ page, backend }) => {
  await openApp(page, backend)
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="mall-face"]')).toBeVisible()
  await expect(home.locator('[data-test="head-carousel"]')).toBeVisible()
  await expect(home.locator('.quarro-template')).toBeVisible()
  await expect(home.locator('[data-test="loan-face"]')).toHaveCount(0)
  await expect(page.locator('.quarro-tabbar .quarro-tabbar__item')).toHaveText(['首页', '分类', '购物车', '我的'])
})

test('signed out, the user centre draws the mall user page with its user card; sharing hides the tab bar until the sheet closes', async ({ page, backend }) => {
  await openApp(page, backend)
  await page.locator('.quarro-tabbar .quarro-tabbar__item', { hasText: '我的' }).click()
  const user = visiblePage(page, '/pages/index/user')
  await expect(user.locator('[data-test="user-card"]')).toBeVisible()
  await expect(user.locator('[data-test="user-card-who"]')).toHaveText('点击登录')
  await expect(user.locator('[data-test="block-order-card"]')).toBeVisible()
  await user.locator('[data-test="user-card-share"]').click()
  await expect(page.locator('.van-share-sheet')).toBeVisible()
  await expect(page.locator('.quarro-tabbar')).toBeHidden()
  await page.locator('.van-share-sheet__cancel').click()
  await expect(page.locator('.quarro-tabbar')).toBeVisible()
})
