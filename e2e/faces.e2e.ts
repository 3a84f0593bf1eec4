/*
 * Opens the app as different seeded users, or signed out, and checks the home page, tab bar and
 * follow-up pages it draws for them. The front value that openApp stores picks the face: 1 for
 * loans, 2 for the assessment; with neither token nor front the mall is drawn. Some tests go on to
 * change the database or local storage and reload, so the same user meets the page in another
 * state. Checks that something is absent come after one that proves the page is drawn, because an
 * unfinished page would pass them too.
 */
import { test, expect, openApp, visiblePage } from './fixtures'

test('the assessment face shows the status card and a three-item tab bar', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000002'), front: 2 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="status-card"]')).toBeVisible()
  await expect(home.locator('[data-test="status-heading"]')).toHaveText('资料审核中')
  await expect(home.locator('[data-test="status-button"]')).toHaveText('去查看')
  // Given an array, toHaveText checks the number of items, their order and each whole text, so an
  // extra tab fails as well.
  await expect(page.locator('.quarro-tabbar .quarro-tabbar__item')).toHaveText(['首页', '商城', '我的'])
  await home.locator('[data-test="status-button"]').click()
  // The pattern is not anchored at its end, so parameters after the path are accepted.
  await expect(page).toHaveURL(/#\/pages\/lanhe\/fonst\/audit/)
})

test('an approved assessment shows the granted amount and leads to its page', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800002002'), front: 2 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="status-heading"]')).toHaveText('恭喜您获得额度')
  await expect(home.locator('[data-test="granted"]')).toContainText('60,000')
  await home.locator('[data-test="status-button"]').click()
  const passed = visiblePage(page, '/pages/lanhe/fonst/passed')
  await expect(passed.locator('[data-test="granted"]')).toContainText('60,000')
  await passed.locator('[data-test="home"]').click()
  // The locator is resolved afresh, so it finds the home page again after the visit to the other
  // page.
  await expect(home).toBeVisible()

  // Without a recorded amount the figure is left out, not drawn as a number of the app.
  backend.db.prepare("DELETE FROM assessment_grants").run()
  // The reload keeps the user signed in: openApp's init script runs again but returns early on its
  // session mark, and the token and front remain in local storage.
  await page.reload()
  // The heading still reports approval without the grant row, so the status does not depend on the
  // amount. Waiting for it also keeps the next check from passing on a page not yet drawn.
  await expect(home.locator('[data-test="status-heading"]')).toHaveText('恭喜您获得额度')
  await expect(home.locator('[data-test="granted"]')).toHaveCount(0)
})

test('the declined assessment page leads back to the profile', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800001002'), front: 2, hash: '/pages/lanhe/fonst/defeated' })
  const declined = visiblePage(page, '/pages/lanhe/fonst/defeated')
  await declined.locator('[data-test="reapply"]').click()
  await expect(page).toHaveURL(/#\/pages\/lanhe\/loan\/identify/)
})

test('the recommendation pop-up opens by itself once a day, not on every start', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('.quarro-product-card').first()).toBeVisible()
  await expect(page.locator('[data-test="recommend-pop"]')).toBeVisible()
  await page.locator('[data-test="pop-close"]').click()
  // Local storage survives a reload, so this is a second start on the same day by the same user.
  await page.reload()
  await expect(home.locator('.quarro-product-card').first()).toBeVisible()
  // toBeHidden passes at once if the pop-up has not come up yet. The half second gives it time to
  // open, so that a wrongly repeated one is caught.
  await page.waitForTimeout(500)
  await expect(page.locator('[data-test="recommend-pop"]')).toBeHidden()
  // Another day, it opens again.
  await page.evaluate(() => localStorage.setItem('recommend_day', JSON.stringify('2000-01-01')))
  await page.reload()
  await expect(page.locator('[data-test="recommend-pop"]')).toBeVisible()
})

test('the loan face shows at most six cards and rearranges the tab bar', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('.quarro-product-card').first()).toBeVisible()
  const seeded = (backend.db.prepare("SELECT COUNT(*) AS n FROM products WHERE kind = 'jisu' AND status = 1").get() as { n: number }).n
  // Guards the next check: with only six fast loans on sale, six cards would appear even if the
  // face had no limit.
  expect(seeded).toBeGreaterThan(6)
  await expect(home.locator('.quarro-product-card')).toHaveCount(6)
  await expect(page.locator('.quarro-tabbar .quarro-tabbar__item')).toHaveText(['首页', '产品', '商城', '我的'])
  await expect(page.locator('[data-test="recommend-pop"]')).toBeVisible()
})

test('signed out, the mall face draws the template and the tab bar stays as registered', async ({ page, backend }) => {
  // Without options openApp stores neither a token nor a front, so the app falls back on its own
  // starting face; only the privacy consent is given.
  await openApp(page, backend)
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="mall-face"]')).toBeVisible()
  await expect(home.locator('[data-test="head-carousel"]')).toBeVisible()
  await expect(home.locator('.quarro-template')).toBeVisible()
  // Counts rather than tests visibility, so a loan face that was present but hidden would fail
  // too.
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
  // Waits for the sheet first, so that the tab bar is looked at while the sheet is open.
  await expect(page.locator('.van-share-sheet')).toBeVisible()
  await expect(page.locator('.quarro-tabbar')).toBeHidden()
  await page.locator('.van-share-sheet__cancel').click()
  // The bar must come back after a cancel as well, not only after something has been shared.
  await expect(page.locator('.quarro-tabbar')).toBeVisible()
})
