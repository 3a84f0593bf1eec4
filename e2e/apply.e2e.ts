/*
 * Drives the loan application pages in a real browser, with a token sign-in and a hash address as
 * the way into each test. What the page shows is checked through locators, and what was recorded
 * through direct queries on the backend's database. A fast loan (type 1) is followed through the
 * apply page into a partner page held in an iframe, where isolation and package links are tested.
 * A large loan (type 2) stays on the apply page, where amount, term, back key and recommendation
 * are exercised.
 */
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'

/**
 * The name must be one that the database holds: for an unknown one get() gives undefined and
 * reading id throws, so the test stops here and not at a later check.
 */
const productId = (b: Backend, name: string) => (b.db.prepare('SELECT id FROM products WHERE name = ?').get(name) as { id: number }).id
/**
 * Returns every row of the product, so comparing with a one-element array also proves that nothing
 * was recorded twice.
 */
const applications = (b: Backend, pid: number) => b.db.prepare('SELECT type, money, day FROM applications WHERE product_id = ?').all(pid)

// These pages are opened straight from their address, over a home tab that has not been looked at:
// keep the home tab's own recommendation pop-up out of the way.
test.beforeEach(({ backend }) => { backend.setConfig('recommend_open', 0) })

test('a fast loan passes through to the partner page, which counts one application with type 1', async ({ page, backend }) => {
  const pid = productId(backend, '禾苗速贷')
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1, hash: `/pages/lanhe/apply?pid=${pid}&type=1` })
  const host = visiblePage(page, '/pages/lanhe/jsdetail')
  await expect(host.locator('.quarro-navbar__title')).toHaveText('禾苗速贷')
  const frame = host.locator('iframe[data-webview="custom-webview"]')
  await expect(frame).toHaveAttribute('src', `${backend.url}/partner/1`)
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/)
  // Without allow-same-origin the frame gets an opaque origin, even though its address is on the
  // backend's own host. With both tokens, a page from the app's origin could act as part of the
  // app.
  await expect(frame).not.toHaveAttribute('sandbox', /allow-same-origin/)
  await expect(page.frameLocator('iframe[data-webview="custom-webview"]').locator('h1')).toHaveText('禾苗速贷')
  // toHaveCount counts hidden elements too, so zero means that the apply page has left the
  // document and is not merely covered by the partner page.
  await expect(page.locator('section.quarro-page[data-page="/pages/lanhe/apply"]')).toHaveCount(0)
  // A duplicate would come late. Without this pause the exact counts below could be read before a
  // second application or click had reached the database.
  await page.waitForTimeout(500)
  // Nothing was chosen on the way through, so money and day are stored as empty strings, not as
  // null.
  expect(applications(backend, pid)).toEqual([{ type: '1', money: '', day: '' }])
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM product_clicks WHERE product_id = ?').get(pid)).toEqual({ n: 1 })
})

test('the partner page cannot reach the app', async ({ page, backend }) => {
  // The partner address is a parameter inside the hash's own query, so it is encoded to keep its
  // characters from being read as part of the outer address.
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1, hash: `/pages/lanhe/jsdetail?url=${encodeURIComponent(`${backend.url}/partner/2`)}&id=2&name=x` })
  const inner = page.frameLocator('iframe[data-webview="custom-webview"]')
  await expect(inner.locator('h1')).toHaveText('澜庭闪借')
  // evaluate needs the Frame itself, not a frame locator. The heading check above has already
  // waited for the document, so find has a match.
  const frame = page.frames().find((f) => f.url().includes('/partner/2'))!
  // Reading localStorage from an opaque origin throws, which the catch turns into 'blocked'. A
  // readable storage without a token would give null and fail just the same.
  expect(await frame.evaluate(() => { try { return localStorage.getItem('token') } catch { return 'blocked' } })).toBe('blocked')
  expect(await frame.evaluate(() => { try { return String((window.parent as Window).document.title) } catch { return 'blocked' } })).toBe('blocked')
})

test('on Android a package link in the partner page leaves for the external browser with the waiting text', async ({ page, context, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1, hash: `/pages/lanhe/jsdetail?url=${encodeURIComponent(`${backend.url}/partner/1`)}&id=1&name=x` })
  const inner = page.frameLocator('iframe[data-webview="custom-webview"]')
  await expect(inner.locator('[data-test="apk-link"]')).toBeVisible()
  await page.waitForTimeout(1200)
  // Both waits start before the click, because an event that fires with nobody waiting is lost.
  // The request is awaited on the context, since it may come from the newly opened page.
  const outside = context.waitForEvent('request', (r) => r.url().endsWith('.apk'))
  const opened = context.waitForEvent('page')
  await inner.locator('[data-test="apk-link"]').click()
  await opened
  expect((await outside).url()).toBe(`${backend.url}/partner/download/lanhe-partner-demo.apk`)
  await expect(page.locator('.quarro-loading')).toContainText('打开外部浏览器进行下载')
  await expect(page.frameLocator('iframe[data-webview="custom-webview"]').locator('h1')).toBeVisible()
})

test.describe('on iPhone', () => {
  // Holds for this describe block only; the user agent is what sets these runs apart from the
  // Android one.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' })
  test('a package link that answers with a download leaves the partner page in place, tapped once or twice', async ({ page, backend }) => {
    await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1, hash: `/pages/lanhe/jsdetail?url=${encodeURIComponent(`${backend.url}/partner/1`)}&id=1&name=x` })
    const inner = page.frameLocator('iframe[data-webview="custom-webview"]')
    // The second pass proves that the first download left the frame on its page and the link still
    // working.
    for (let i = 0; i < 2; i++) {
      const fetched = page.waitForRequest((r) => r.url().endsWith('.apk'))
      await inner.locator('[data-test="apk-link"]').click()
      await fetched
      // A navigation caused by the answer would need a moment to replace the page; checked at
      // once, the heading could still be the old one.
      await page.waitForTimeout(300)
      await expect(inner.locator('h1')).toBeVisible()
    }
  })
})

test('a large loan shows its facts; the back key offers the recommendation, a member-only one behind the member gate', async ({ page, backend }) => {
  const pid = productId(backend, '澜禾大额贷')
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1, hash: `/pages/lanhe/apply?pid=${pid}&type=2` })
  const apply = visiblePage(page, '/pages/lanhe/apply')
  // The two amounts differ, so a page that drew one figure in both places would fail.
  await expect(apply.locator('[data-test="apply-amount"]')).toHaveText('200000')
  await expect(apply.locator('[data-test="amount"]')).toHaveText('100000')
  await expect(apply.locator('[data-test="term"]')).toHaveText('36')

  await page.goBack()
  const popup = page.locator('[data-test="recommend-popup"]')
  await expect(popup).toBeVisible()
  await expect(apply).toBeVisible()
  // 禾丰安居贷 is member-only: a non-member sees the badge, not the product, and its own highest amount.
  await expect(popup.locator('[data-test="member-badge"]')).toBeVisible()
  // Zero matches, not just hidden: the product's name must not be in the document at all.
  await expect(popup.locator('[data-test="recommend-name"]')).toHaveCount(0)
  await expect(popup.locator('[data-test="popup-amount"]')).toHaveText('￥300000')
  await popup.locator('[data-test="recommend-apply"]').click()
  await expect(page.getByText('很抱歉，您还不是会员')).toBeVisible()
  await expect(apply).toBeVisible()
  // The back key closes the gate on top first; the recommendation popup is the page's own to keep.
  await page.goBack()
  await expect(page.getByText('很抱歉，您还不是会员')).toBeHidden()
  await expect(popup).toBeVisible()
  // With the gate already closed, one more back press is absorbed: neither the popup nor the page
  // goes away.
  await page.goBack()
  await expect(popup).toBeVisible()
  await expect(apply).toBeVisible()
})

test('a member edits the amount, picks a term and applies; the application is recorded and the orders open', async ({ page, backend }) => {
  const pid = productId(backend, '远山经营贷')
  await openApp(page, backend, { token: backend.tokenFor('13800000004'), front: 1, hash: `/pages/lanhe/apply?pid=${pid}&type=2` })
  const apply = visiblePage(page, '/pages/lanhe/apply')
  await expect(apply.locator('[data-test="amount"]')).toHaveText('250000')
  // The pencil works as a toggle: the first click opens the input, the second takes its value
  // over, so 250000 becomes 120000.
  await apply.locator('[data-test="pencil"]').click()
  await apply.locator('[data-test="amount-input"]').fill('120000')
  await apply.locator('[data-test="pencil"]').click()
  await expect(apply.locator('[data-test="amount"]')).toHaveText('120000')
  await apply.locator('[data-test="term-arrow"]').click()
  // The picker labels the term '12月', while the page and the stored row keep the bare '12'.
  await page.locator('.van-picker-column__item', { hasText: '12月' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(apply.locator('[data-test="term"]')).toHaveText('12')
  await apply.locator('[data-test="detail-apply"]').click()
  await expect(visiblePage(page, '/pages/lanhe/form')).toBeVisible()
  // Read once, without polling: the row must already exist when the form page is visible. It
  // carries the edited 120000, not the initial 250000.
  expect(applications(backend, pid)).toEqual([{ type: '2', money: '120000', day: '12' }])
})
