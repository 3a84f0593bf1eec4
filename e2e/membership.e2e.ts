/*
 * Follows a non-member from a refused loan application through buying tier 2 to a successful
 * application, and checks that the gate stays with the page that opened it. The purchase test
 * swipes the tier carousel with hand-made touch events, pays in the cashier frame, goes back and
 * taps the same card again. The second test switches the recommendation popup off in the
 * configuration before opening the app; the first leaves it on and has to close it by hand.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage } from './fixtures'
import { buyFromMemberSheet } from './steps'

/** Swipes a Vant carousel one picture to the left with touch events. */
async function swipeLeft(page: Page, selector: string) {
  // The whole gesture is fired inside one `evaluate`, so no round trips to the browser come
  // between the touches.
  await page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect()
    const y = r.top + r.height / 2
    // The identifier stays the same throughout, which makes the events one finger moving and not
    // several.
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // When a finger lifts, `touches` is empty and the finger is listed in `changedTouches` alone,
    // as in a real touch.
    const fire = (type: string, x: number) => el.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)],
    }))
    fire('touchstart', r.right - 20)
    // For a box from 0 to 390 the finger starts at 370, moves through 350, 320 and so on to 50,
    // and lifts at 20: a drag of 350 px to the left.
    for (let x = r.right - 40; x > r.left + 20; x -= 30) fire('touchmove', x)
    fire('touchend', r.left + 20)
  })
}

test('a non-member on a member-only fast loan meets the gate, buys tier 2 through the demo cashier and then passes', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('.quarro-product-card').first()).toBeVisible()
  // The popup lies over the list, so it has to go before a card can be tapped.
  await page.locator('[data-test="pop-close"]').click()

  const memberCard = home.locator('.quarro-product-card--vip').first()
  await expect(memberCard.locator('[data-test="vip-logo"]')).toBeVisible()
  // Kept from before the purchase, to show at the end that the page opened belongs to this
  // product.
  const pid = await memberCard.getAttribute('data-id')
  await memberCard.locator('[data-test="apply"]').click()
  const gate = page.locator('[data-test="gate"]:visible')
  await expect(gate).toContainText('很抱歉，您还不是会员')
  await expect(gate).toContainText('不能申请此产品')
  await gate.locator('[data-test="gate-join"]').click()

  const sheet = page.locator('.quarro-member-sheet:visible')
  // The sheet opens on the first tier. One swipe must move to the second, which the order row
  // later confirms with `tier_id` 2.
  await expect(sheet.locator('[data-test="tier-title"]')).toHaveText('我要成为澜禾黄金会员')
  await swipeLeft(page, '.quarro-member-sheet:visible .van-swipe__track')
  await expect(sheet.locator('[data-test="tier-title"]')).toHaveText('我要成为澜禾黑金会员')
  const cashier = await buyFromMemberSheet(page)
  await expect(cashier.locator('.bar')).toHaveText('演示收银台')
  await expect(cashier.getByText('澜禾黑金会员')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.locator('[data-test="result"]')).toHaveText('支付成功，会员已开通，请返回应用')

  const order = backend.db.prepare(`SELECT o.tier_id, o.status FROM membership_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000001'`).all()
  expect(order).toEqual([{ tier_id: 2, status: 1 }])

  await page.goBack()
  await expect(home).toBeVisible()
  // The same card now carries the member badge, so the second tap is made as a member.
  await expect(memberCard.locator('[data-test="vip-badge"]')).toBeVisible()
  await memberCard.locator('[data-test="apply"]').click()
  await expect(page.locator('[data-test="gate"]:visible')).toHaveCount(0)
  // Either of the two pages will do, as the product decides which one opens; its id must appear in
  // the query.
  await expect(page).toHaveURL(new RegExp(`#/pages/lanhe/(apply|jsdetail)\\?.*${pid}`))
})

test('an open gate belongs to its page: another page opened on top is not covered by it', async ({ page, backend }) => {
  // Set before the app opens, so that no popup stands in the way of the card.
  backend.setConfig('recommend_open', 0)
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  const home = visiblePage(page, '/pages/index/index')
  const memberOnly = home.locator('.quarro-product-card').filter({ has: page.locator('[data-test="vip-logo"]') }).first()
  await memberOnly.locator('[data-test="apply"]').click()
  await expect(page.getByText('很抱歉，您还不是会员')).toBeVisible()
  // The gate covers the page, so the route is changed through the hash and not by a tap.
  await page.evaluate(() => { location.hash = '#/pages/lanhe/help' })
  await expect(visiblePage(page, '/pages/lanhe/help')).toBeVisible()
  // Checked after the help page is up; before that the gate would rightly still be showing.
  await expect(page.getByText('很抱歉，您还不是会员')).toBeHidden()
})
