import { test, expect, openApp, visiblePage } from './fixtures'

const BUYER = '13800005000'
const SHOTS = process.env.SHOTS_DIR
const shot = async (page: import('@playwright/test').Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }) }

test('a shipped order shows its parcel: courier, copyable number and the courier events', async ({ page, backend, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const o = backend.db.prepare("SELECT o.id FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 2").get(BUYER) as { id: number }
  await openApp(page, backend, { hash: `/pages/order/detail?id=${o.id}`, token: backend.tokenFor(BUYER), front: 0 })
  const detail = visiblePage(page, '/pages/order/detail')
  await expect(detail.locator('[data-test="parcel-last"]')).toContainText('派送中')
  await shot(page, 'order-detail-shipped')
  await detail.locator('[data-test="parcel-copy"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('单号已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^SF\d+$/)
  await detail.locator('[data-test="order-parcel"] button').first().click()
  const express = visiblePage(page, '/pages/order/express/express-detail')
  await expect(express.locator('[data-test="express-name"]')).toHaveText('顺丰速运')
  await expect(express.locator('[data-test="express-events"] li')).toHaveCount(4)
  await expect(express.locator('[data-test="express-events"] li').first()).toContainText('派送中')
  await shot(page, 'express-detail')
})
