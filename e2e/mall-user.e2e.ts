import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'
import { smsCode } from './account-helpers'

// The mall home's start-up popup covers home whenever a road lands there; these roads are not about it.
test.beforeEach(({ backend }) => { backend.db.prepare("DELETE FROM template_blocks WHERE section = 'popup'").run() })

const NEWCOMER = '13800005001'
const goodsId = (backend: Backend, title: string) => (backend.db.prepare('SELECT id FROM goods WHERE title = ?').get(title) as { id: number }).id

async function signInByCode(page: Page, backend: Backend, mobile: string) {
  const login = visiblePage(page, '/pages/user/login')
  await login.getByRole('button', { name: '其他手机号登录' }).click()
  await login.locator('[data-test="phone"]').fill(mobile)
  await login.locator('[data-test="agree"]').click()
  await login.getByRole('button', { name: '登录领取' }).click()
  const codeScreen = visiblePage(page, '/pages/user/login1')
  await codeScreen.locator('[data-test="code"]').fill(await smsCode(backend, mobile))
  await codeScreen.getByRole('button', { name: '登录' }).click()
}

test('signed out on a goods page, favouriting signs in and comes back to the goods, favourited; back leads home, not to sign-in', async ({ page, backend }) => {
  const tea = goodsId(backend, '高山云雾绿茶 250g')
  await openApp(page, backend, { hash: `/pages/goods/detail?id=${tea}` })
  const detail = visiblePage(page, '/pages/goods/detail')
  await expect(detail.locator('[data-test="title"]')).toHaveText('高山云雾绿茶 250g')

  await detail.locator('[data-test="favorite"]').click()
  await signInByCode(page, backend, NEWCOMER)
  await expect(detail).toBeVisible()
  await expect(detail.locator('[data-test="favorite"]')).toHaveAttribute('aria-pressed', 'true')
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? AND f.goods_id = ?').get(NEWCOMER, tea)).toEqual({ n: 1 })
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
  await detail.locator('[data-test="btn-addCart"]').click()
  await signInByCode(page, backend, NEWCOMER)
  await expect(detail).toBeVisible()
  const sheet = page.locator('[data-test="sku-sheet"]:visible')
  await expect(sheet.locator('[data-test="sku-chosen"]')).not.toContainText('已选')
  await sheet.locator('[data-test="sku-cart"]').click()
  await expect(detail.locator('[data-test="cart-num"]')).toHaveText('1')
})

const BUYER = '13800005000'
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
  await expect(detail).toBeVisible()

  await page.evaluate(() => { location.hash = '#/pages/order/list?type=nopay' })
  const list = visiblePage(page, '/pages/order/list')
  const card = list.locator('[data-test="order-card"]').first()
  await expect(card.locator('[data-test="order-amount"]')).toHaveText('￥87.90')
  await expect(card).toContainText('需付款')
  await card.click()
  const od = visiblePage(page, '/pages/order/detail')
  await od.locator('[data-test="detail-cancel"]').click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(od.locator('[data-test="detail-status"]')).toHaveText('已关闭')
  await expect(od.locator('[data-test="detail-amount-label"]')).toHaveText('订单金额')

  await od.locator('[data-test="detail-rebuy"]').click()
  const again = visiblePage(page, '/pages/order/confirm')
  await expect(again.locator('[data-test="confirm-line"]')).toContainText('东北五常大米')
  await expect(again.locator('[data-test="total"]')).toHaveText('￥87.90')
  await page.goBack()

  const sn = (backend.db.prepare("SELECT id FROM mall_orders WHERE status = -1 ORDER BY id DESC").get() as { id: number }).id
  await od.locator('[data-test="detail-delete"]').click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(list).toBeVisible()
  await expect(list.locator(`[data-test="order-card"]`)).toHaveCount(0)
  expect(backend.db.prepare('SELECT deleted_at IS NOT NULL AS gone FROM mall_orders WHERE id = ?').get(sn)).toEqual({ gone: 1 })
})

test('another user\'s order says it is not theirs, with no retry that could never work', async ({ page, backend }) => {
  const theirs = (backend.db.prepare('SELECT o.id FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').get(BUYER) as { id: number }).id
  await openApp(page, backend, { hash: `/pages/order/detail?id=${theirs}`, token: backend.tokenFor(NEWCOMER), front: 0 })
  const od = visiblePage(page, '/pages/order/detail')
  await expect(od.locator('[data-test="order-gone"]')).toContainText('订单不存在或不属于当前账号')
  await expect(od.locator('[data-test="net-retry"]')).toHaveCount(0)
})
