import { test, expect, openApp, visiblePage, type Backend } from './fixtures'
import type { Page } from '@playwright/test'

/** Signs in by SMS the way a user does, reading the code the server printed. */
async function signInBySms(page: Page, backend: Backend, mobile: string) {
  await openApp(page, backend, { hash: '/pages/user/login' })
  const login = visiblePage(page, '/pages/user/login')
  const other = login.locator('[data-test="other-number"]')
  await expect(login.locator('[data-test="other-number"], [data-test="phone"]').first()).toBeVisible()
  if (await other.isVisible()) await other.click()
  await login.locator('[data-test="phone"]').fill(mobile)
  await login.locator('[data-test="agree"]').click()
  await login.locator('[data-test="get-code"]').click()
  await expect.poll(() => backend.logs.find((l) => l.includes(`[sms] ${mobile}`)) ?? '').toContain('code')
  const code = /code (\d{4})/.exec(backend.logs.find((l) => l.includes(`[sms] ${mobile}`))!)![1]
  const screen = visiblePage(page, '/pages/user/login1')
  await screen.locator('[data-test="code"]').fill(code)
  await screen.locator('[data-test="login"]').click()
}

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
