/*
 * Follows a mall customer through favourites, the cart, the cashier, orders, points, the wallet
 * and viewing history. Each road starts by opening the app at a given page, either signed out or
 * with a token made by the backend, and many end by comparing the screen with the rows in the
 * database. Roads that pay outside the wallet share one helper, which expects an open cashier and
 * returns to the app afterwards. Steps within a test build on each other, because the amounts and
 * counts checked late come from the actions before them.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'
import { signInOnLoginScreen } from './account-helpers'
import { fillAddress, withoutHomePopup } from './steps'

withoutHomePopup()

const NEWCOMER = '13800005001'
/**
 * Finds the id by exact title, so the tests do not depend on fixed ids. A title that is not in the
 * table makes the read of `id` throw, which stops the test at its start.
 */
const goodsId = (backend: Backend, title: string) => (backend.db.prepare('SELECT id FROM goods WHERE title = ?').get(title) as { id: number }).id

test('signed out on a goods page, favouriting signs in and comes back to the goods, favourited; back leads home, not to sign-in', async ({ page, backend }) => {
  const tea = goodsId(backend, '高山云雾绿茶 250g')
  await openApp(page, backend, { hash: `/pages/goods/detail?id=${tea}` })
  const detail = visiblePage(page, '/pages/goods/detail')
  await expect(detail.locator('[data-test="title"]')).toHaveText('高山云雾绿茶 250g')

  // The click is made signed out and leads to the login screen. It is not repeated after sign-in,
  // so the app itself must remember it and finish it.
  await detail.locator('[data-test="favorite"]').click()
  await signInOnLoginScreen(page, backend, NEWCOMER)
  await expect(detail).toBeVisible()
  await expect(detail.locator('[data-test="favorite"]')).toHaveAttribute('aria-pressed', 'true')
  // The join on the mobile number proves that the favourite belongs to the account that just
  // signed in, and a count of 1 that it was saved once.
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? AND f.goods_id = ?').get(NEWCOMER, tea)).toEqual({ n: 1 })
  // The count includes hidden elements, so the login page must have left the document and not
  // merely be covered by the goods page.
  await expect(page.locator('section.quarro-page[data-page="/pages/user/login"]')).toHaveCount(0)

  // Back from the goods leads home, never to the login screens.
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await expect(page.locator('section.quarro-page[data-page="/pages/user/login1"]')).toHaveCount(0)
})

test('the cart button of a goods page signed out opens the sheet again once signed in', async ({ page, backend }) => {
  const rice = goodsId(backend, '东北五常大米 5kg')
  await openApp(page, backend, { hash: `/pages/goods/detail?id=${rice}` })
  const detail = visiblePage(page, '/pages/goods/detail')
  // As with favouriting, the intent has to outlive the sign-in: the sheet is expected open
  // afterwards without a second click on this button.
  await detail.locator('[data-test="btn-addCart"]').click()
  await signInOnLoginScreen(page, backend, NEWCOMER)
  await expect(detail).toBeVisible()
  const sheet = page.locator('[data-test="sku-sheet"]:visible')
  // No specification is shown as chosen, yet the goods can go into the cart directly, which the
  // cart number of 1 confirms.
  await expect(sheet.locator('[data-test="sku-chosen"]')).not.toContainText('已选')
  await sheet.locator('[data-test="sku-cart"]').click()
  await expect(detail.locator('[data-test="cart-num"]')).toHaveText('1')
})

const BUYER = '13800005000'
/**
 * A locator is resolved when it is used, so the same helper serves each dialog in turn.
 */
const dialog = (page: Page) => page.locator('.quarro-modal:visible')

test('leaving the cashier asks and keeps the order payable; a cancelled order reads its amount honestly, offers 再次购买 and 删除', async ({ page, backend }) => {
  const rice = goodsId(backend, '东北五常大米 5kg')
  await openApp(page, backend, { hash: `/pages/goods/detail?id=${rice}`, token: backend.tokenFor(BUYER), front: 0 })
  const detail = visiblePage(page, '/pages/goods/detail')
  await detail.locator('[data-test="btn-goPay"]').click()
  await page.locator('[data-test="sku-sheet"]:visible [data-test="sku-buy"]').click()
  await visiblePage(page, '/pages/order/confirm').locator('[data-test="submit"]').click()
  const cashier = visiblePage(page, '/pages/order/payment/method')
  await expect(cashier.locator('[data-test="amount"]')).toHaveText('￥87.90')

  // Back asks first; staying keeps the cashier, leaving keeps the order unpaid.
  await page.goBack()
  await expect(dialog(page)).toContainText('确认离开收银台？')
  await dialog(page).getByRole('button', { name: '继续支付' }).click()
  await expect(cashier).toBeVisible()
  await page.goBack()
  await dialog(page).getByRole('button', { name: '确认离开' }).click()
  // Leaving lands on the goods page and skips the confirmation page, where the order could have
  // been submitted a second time.
  await expect(detail).toBeVisible()

  await page.evaluate(() => { location.hash = '#/pages/order/list?type=nopay' })
  const list = visiblePage(page, '/pages/order/list')
  const card = list.locator('[data-test="order-card"]').first()
  // The unpaid order still carries its full amount, the same 87.90 the cashier showed, and is
  // labelled as due.
  await expect(card.locator('[data-test="order-amount"]')).toHaveText('￥87.90')
  await expect(card).toContainText('需付款')
  await card.click()
  const od = visiblePage(page, '/pages/order/detail')
  await od.locator('[data-test="detail-cancel"]').click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(od.locator('[data-test="detail-status"]')).toHaveText('已关闭')
  // After cancelling, nothing is due any more, so the label changes to a plain order amount.
  await expect(od.locator('[data-test="detail-amount-label"]')).toHaveText('订单金额')

  // Buying again fills a new confirmation page with the same goods and total. The test goes back
  // without submitting, so no second order is created and the deletion below acts on the cancelled
  // one.
  await od.locator('[data-test="detail-rebuy"]').click()
  const again = visiblePage(page, '/pages/order/confirm')
  await expect(again.locator('[data-test="confirm-line"]')).toContainText('东北五常大米')
  await expect(again.locator('[data-test="total"]')).toHaveText('￥87.90')
  await page.goBack()

  // Takes the newest closed order, status -1, which is the one cancelled above. Despite its name,
  // `sn` holds the row id.
  const sn = (backend.db.prepare("SELECT id FROM mall_orders WHERE status = -1 ORDER BY id DESC").get() as { id: number }).id
  await od.locator('[data-test="detail-delete"]').click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(list).toBeVisible()
  await expect(list.locator(`[data-test="order-card"]`)).toHaveCount(0)
  // Deleting hides the order from the user but keeps its row, still at status -1; the removal is a
  // row of its own. COUNT over the joined column ignores the null of an unmatched LEFT JOIN, so it
  // would give 0 if nothing had been recorded.
  expect(backend.db.prepare('SELECT o.status, COUNT(r.order_id) AS removed FROM mall_orders o LEFT JOIN order_removals r ON r.order_id = o.id WHERE o.id = ?').get(sn)).toEqual({ status: -1, removed: 1 })
})

test('another user\'s order says it is not theirs, with no retry that could never work', async ({ page, backend }) => {
  // Needs at least one order of BUYER in the database; without one the read of `id` throws before
  // the page is opened.
  const theirs = (backend.db.prepare('SELECT o.id FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').get(BUYER) as { id: number }).id
  await openApp(page, backend, { hash: `/pages/order/detail?id=${theirs}`, token: backend.tokenFor(NEWCOMER), front: 0 })
  const od = visiblePage(page, '/pages/order/detail')
  await expect(od.locator('[data-test="order-gone"]')).toContainText('订单不存在或不属于当前账号')
  // Asking again would give the same answer, so the page must show the refusal and not the network
  // error with its retry button.
  await expect(od.locator('[data-test="net-retry"]')).toHaveCount(0)
})

const SIGNER = '13800006000'

/** Pays the open cashier on the demo payment page and comes back to the result. */
async function payOnDemoPage(page: Page, paidText: string) {
  // Presses pay without choosing a method, so it relies on the one the cashier has already
  // selected. The caller passes the closing text because orders and top-ups end with different
  // messages.
  await visiblePage(page, '/pages/order/payment/method').locator('[data-test="pay"]').click()
  const frame = page.frameLocator('[data-test="webview-frame"]')
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(frame.locator('[data-test="result"]')).toHaveText(paidText)
  // Leaves the payment page; the callers then look for the app's own result page.
  await page.goBack()
}

test('daily sign-in from 我的: points once a day, the calendar marks today, the log shows them', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/index/user', token: backend.tokenFor(NEWCOMER), front: 0 })
  await visiblePage(page, '/pages/index/user').getByRole('button', { name: '每日签到' }).click()
  const sign = visiblePage(page, '/pages/activity/sign/index')
  // The checks after signing in assume a start from zero: 0 plus the 5 points on the button gives
  // the 5 seen on the page, in the database and in the log.
  await expect(sign.locator('[data-test="sign-score"]')).toHaveText('0')
  await expect(sign.locator('[data-test="sign-btn"]')).toHaveText('立即签到 +5积分')
  await sign.locator('[data-test="sign-btn"]').click()
  await expect(page.getByRole('alert')).toHaveText('签到成功，获得5积分')
  await expect(sign.locator('[data-test="sign-btn"]')).toHaveText('今日已签到 +5')
  // The disabled button is what keeps a second sign-in on the same day from being sent from this
  // page.
  await expect(sign.locator('[data-test="sign-btn"]')).toBeDisabled()
  await expect(sign.locator('[data-test="sign-score"]')).toHaveText('5')
  await expect(sign.locator('[data-test="sign-streak"]')).toContainText('1')
  await expect(sign.locator('[data-test="day-signed"]')).toHaveCount(1)
  expect(backend.db.prepare('SELECT s.score FROM user_scores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?').get(NEWCOMER)).toEqual({ score: 5 })

  await sign.locator('[data-test="to-score"]').click()
  const balance = visiblePage(page, '/pages/user/wallet/score-balance')
  await expect(balance.locator('[data-test="score-balance"]')).toHaveText('5')
  // One sign-in must leave exactly one log entry, so points booked twice would show up here as
  // well.
  await expect(balance.locator('[data-test="score-entry"]')).toHaveCount(1)
  await expect(balance.locator('[data-test="score-amount"]')).toHaveText('+5')
})

test('points and cash buy a goods for points: confirmed, paid at the cashier, the points taken once', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/app/score/list', token: backend.tokenFor(SIGNER), front: 0 })
  const shop = visiblePage(page, '/pages/app/score/list')
  await expect(shop.locator('[data-test="my-score"]')).toContainText('2020')
  const dates = shop.locator('[data-test="score-goods"]', { hasText: '有机红枣' })
  await expect(dates.locator('[data-test="score-price"]')).toHaveText('600积分 + ￥9.90')
  await dates.locator('[data-test="exchange"]').click()
  const confirm = visiblePage(page, '/pages/order/confirm')
  await expect(confirm.locator('[data-test="score-amount"]')).toHaveText('600积分')
  // The cash part and the shop's delivery fee, as the server priced them.
  await expect(confirm.locator('[data-test="total"]')).toHaveText('￥17.90')
  // The total above is 9.90 plus 8.00 for delivery, 17.90, and it is already shown before an
  // address exists. The order still needs one, so it is added before submitting.
  await confirm.locator('[data-test="add-address"]').click()
  await fillAddress(page, { consignee: '签到达人', phone: SIGNER, address: '文一路 8 号' })
  await confirm.locator('[data-test="submit"]').click()
  await expect(visiblePage(page, '/pages/order/payment/method').locator('[data-test="amount"]')).toHaveText('￥17.90')
  await payOnDemoPage(page, '支付成功，请返回应用查看订单')
  const result = visiblePage(page, '/pages/order/payment/result')
  await expect(result.locator('h2')).toHaveText('支付成功')
  await expect(result.locator('.pay-result__amount')).toHaveText('实付 ￥17.90 + 600积分')
  // 2020 points less 600 leaves 1420; taking them both at the order and at the payment would leave
  // 820.
  expect(backend.db.prepare('SELECT s.score FROM user_scores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?').get(SIGNER)).toEqual({ score: 1420 })
})

test('a wallet top-up of a preset amount is paid at the cashier and credited once, in the wallet log', async ({ page, backend }) => {
  // Read before the app is used, so the final check compares against the real starting balance and
  // not a fixed figure.
  const before = (backend.db.prepare('SELECT money FROM users WHERE mobile = ?').get(BUYER) as { money: string }).money
  await openApp(page, backend, { hash: '/pages/user/wallet/index', token: backend.tokenFor(BUYER), front: 0 })
  const wallet = visiblePage(page, '/pages/user/wallet/index')
  await wallet.getByRole('button', { name: '充值' }).click()
  const topup = visiblePage(page, '/pages/user/wallet/top-up')
  // 0.5 is below the minimum of 1.00 and must be refused on this page, before any cashier opens.
  await topup.locator('[data-test="topup-money"]').fill('0.5')
  await topup.locator('[data-test="topup-submit"]').click()
  await expect(page.getByRole('alert')).toHaveText('单笔最低充值1.00元')
  // The preset replaces the 0.5 typed before, which the amount on the button confirms.
  await topup.locator('[data-test="preset-100.00"]').click()
  await expect(topup.locator('[data-test="topup-submit"]')).toHaveText('立即充值 ￥100.00')
  await topup.locator('[data-test="topup-submit"]').click()
  const cashier = visiblePage(page, '/pages/order/payment/method')
  await expect(cashier.locator('[data-test="amount"]')).toHaveText('￥100.00')
  // The wallet cannot pay for its own top-up, so that method must be absent and not just
  // unselected.
  await expect(cashier.locator('[data-test="method-wallet"]')).toHaveCount(0)
  await payOnDemoPage(page, '充值成功，请返回应用查看余额')
  const result = visiblePage(page, '/pages/order/payment/result')
  await expect(result.locator('h2')).toHaveText('充值成功')
  await result.locator('[data-test="to-wallet"]').click()
  // The balance is stored as text, so it is converted for the sum and written back with two
  // decimals: 200.00 would become 300.00. A second credit would add another 100.
  await expect(wallet.locator('[data-test="balance"]')).toHaveText((Number(before) + 100).toFixed(2))
  await expect(wallet.locator('[data-test="wallet-entry"]').first()).toContainText('充值')
  await expect(wallet.locator('[data-test="wallet-amount"]').first()).toHaveText('+100.00')
})

test('favourites and viewed goods are reachable from 我的, each removable, the history clearable', async ({ page, backend }) => {
  const rice = goodsId(backend, '东北五常大米 5kg')
  const dates = goodsId(backend, '有机红枣 500g')
  await openApp(page, backend, { hash: `/pages/goods/detail?id=${rice}`, token: backend.tokenFor(NEWCOMER), front: 0 })
  const detail = visiblePage(page, '/pages/goods/detail')
  await detail.locator('[data-test="favorite"]').click()
  await expect(detail.locator('[data-test="favorite"]')).toHaveAttribute('aria-pressed', 'true')
  // Opens a second goods page over the first by changing the hash alone, so both goods enter the
  // history without reloading the app.
  await page.evaluate((id) => { location.hash = `#/pages/goods/detail?id=${id}` }, dates)
  // Two pages now share the same path, and the last one is the page just opened.
  await expect(visiblePage(page, '/pages/goods/detail').last().locator('[data-test="title"]')).toHaveText('有机红枣 500g')

  await page.evaluate(() => { location.hash = '#/pages/index/user' })
  const mine = visiblePage(page, '/pages/index/user')
  await mine.getByRole('button', { name: '浏览足迹' }).click()
  const views = visiblePage(page, '/pages/user/view-log')
  await expect(views.locator('[data-test="kept-item"]')).toHaveCount(2)
  // The history lists the latest view first, so removing the first entry takes out 有机红枣 and leaves
  // the rice.
  await expect(views.locator('[data-test="kept-item"]').first()).toContainText('有机红枣')
  await views.locator('[data-test="kept-remove"]').first().click()
  await expect(views.locator('[data-test="kept-item"]')).toHaveCount(1)
  // Clearing the whole history asks for confirmation, whereas removing a single entry above took
  // effect at once.
  await views.locator('[data-test="views-clear"]').click()
  await page.locator('.quarro-modal:visible').getByRole('button', { name: '确定' }).click()
  await expect(views.locator('[data-test="list-empty"]')).toContainText('暂无浏览足迹')
  await page.goBack()

  await mine.getByRole('button', { name: '我的收藏' }).click()
  const favs = visiblePage(page, '/pages/user/favorite')
  // Two goods were viewed but only the rice was favourited, so one entry is expected. It also
  // shows that clearing the history left the favourites alone.
  await expect(favs.locator('[data-test="kept-item"]')).toHaveCount(1)
  await expect(favs.locator('[data-test="kept-item"]')).toContainText('东北五常大米')
  await favs.locator('[data-test="kept-remove"]').click()
  await expect(favs.locator('[data-test="list-empty"]')).toBeVisible()
})
