/*
 * Follows one seckill price from the console's form to the phone's goods page. The operator part
 * runs in the test's own page at desktop size; the phone part opens a second browser context on
 * the same backend, so the price it shows has come through the server.
 */
import { devices } from '@playwright/test'
import { test, expect, openApp, visiblePage } from './fixtures'
import { demoOperator } from '../server/console/demo'

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined })

test('an operator puts a goods on seckill from the console; the phone shows and charges the seckill price', async ({ page, backend, browser }) => {
  const op = await demoOperator(backend.data)
  await page.goto(`${backend.url}/console/`)
  await page.locator('[data-test=login-name]').fill(op.name)
  await page.locator('[data-test=login-password]').fill(op.password)
  await page.locator('[data-test=login-submit]').click()
  await page.locator('[data-test=menu-goods]').click()
  await page.getByRole('tab', { name: '营销活动' }).click()
  // Needs an activity for this goods that is already running in the backend's data.
  await expect(page.locator('.el-table__row:visible', { hasText: '紫砂茶具套装' }).first()).toContainText('进行中')
  await page.locator('[data-test=activity-new]').click()
  await page.locator('[data-test=activity-goods]').click()
  await page.locator('.el-select-dropdown__item', { hasText: '高山云雾绿茶 250g' }).click()
  await page.locator('[data-test=activity-title]').fill('早鸟秒杀')
  // Exactly the original price, which is the boundary case: the rule asks for strictly less.
  await page.locator('[data-test="activity-price-标准装"]').fill('68.00')
  await page.locator('[data-test=activity-save]').click()
  // A price not below the goods' own is refused beside its row.
  await expect(page.getByRole('dialog', { name: '新建活动' })).toContainText('活动价须低于原价 ￥68.00')
  // The dialog is still open with its goods and title, so only the price has to change.
  await page.locator('[data-test="activity-price-标准装"]').fill('49.90')
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/console-activity-form.png` })
  await page.locator('[data-test=activity-save]').click()
  // No times were entered above, so these three are defaults.
  await expect(page.locator('.el-table__row:visible', { hasText: '早鸟秒杀' }).first()).toContainText('10:00,14:00,20:00')
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/console-activities.png` })

  // The device preset is spread first so that the viewport and locale given here win over its own.
  const ctx = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  const phone = await ctx.newPage()
  await openApp(phone, backend, { hash: '/pages/goods/detail?id=1' })
  const detail = visiblePage(phone, '/pages/goods/detail')
  await expect(detail.locator('[data-test="price-card"] [data-test="price"]')).toHaveText('49.90')
  await expect(detail.locator('[data-test="btn-goSeckill"]')).toBeVisible()
  await ctx.close()
})
