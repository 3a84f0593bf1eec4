/*
 * Drives the mall in a real browser from browsing to a paid order, then checks screen and database
 * against each other. The first test creates its account by signing in and carries one cart
 * through address, order and demo cashier. The second starts from a token and pays from the
 * wallet. The third plants markup in the database and watches what the goods page draws. The tests
 * reach into `backend.db` directly, so database reads come after the screen has shown the step as
 * finished, and planted rows go in before the app opens.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'
import { signInOnLoginScreen } from './account-helpers'
import { fillAddress, withoutHomePopup } from './steps'

withoutHomePopup()

/**
 * Typed into the login form and reused as the consignee's phone; the order is later found by this
 * number.
 */
const NEWCOMER = '13800005001'
/**
 * Signed in by token. The wallet figures below count on this user starting with 500.00.
 */
const BUYER = '13800005000'

/**
 * Money comes back as text with two decimals, so it is compared as '424.00' and not as a number. A
 * mobile without a user row makes this throw, since `get` then returns undefined.
 */
const balance = (backend: Backend, mobile: string) => (backend.db.prepare('SELECT money FROM users WHERE mobile = ?').get(mobile) as { money: string }).money
const stockOf = (backend: Backend, skuId: number) => (backend.db.prepare('SELECT stock FROM sku_prices WHERE id = ?').get(skuId) as { stock: number }).stock
/**
 * Finds the id by goods and exact spec text, so the tests need not know the ids of the rows. The
 * text has to match in full: '雾蓝' finds the towel's row, a part of it would not.
 */
const skuOf = (backend: Backend, goodsId: number, text: string) =>
  (backend.db.prepare('SELECT id FROM sku_prices WHERE goods_id = ? AND goods_sku_text = ?').get(goodsId, text) as { id: number }).id

/** Signs in from the login screen a mall page opened; the user comes back to that page. */
async function signInHere(page: Page, backend: Backend, mobile: string, back: string) {
  await signInOnLoginScreen(page, backend, mobile)
  // Waiting for the page underneath keeps the caller's next tap from landing while the login
  // screen is still up.
  await expect(visiblePage(page, back)).toBeVisible()
}

/**
 * `hasText` matches part of the text, so a short title is enough. The locator is resolved anew at
 * each use, which lets the same call work after the menu has changed the list.
 */
const card = (page: Page, title: string) => visiblePage(page, '/pages/index/category').locator('[data-test="category-card"]', { hasText: title })
const menu = (page: Page, name: string) => visiblePage(page, '/pages/index/category').locator('[data-test="menu-entry"]', { hasText: name })

test('signed out a user browses, signs in, fills the cart from the list and the detail page, orders to a new address and pays in the demo cashier', async ({ page, backend }) => {
  await openApp(page, backend)
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-type="menu"]')).toBeVisible()
  await page.locator('[data-test="tab-1"]').click()
  await expect(card(page, '高山云雾绿茶')).toBeVisible()
  await expect(card(page, '每日坚果礼盒').locator('[data-test="control-buy-now"]')).toBeVisible()

  // Signed out, the cart button leads to sign-in; signed in, the road goes on where it was.
  await card(page, '高山云雾绿茶').locator('[data-test="control-add"]').click()
  await signInHere(page, backend, NEWCOMER, '/pages/index/category')

  // The tap is repeated because the one made signed out added nothing: the stepper shows 1
  // afterwards, not 2.
  await card(page, '高山云雾绿茶').locator('[data-test="control-add"]').click()
  await expect(page.getByRole('alert')).toHaveText('已加入购物车')
  await expect(card(page, '高山云雾绿茶').locator('[data-test="stepper-value"]')).toHaveText('1')

  await menu(page, '茶饮').click()
  await card(page, '西湖龙井').locator('[data-test="control-choose-spec"]').click()
  // Resolved at the time of use, so the same constant serves the sheet opened here from the list
  // and the one opened later on the detail page.
  const sheet = page.locator('[data-test="sku-sheet"]:visible')
  // With nothing picked the line names both specs still to choose, 规格 and 包装.
  await expect(sheet.locator('[data-test="sku-chosen"]')).toHaveText('请选择 规格 包装')
  await sheet.locator('[data-test="sku-value-250g"]').click()
  // 250g in a gift box is sold out: it cannot be picked with 250g.
  await expect(sheet.locator('[data-test="sku-value-礼盒装"]')).toHaveClass(/quarro-sku__value--off/)
  // Picking 100g takes the place of 250g within the same spec. The price is checked once both
  // specs are chosen, because the two together decide the SKU.
  await sheet.locator('[data-test="sku-value-100g"]').click()
  await sheet.locator('[data-test="sku-value-罐装"]').click()
  await expect(sheet.locator('[data-test="sku-price"]')).toHaveText('￥128.00')
  await sheet.locator('[data-test="sku-cart"]').click()
  await expect(page.getByRole('alert')).toHaveText('已加入购物车')
  // The sheet has to be gone before the menu behind it is tapped.
  await expect(sheet).toHaveCount(0)

  await menu(page, '家居').click()
  await card(page, '纯棉毛巾').click()
  const detail = visiblePage(page, '/pages/goods/detail')
  await expect(detail.locator('[data-test="title"]')).toHaveText('纯棉毛巾 三条装')
  await detail.locator('[data-test="btn-addCart"]').click()
  await sheet.locator('[data-test="sku-value-雾蓝"]').click()
  await expect(sheet.locator('[data-test="sku-price"]')).toHaveText('￥42.90')
  // Raises the quantity from 1 to 2, which the badge, the cart total and the stock below all rely
  // on.
  await sheet.locator('[data-test="stepper-plus"]').click()
  await sheet.locator('[data-test="sku-cart"]').click()
  // The badge counts pieces, not entries: 1 green tea + 1 Longjing + 2 towels = 4, while the cart
  // page lists 3 rows.
  await expect(detail.locator('[data-test="cart-num"]')).toHaveText('4')

  await detail.locator('[data-test="to-cart"]').click()
  const cart = visiblePage(page, '/pages/index/cart')
  await expect(cart.locator('[data-test="cart-item"]')).toHaveCount(3)
  // What was carted arrives selected: 68.00 + 128.00 + 2 × 42.90, as the server priced the cart.
  await expect(cart.locator('[data-test="cart-total"]')).toHaveText('￥281.80')
  await cart.locator('[data-test="checkout"]').click()

  const confirm = visiblePage(page, '/pages/order/confirm')
  await expect(confirm.locator('[data-test="total"]')).toHaveText('￥281.80')
  // The goods alone come to 281.80 and shipping adds nothing, so the amount matches the cart
  // total. The second test covers an order that does pay for shipping.
  await expect(confirm.locator('[data-test="dispatch"]')).toHaveText('包邮')
  await confirm.locator('[data-test="add-address"]').click()
  const edit = visiblePage(page, '/pages/user/address/edit')
  await expect(edit.locator('.quarro-navbar__title')).toHaveText('添加收货地址')
  // Saving the empty form first shows that the phone number is required.
  await edit.locator('[data-test="save"]').click()
  await expect(edit.locator('[data-test="error-phone"]')).toHaveText('请输入收货人手机号')
  await edit.locator('[data-test="phone"]').fill('1380000')
  // Leaving the field is enough to get the format message; save is not pressed again.
  await edit.locator('[data-test="phone"]').blur()
  await expect(edit.locator('[data-test="error-phone"]')).toHaveText('手机号码不正确')
  await fillAddress(page, { consignee: '周禾', phone: NEWCOMER, address: '长安街 1 号' })

  // The new address is already on the order when the form closes, without picking it from a list.
  await expect(confirm.locator('[data-test="address"]')).toContainText('周禾')
  await expect(confirm.locator('[data-test="address"]')).toContainText('长安街 1 号')
  await confirm.locator('[data-test="submit"]').click()

  const cashier = visiblePage(page, '/pages/order/payment/method')
  await expect(cashier.locator('[data-test="amount"]')).toHaveText('￥281.80')
  // The countdown may still read 30:00 or have ticked into 29:59 by the time it is looked at, so
  // both minutes are accepted.
  await expect(cashier.locator('[data-test="countdown"]')).toHaveText(/支付剩余时间 (29|30):\d\d/)
  // A new account has no balance: the wallet is listed but Alipay is the one chosen.
  await expect(cashier.locator('[data-test="method-alipay"]')).toHaveAttribute('aria-checked', 'true')
  await expect(cashier.locator('[data-test="method-wallet"]')).toHaveAttribute('aria-checked', 'false')
  await expect(cashier.locator('[data-test="pay"]')).toHaveText('确认支付 ￥281.80')
  // Read before paying, while the status is still 0. The account is new, so the single row fetched
  // is the order just submitted.
  const order = backend.db.prepare('SELECT o.order_sn, o.status FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').get(NEWCOMER) as { order_sn: string; status: number }
  expect(order.status).toBe(0)
  // The order holds its stock; the ordered entries left the cart.
  expect(stockOf(backend, skuOf(backend, 10, '雾蓝'))).toBe(23)
  // Counts the whole table without filtering by user, so it holds only while nobody else has a
  // cart row in this backend.
  expect((backend.db.prepare('SELECT COUNT(*) AS n FROM cart').get() as { n: number }).n).toBe(0)

  await cashier.locator('[data-test="pay"]').click()
  // The cashier is a document inside an iframe; locators on `page` do not reach into it.
  const frame = page.frameLocator('[data-test="webview-frame"]')
  await expect(frame.locator('.bar')).toHaveText('演示收银台')
  await expect(frame.getByText('￥281.80')).toBeVisible()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(frame.locator('[data-test="result"]')).toHaveText('支付成功，请返回应用查看订单')
  // Going back from the web view leads to the result page, not to the screen where the payment
  // method was chosen.
  await page.goBack()

  const result = visiblePage(page, '/pages/order/payment/result')
  await expect(result.locator('h2')).toHaveText('支付成功')
  await result.locator('[data-test="to-order"]').click()
  const od = visiblePage(page, '/pages/order/detail')
  await expect(od.locator('[data-test="detail-status"]')).toHaveText('待发货')
  await expect(od.locator('[data-test="detail-total"]')).toHaveText('￥281.80')
  await page.goBack()
  await page.locator('[data-test="tab-3"]').click()
  // The button on the user tab opens the list for that status, where the paid order is the single
  // card.
  await visiblePage(page, '/pages/index/user').locator('[data-test="block-order-card"] button', { hasText: '待发货' }).click()
  const orders = visiblePage(page, '/pages/order/list')
  await expect(orders.locator('[data-test="order-card"]')).toHaveCount(1)
  await expect(orders.locator('[data-test="order-status"]')).toHaveText('待发货')
})

test('a wallet payment lowers the balance and adds a log line; a sold-out goods cannot be bought', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor(BUYER), front: 0, hash: '/pages/goods/detail?id=1' })
  const detail = visiblePage(page, '/pages/goods/detail')
  await detail.locator('[data-test="btn-goPay"]').click()
  const sheet = page.locator('[data-test="sku-sheet"]:visible')
  // Nothing is picked on the sheet first: goods 1 can be bought as it opens.
  await sheet.locator('[data-test="sku-buy"]').click()
  const confirm = visiblePage(page, '/pages/order/confirm')
  // One tea at 68.00 stays under free shipping: the server adds 8.00.
  await expect(confirm.locator('[data-test="dispatch"]')).toHaveText('￥8.00')
  await expect(confirm.locator('[data-test="total"]')).toHaveText('￥76.00')
  await confirm.locator('[data-test="submit"]').click()
  const cashier = visiblePage(page, '/pages/order/payment/method')
  await cashier.locator('[data-test="method-wallet"]').click()
  await expect(cashier.locator('[data-test="method-wallet"]')).toContainText('可用余额 ￥500.00')
  // A wallet payment goes straight to the result page, with no cashier frame in between.
  await cashier.locator('[data-test="pay"]').click()
  await expect(visiblePage(page, '/pages/order/payment/result').locator('h2')).toHaveText('支付成功')
  // 500.00 − 76.00 = 424.00. The read follows the result page, since an earlier one could still
  // find the old balance.
  expect(balance(backend, BUYER)).toBe('424.00')

  // Changing the hash moves within the running app, without loading the document again.
  await page.evaluate(() => { location.hash = '#/pages/user/wallet/index' })
  const wallet = visiblePage(page, '/pages/user/wallet/index')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('424.00')
  // The newest entry is on top, so the first row is the payment just made.
  await expect(wallet.locator('[data-test="wallet-entry"]').first()).toContainText('消费-高山云雾绿茶 250g')
  await expect(wallet.locator('[data-test="wallet-amount"]').first()).toHaveText('-76.00')
  await expect(wallet.locator('[data-test="sums"]')).toHaveText('收入￥500.00 支出￥76.00')
  await wallet.locator('[data-test="eye"]').click()
  // Hiding the balance replaces the figure itself with asterisks.
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('*****')

  // The sold-out honey: no buying control in the list, one inactive button on its page, and the server refuses it.
  await page.evaluate(() => { location.hash = '#/pages/index/category' })
  await menu(page, '零食').click()
  await expect(card(page, '深山土蜂蜜').locator('[data-test="control-sold-out"]')).toHaveText('已售罄')
  await card(page, '深山土蜂蜜').click()
  const honey = visiblePage(page, '/pages/goods/detail')
  await expect(honey.locator('[data-test="footer"] button:disabled')).toHaveText('已售罄')
  await expect(honey.locator('[data-test="btn-addCart"]')).toHaveCount(0)
  // The token is stored JSON-encoded and has to be parsed before it can go into a header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const sku = skuOf(backend, 6, '标准装')
  // Sent from inside the page, so the relative address resolves to the app's own origin. This goes
  // round the disabled button and puts the question to the server itself. `goods_list` is a JSON
  // string within the JSON body, hence the two `stringify` calls.
  const refused = await page.evaluate(async ([t, s]) => {
    const r = await fetch('/addons/quarro/order/pre', { method: 'POST', headers: { 'content-type': 'application/json', token: t as string }, body: JSON.stringify({ goods_list: JSON.stringify([{ goods_id: 6, sku_price_id: s, goods_num: 1 }]) }) })
    return r.json()
  }, [token, sku] as const)
  expect(refused).toMatchObject({ code: 0, msg: '深山土蜂蜜 500g 已售罄' })
})

test('the goods description and its comments are drawn through the sanitiser', async ({ page, backend }) => {
  // The rows are changed before the app opens, so the page loads them as its ordinary answers. The
  // three handlers set `__hit` to different numbers, so a failing run tells which one executed.
  backend.db.prepare('UPDATE goods_info SET content = ? WHERE goods_id = 1').run(
    '<p>好茶</p><div><img src="/nowhere.png" onerror="window.__hit = 1"></div><script>window.__hit = 2</script>')
  backend.db.prepare('UPDATE goods_comments SET content = ? WHERE goods_id = 1').run('<b>好喝</b><div><img src="/x.png" onerror="window.__hit = 3"></div>')
  await openApp(page, backend, { hash: '/pages/goods/detail?id=1' })
  const detail = visiblePage(page, '/pages/goods/detail')
  // This waits for the description to be drawn. `innerHTML()` below reads once and does not retry,
  // so without the wait it could pass on an empty block.
  await expect(detail.locator('[data-test="content"]')).toContainText('好茶')
  expect(await detail.locator('[data-test="content"]').innerHTML()).not.toMatch(/onerror|<script/)
  await detail.locator('[data-test="tab2"]').click()
  await expect(detail.locator('[data-test="comment-content"]').first()).toContainText('好喝')
  expect(await detail.locator('[data-test="comments"]').innerHTML()).not.toContain('onerror')
  await expect(detail.locator('[data-test="all-comments"]')).toBeVisible()
  // A picture's error event comes some time after the markup is inserted. Without the pause the
  // check below could run before a handler had its chance.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
})
