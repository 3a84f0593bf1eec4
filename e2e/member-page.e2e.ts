/*
 * Walks the member page through buying a membership, asking for its refund, and losing the network
 * in the cashier. The first test pays inside the cashier frame and goes back to find the member
 * view. The second files a refund request on screen, then approves it by calling the server
 * function in the test process, since the page can only show the outcome. The third obtains a
 * cashier address over HTTP and opens it in the web view, so it needs no clicks through the member
 * page.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage } from './fixtures'
import { buyFromMemberSheet } from './steps'
import { decideRefund } from '../server/routes/member'

// A tiny PNG, recognised by its first bytes like any upload.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d3e06a0000000049454e44ae426082', 'hex')

/** Picks `add` more pictures; `total` are then on the list, uploaded. */
async function pickPictures(page: Page, scope: ReturnType<typeof visiblePage>, add: number, total: number) {
  // The wait for the chooser starts together with the click. Clicking first could let the event
  // pass before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scope.locator('[data-test="picture-add"]').click()])
  // Names start again at shot0.png on each call, so a second batch repeats names already on the
  // list.
  await chooser.setFiles(Array.from({ length: add }, (_, i) => ({ name: `shot${i}.png`, mimeType: 'image/png', buffer: PNG })))
  await expect(scope.locator('[data-test="picture"]')).toHaveCount(total)
  // A picture is listed before its upload has ended; `is-done` on `total` of them means that
  // submitting will not overtake an upload.
  await expect(scope.locator('.quarro-picture-list__item.is-done')).toHaveCount(total)
}

test('a non-member buys membership on the member page in the demo cashier, and the member view shows', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800003005'), front: 1, hash: '/pages/index/member' })
  const member = visiblePage(page, '/pages/index/member')
  await expect(member.locator('[data-test="tier-tab-1"]')).toContainText('￥99.00')
  // The tier chosen on the page carries over to the sheet, which then shows 199.00 and not the
  // 99.00 of tier 1.
  await member.locator('[data-test="tier-tab-2"]').click()
  await member.locator('[data-test="privilege"]').click()
  await expect(page.locator('.quarro-member-sheet:visible [data-test="tier-price"]')).toHaveText('￥199.00 / 365天')
  // Returns the scope of the cashier, in which the checks and the pay button below are looked up.
  const cashier = await buyFromMemberSheet(page)
  await expect(cashier.getByText('澜禾黑金会员')).toBeVisible()
  await expect(cashier.getByText('￥199.00')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.locator('[data-test="result"]')).toHaveText('支付成功，会员已开通，请返回应用')

  await page.goBack()
  // The page underneath changes to the member view after going back, with no reload by the test.
  await expect(member.locator('[data-test="member-card"]')).toBeVisible()
  await expect(member.locator('[data-test="vipendtime"]')).toContainText(/\d{4}-\d{2}-\d{2}/)
  await expect(member.locator('[data-test="buy-open"]')).toHaveCount(0)
  await expect(page.locator('.quarro-member-sheet:visible')).toHaveCount(0)
  const orders = backend.db.prepare(`SELECT o.tier_id, o.status FROM membership_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800003005'`).all()
  // Comparing the whole list also rules out a second order for this user.
  expect(orders).toEqual([{ tier_id: 2, status: 1 }])
})

test('a member asks for a refund with pictures; the record shows 审核中, an approval shows 退款成功 and the membership is gone', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800003000'), front: 1, hash: '/pages/index/member' })
  const member = visiblePage(page, '/pages/index/member')
  await member.locator('[data-test="refund"]').click()
  const notice = page.locator('[data-test="refund-notice"]:visible')
  await expect(notice).toContainText('温馨提示')
  // The notice stands between the button and the form; confirming it opens the refund page.
  await notice.locator('[data-test="notice-done"]').click()

  const refund = visiblePage(page, '/pages/index/membership/refund')
  // The fields are filled by position, and the stored text joins the names in the same order with
  // 、.
  for (const [i, name] of ['禾苗速贷', '澜庭闪借', '云舟快借'].entries()) await refund.locator('[data-test="product"]').nth(i).fill(name)
  // Two pictures are one short: the first submit gets a toast and the form stays. Adding one makes
  // three, and the same button then goes through with the names still filled in.
  await pickPictures(page, refund, 2, 2)
  await refund.locator('[data-test="submit"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请检查是否全部输入')
  await pickPictures(page, refund, 1, 3)
  await refund.locator('[data-test="submit"]').click()

  const records = visiblePage(page, '/pages/index/membership/record')
  await expect(records.locator('[data-test="state"]').first()).toHaveText('审核中')
  const row = backend.db.prepare(`SELECT r.id, r.images, r.product FROM refund_requests r JOIN users u ON u.id = r.user_id WHERE u.mobile = '13800003000'`).get() as { id: number; images: string; product: string }
  // The pictures sit in one column, separated by commas, so three uploads split into three parts.
  expect(row.images.split(',')).toHaveLength(3)
  expect(row.product).toBe('禾苗速贷、澜庭闪借、云舟快借')

  // The decision is made directly on the backend's data, with `true` for approval. It needs the id
  // from the row above, so it cannot come before the request is stored.
  expect((await decideRefund(backend.data, row.id, true)).code).toBe(1)
  // Going back skips the refund page; the member page asks again and offers the tiers: the membership is gone.
  await page.goBack()
  await expect(member.locator('[data-test="tier-tab-1"]')).toBeVisible()
  await expect(member.locator('[data-test="member-card"]')).toHaveCount(0)
  await page.evaluate(() => { location.hash = '#/pages/index/membership/record' })
  // Opening the record again shows the decision together with the refunded amount, the 99.00 of
  // this user's membership.
  await expect(visiblePage(page, '/pages/index/membership/record').locator('[data-test="state"]').first()).toHaveText('退款成功￥99.00')
})

test('the cashier page offline shows our own offline state and opens again when the network is back', async ({ page, context, backend }) => {
  const token = backend.tokenFor('13800003005')
  // This `fetch` runs in Node, not in the page, so it needs the full backend address and must pass
  // the token itself.
  const res = await fetch(`${backend.url}/addons/quarro/lanhe/pay`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ id: 1, version: '1' }) })
  const { data } = await res.json() as { data: { type: number; data: string } }
  // Checked before going on, because the next step uses `data.data` as the address of the cashier.
  expect(data.type).toBe(2)
  // Encoding keeps a `?` or `&` in the cashier's address from being read as part of the app's own
  // route.
  await openApp(page, backend, { token, front: 1, hash: `/pages/public/webview?webviewPath=${encodeURIComponent(data.data)}` })
  const view = visiblePage(page, '/pages/public/webview')
  const cashier = page.frameLocator('[data-test="webview-frame"]')
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()

  await context.setOffline(true)
  await expect(view.locator('[data-test="net-error"]')).toBeVisible()
  // The frame is taken out of the page, not merely covered, so the browser's own error page cannot
  // show.
  await expect(view.locator('[data-test="webview-frame"]')).toHaveCount(0)
  // Retrying while still offline gives a toast and changes nothing else.
  await view.locator('[data-test="net-retry"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('网络未连接，请检查网络设置')

  await context.setOffline(false)
  // No retry is tapped here: the return of the network alone brings the cashier back.
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(view.locator('[data-test="net-error"]')).toHaveCount(0)
})
