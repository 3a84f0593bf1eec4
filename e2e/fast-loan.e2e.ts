import { test, expect, visiblePage } from './fixtures'
import { signInBySms } from './account-helpers'

test('the fast-loan road: sign in, the loan face, "立即申请", the partner page, the application counted once', async ({ page, backend }) => {
  const mobile = '13800000001'
  await signInBySms(page, backend, mobile)
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="loan-face"]')).toBeVisible()
  const cards = home.locator('.quarro-product-card')
  await expect(cards.first()).toBeVisible()
  // The recommendation pop-up comes up once the recommendation arrives; put it away.
  const close = page.locator('[data-test="pop-close"]')
  await close.waitFor({ timeout: 5000 }).then(() => close.click(), () => undefined)

  expect(await cards.count()).toBeLessThanOrEqual(6)
  // The first fast loan of the seed is open to everyone.
  await expect(cards.first().locator('[data-test="name"]')).toHaveText('禾苗速贷')
  await cards.first().locator('[data-test="apply"]').click()

  const partner = visiblePage(page, '/pages/lanhe/jsdetail')
  await expect(partner).toBeVisible()
  await expect(partner.locator('iframe')).toHaveAttribute('src', /\/partner\/1/)
  // The detail page replaced itself: back from the partner page goes home, not to the detail page.
  await expect(page.locator('section.quarro-page[data-page="/pages/lanhe/apply"]')).toHaveCount(0)

  const user = backend.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
  await expect.poll(() => backend.db.prepare('SELECT type FROM applications WHERE user_id = ?').all(user.id)).toEqual([{ type: '1' }])
  await page.waitForTimeout(1500)
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM applications WHERE user_id = ?').get(user.id)).toEqual({ n: 1 })
})
