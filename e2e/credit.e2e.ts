/*
 * Buys a credit report through the app's query form and demo payment sheet, then compares what the
 * screens show with the query and order rows in the database. Both tests use the same demo buyer,
 * and this works because each gets its own fresh backend: a report paid for in one would otherwise
 * be free in the other. The first follows the form's refusals, the purchase and another user's
 * attempt to open the report; the second follows a cancelled payment, a corrected number and a
 * free reopening.
 */
import { test, expect, openApp, visiblePage } from './fixtures'
import { DEMO_IDENTITIES, withCheckDigit } from '../server/data/credit'
import { maskId as maskOf } from '../server/secret'

test('a paid credit report bought in the demo payment sheet opens with its blocks', async ({ page, backend, browser }) => {
  const who = DEMO_IDENTITIES.buyer
  await openApp(page, backend, { token: backend.tokenFor(who.mobile), front: 1, hash: '/pages/lanhe/credit' })
  const credit = visiblePage(page, '/pages/lanhe/credit')
  await expect(credit.locator('[data-test="price"]')).toHaveText('查询费用 ￥19.90')
  await expect(credit.locator('[data-test="count"]')).toContainText('人已经深度排查')
  // Pressed with the name and number still empty: the agreement is checked before either of them,
  // as the toast shows.
  await credit.locator('[data-test="query"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请先阅读并勾选协议')
  await credit.locator('[data-test="agree"]').click()
  await credit.locator('[data-test="name"]').fill(who.name)
  // Spoils only the last character: it becomes 0, or 1 when the real one is 0. The first 17 digits
  // allow a single check character, so the result cannot be valid.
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
  // all() rather than get(), so a second order by this buyer, paid or not, would fail the
  // comparison.
  const paid = backend.db.prepare(`SELECT o.status FROM credit_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?`).all(who.mobile)
  expect(paid).toEqual([{ status: 1 }])

  // Paid for, the report replaced the query screen; another user gets a refusal for the same id.
  const id = new URLSearchParams(page.url().split('?')[1]).get('id')
  // The page's parameters sit behind the # and are not part of the URL's own query, hence the
  // split on the question mark. A missing id would be null and fail here, before it is put into
  // the other user's address.
  expect(id).toMatch(/^\d+$/)
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  // Local storage is shared within a context, so the second user needs a separate one to hold a
  // different token.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const stranger = await ctx.newPage()
  await openApp(stranger, backend, { token: backend.tokenFor('13800003005'), front: 1, hash: `/pages/lanhe/creditlist?id=${id}&name=x` })
  const other = visiblePage(stranger, '/pages/lanhe/creditlist')
  await expect(other.locator('[data-test="refused"]')).toContainText('报告不存在')
  await expect(other.locator('[data-test="block"]')).toHaveCount(0)
  await ctx.close()
})

test('a typo in an unpaid query is corrected; the report bought is listed under 我的报告 and opens again free', async ({ page, backend }) => {
  const who = DEMO_IDENTITIES.buyer
  // Another valid number: one digit off, with its own check digit, as a slip of the finger makes it.
  const typo = withCheckDigit(`${who.id.slice(0, 16)}${who.id[16] === '9' ? '8' : '9'}`)
  await openApp(page, backend, { token: backend.tokenFor(who.mobile), front: 1, hash: '/pages/lanhe/credit' })
  const credit = visiblePage(page, '/pages/lanhe/credit')
  await credit.locator('[data-test="agree"]').click()
  await credit.locator('[data-test="name"]').fill(who.name)
  // This number passes the check digit, so the query gets as far as the payment sheet instead of
  // stopping at a toast.
  await credit.locator('[data-test="id-card"]').fill(typo)
  await credit.locator('[data-test="query"]').click()
  const sheet = page.locator('.quarro-demo-pay')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.quarro-toast')).toHaveText('付款失败')

  // Only the number is entered again; the agreement and the name are still in place from the first
  // attempt.
  await credit.locator('[data-test="id-card"]').fill(who.id)
  await credit.locator('[data-test="query"]').click()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(visiblePage(page, '/pages/lanhe/creditlist').locator('[data-test="name"]')).toHaveText(who.name)
  const queries = backend.db.prepare('SELECT q.id_masked, q.status FROM credit_queries q JOIN users u ON u.id = q.user_id WHERE u.mobile = ? ORDER BY q.id').all(who.mobile)
  // The correction adds a query and leaves the first as it was: the mistyped number stays at
  // status 0, and the right one gets its own row with status 1. Ordering by id keeps the two in
  // the order they were made.
  expect(queries).toEqual([{ id_masked: maskOf(typo), status: 0 }, { id_masked: maskOf(who.id), status: 1 }])

  // Setting the hash moves within the running app without reloading it, so the report page opened
  // earlier stays in the document.
  await page.evaluate(() => { location.hash = '#/pages/lanhe/credit' })
  const again = visiblePage(page, '/pages/lanhe/credit')
  // The array form requires exactly one listed report. Its date is the day at UTC+8: eight hours
  // are added before the ISO string is cut, so 20:00 UTC already counts as the next day.
  await expect(again.locator('[data-test="my-report"]')).toHaveText([`${who.name} ${maskOf(who.id)}${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)}`])
  await again.locator('[data-test="agree"]').click()
  await again.locator('[data-test="name"]').fill(who.name)
  await again.locator('[data-test="id-card"]').fill(who.id)
  await expect(again.locator('[data-test="price"]')).toHaveText('已购买过该报告，本次查看免费')
  await again.locator('[data-test="query"]').click()
  // Opened on top of the query screen, over the report shown after paying.
  await expect(visiblePage(page, '/pages/lanhe/creditlist').last().locator('[data-test="block"]')).toHaveCount(5)
  // A sheet that has not opened yet is hidden too, so this is checked only after the report's
  // blocks are drawn.
  await expect(sheet).toBeHidden()
  const paid = backend.db.prepare('SELECT COUNT(*) AS n FROM credit_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 1').get(who.mobile)
  expect(paid).toEqual({ n: 1 })
})
