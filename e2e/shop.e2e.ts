/*
 * Checks how stored templates become pages: the shop tab, template pages opened by id, and the
 * shop tab's place under another front setting. Block elements carry their kind in data-type, and
 * two of the tests compare that list with the expected one, in order. Tests that need other
 * content write it to the database or config before opening the app, so the page's first load
 * already finds it.
 */
import { test, expect, openApp, visiblePage } from './fixtures'

test('the shop tab draws the template home: head carousel, home blocks, category tabs, and the privacy dialog once', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/index/shop', privacyAgreed: false })
  const shop = visiblePage(page, '/pages/index/shop')
  await expect(shop.locator('[data-test="head-carousel"]')).toContainText('澜禾优品')
  await expect(shop.locator('[data-type]').first()).toBeVisible()
  // The blocks past the first screen are drawn a little later (the rich text once its text has come).
  const types = () => shop.locator('[data-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))
  // The first banner feeds the head carousel and is not drawn again.
  await expect.poll(types).toEqual(['menu', 'coupons', 'seckill', 'groupon', 'adv', 'rich-text', 'title-block', 'goods-group'])
  await expect(shop.locator('[data-test="category-tabs"]')).toContainText('精选')
  await expect(shop.locator('[data-test="block-goods-group"]')).toContainText('高山云雾绿茶 250g')

  const dialog = page.locator('[data-test="privacy-dialog"]:visible')
  await expect(dialog).toContainText('用户隐私协议概况')
  await dialog.locator('[data-test="privacy-agree"]').click()
  await expect(dialog).toBeHidden()
  // Consent has to outlive the page's memory, so the dialog is looked for again after a full
  // reload.
  await page.reload()
  await expect(visiblePage(page, '/pages/index/shop').locator('[data-type="menu"]')).toBeVisible()
  // The menu block is awaited first: a zero count would pass at once on a page that had not drawn
  // yet.
  await expect(page.locator('[data-test="privacy-dialog"]:visible')).toHaveCount(0)
  // The home tab's dialog is gone too: one consent.
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await expect(page.locator('[data-test="privacy-dialog"]:visible')).toHaveCount(0)
})

test('a template page opens by id with its title and every block of its template', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/index/view?id=2' })
  const view = visiblePage(page, '/pages/index/view')
  await expect(view.locator('.quarro-navbar__title')).toHaveText('会员中心')
  await expect(view.locator('[data-type="wallet-card"]')).toBeVisible()
  const types = await view.locator('[data-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))
  // The values come in document order, so this pins both the order of the ten blocks and that
  // there are no others.
  expect(types).toEqual(['search', 'menu', 'wallet-card', 'order-card', 'grid-list', 'nav-list', 'coupons', 'seckill', 'groupon', 'goods-group'])
  await view.locator('[data-test="block-nav-list"] button', { hasText: '问题反馈' }).click()
  await expect(visiblePage(page, '/pages/public/feedback')).toBeVisible()
})

test('a template page sanitises its rich text before drawing it', async ({ page, backend }) => {
  // Three ways of running script, with a different number for __hit each: an image that fails to
  // load, a script element and a javascript: link.
  backend.db.prepare('UPDATE rich_texts SET content = ? WHERE id = 2').run(
    '<p>春茶</p><img src="/nowhere.png" onerror="window.__hit = 1"><script>window.__hit = 2</script><a href="javascript:window.__hit=3">看看</a>')
  await openApp(page, backend, { hash: '/pages/index/view?id=1' })
  const rich = visiblePage(page, '/pages/index/view').locator('[data-test="block-rich-text"]')
  await expect(rich).toContainText('春茶')
  // The markup is checked as well as the flag, since a script element inserted through innerHTML
  // would not run and so would leave no trace in __hit.
  expect(await rich.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
  await rich.locator('a').click()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
})

test('an empty template shows the empty picture; an unknown id shows no blocks', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/index/view?id=3' })
  await expect(visiblePage(page, '/pages/index/view').locator('[data-test="template-empty"]')).toHaveText('暂未找到模板，请前往装修~')
  // The two addresses differ in the hash, which alone would not load a new document; passing
  // through about:blank forces one.
  await page.goto('about:blank')
  await page.goto(`${backend.url}/#/pages/index/view?id=999`)
  const view = visiblePage(page, '/pages/index/view')
  await expect(view).toBeVisible()
  // A count of zero is true at once on a page still loading, so late blocks get half a second to
  // show up.
  await page.waitForTimeout(500)
  await expect(view.locator('[data-type]')).toHaveCount(0)
  await expect(view.locator('[data-test="template-empty"]')).toHaveCount(0)
})

test('on the loan face the shop is tab item 2 and draws the template home', async ({ page, backend }) => {
  backend.setConfig('recommend_open', 0)
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  const tab = page.locator('[data-test="tab-2"]')
  await expect(tab).toHaveText('商城')
  await tab.click()
  const shop = visiblePage(page, '/pages/index/shop')
  await expect(shop.locator('[data-type="menu"]')).toBeVisible()
  await expect(page.locator('.quarro-tabbar')).toBeVisible()
})
