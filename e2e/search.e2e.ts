/*
 * Walks one shopper's search from the home bar to the cleared history in a single browser session.
 * The two searches build on each other: the first word, the visit to a product and the second word
 * share the page's localStorage, so the history checks at the end depend on the earlier steps
 * having run in that order. Screenshots are saved along the way without being compared with
 * anything.
 */
import { test, expect, openApp, visiblePage } from './fixtures'

test.beforeEach(({ backend }) => { backend.db.prepare("DELETE FROM template_blocks WHERE section = 'popup'").run() })

const shot = (name: string) => ({ path: `test-results/shots/search-${name}.png` })

test('a shopper searches 茶 from the home bar, orders the results by price and opens one; the word stays in the history until cleared', async ({ page, backend }) => {
  await openApp(page, backend)
  await visiblePage(page, '/pages/index/index').getByRole('button', { name: '搜索' }).click()
  const search = visiblePage(page, '/pages/public/search')
  await expect(search.locator('[data-test="search-hot"] button').first()).toBeVisible()
  await expect(search.locator('[data-test="search-history"]')).toHaveCount(0)
  await page.screenshot(shot('start'))

  await search.locator('[data-test="search-input"]').fill('茶')
  await search.locator('[data-test="search-input"]').press('Enter')
  const results = search.locator('[data-test="search-results"] [data-test="goods-card"]')
  await expect(results.first()).toBeVisible()
  await expect(results.filter({ hasText: '紫砂茶具套装' })).toContainText('￥99.00')
  await expect(results.filter({ hasText: '西湖龙井' })).toBeVisible()
  await page.screenshot(shot('results'))

  await search.locator('[data-test="sort-price"]').click()
  await expect(results.first()).toContainText('￥68.00')
  // Reads the cards' prices in screen order as numbers: dropping everything but digits and the dot
  // turns ￥99.00 into 99.
  const prices = async () => (await results.locator('.goods-card__price').allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')))
  // The list may still be redrawing after the click, so the comparison is retried. sort works in
  // place, hence the copy; comparing p with itself after sorting would tell nothing.
  await expect.poll(async () => { const p = await prices(); return p.join() === [...p].sort((a, b) => a - b).join() }).toBe(true)
  await search.locator('[data-test="sort-price"]').click()
  // An empty or one-card list equals its own sorted copy, so the length check makes sure there is
  // an order to judge.
  await expect.poll(async () => { const p = await prices(); return p.length > 1 && p.join() === [...p].sort((a, b) => b - a).join() }).toBe(true)
  await page.screenshot(shot('price-desc'))

  await results.filter({ hasText: '紫砂茶具套装' }).click()
  const detail = visiblePage(page, '/pages/goods/detail')
  await expect(detail).toContainText('紫砂茶具套装')
  await page.goBack()
  await expect(results.first()).toBeVisible()

  // A word nothing matches: the empty state, and back to the words, where history now holds both.
  await search.locator('[data-test="search-input"]').fill('不存在的好物')
  await search.locator('[data-test="search-go"]').click()
  await expect(search.locator('[data-test="search-empty"]')).toContainText('没有找到“不存在的好物”相关的商品')
  await page.screenshot(shot('empty'))
  await search.getByRole('button', { name: '重新搜索' }).click()
  // An array given to toHaveText pins both number and order: the newest word comes first.
  await expect(search.locator('[data-test="search-history"] button.search__chip')).toHaveText(['不存在的好物', '茶'])
  await page.screenshot(shot('history'))

  await search.locator('[data-test="clear-history"]').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(search.locator('[data-test="search-history"]')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull()
})
