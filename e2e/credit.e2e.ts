import { test, expect, openApp, visiblePage } from './fixtures'
import { DEMO_IDENTITIES } from '../server/data/credit'

test('a paid credit report bought in the demo payment sheet opens with its blocks', async ({ page, backend, browser }) => {
  const who = DEMO_IDENTITIES.buyer
  await openApp(page, backend, { token: backend.tokenFor(who.mobile), front: 1, hash: '/pages/lanhe/credit' })
  const credit = visiblePage(page, '/pages/lanhe/credit')
  await expect(credit.locator('[data-test="price"]')).toHaveText('查询费用 ￥19.90')
  await expect(credit.locator('[data-test="count"]')).toContainText('人已经深度排查')
  await credit.locator('[data-test="query"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请先阅读并勾选协议')
  await credit.locator('[data-test="agree"]').click()
  await credit.locator('[data-test="name"]').fill(who.name)
  await credit.locator('[data-test="id-card"]').fill(`${who.id.slice(0, 17)}${who.id.endsWith('0') ? '1' : '0'}`)
  await credit.locator('[data-test="query"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请检查身份证是否正确')
  await credit.locator('[data-test="id-card"]').fill(who.id)
  await credit.locator('[data-test="query"]').click()

  const sheet = page.locator('.quarro-demo-pay')
  await expect(sheet).toContainText('演示')
  await sheet.getByRole('button', { name: '确认支付' }).click()

  const report = visiblePage(page, '/pages/lanhe/creditlist')
  await expect(report.locator('[data-test="name"]')).toHaveText(who.name)
  await expect(report.locator('[data-test="block"]')).toHaveCount(5)
  await expect(report.getByText('探针查询报告')).toBeVisible()
  await expect(report.locator('[data-test="no-data"]')).toHaveCount(0)
  expect(page.url()).toContain(`name=${encodeURIComponent(who.name)}`)
  const paid = backend.db.prepare(`SELECT o.status FROM credit_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?`).all(who.mobile)
  expect(paid).toEqual([{ status: 1 }])

  // Paid for, the report replaced the query screen; another user gets a refusal for the same id.
  const id = new URLSearchParams(page.url().split('?')[1]).get('id')
  expect(id).toMatch(/^\d+$/)
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const stranger = await ctx.newPage()
  await openApp(stranger, backend, { token: backend.tokenFor('13800003005'), front: 1, hash: `/pages/lanhe/creditlist?id=${id}&name=x` })
  const other = visiblePage(stranger, '/pages/lanhe/creditlist')
  await expect(other.locator('[data-test="refused"]')).toContainText('报告不存在')
  await expect(other.locator('[data-test="block"]')).toHaveCount(0)
  await ctx.close()
})
