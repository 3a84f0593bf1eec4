/*
 * Walks a buyer through what follows a payment: tracking the parcel, confirming and reviewing,
 * getting a refund, and having requests refused or approved. The tests drive the phone pages in
 * the browser and read the same backend's database directly to find orders and compare money. They
 * share one buyer, signed in by token, and mostly rely on the orders that buyer starts with; the
 * refund test buys its own. In these orders status 1 is paid and status 2 is shipped.
 */
import { test, expect, openApp, visiblePage } from './fixtures'

/**
 * The tests need this user to start with one paid order, a shipped one, nothing waiting for a
 * review and no after-sale requests.
 */
const BUYER = '13800005000'
const SHOTS = process.env.SHOTS_DIR
/**
 * Does nothing unless SHOTS_DIR is set, so ordinary runs take no pictures.
 */
const shot = async (page: import('@playwright/test').Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }) }

test('a shipped order shows its parcel: courier, copyable number and the courier events', async ({ page, backend, context }) => {
  // The copy button writes to the clipboard and the test reads it back; without these grants the
  // browser may refuse either.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const o = backend.db.prepare("SELECT o.id FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 2").get(BUYER) as { id: number }
  await openApp(page, backend, { hash: `/pages/order/detail?id=${o.id}`, token: backend.tokenFor(BUYER), front: 0 })
  const detail = visiblePage(page, '/pages/order/detail')
  await expect(detail.locator('[data-test="parcel-last"]')).toContainText('派送中')
  await shot(page, 'order-detail-shipped')
  await detail.locator('[data-test="parcel-copy"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('单号已复制')
  // This check does not retry, so it has to come after the toast that reports the copy as done.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^SF\d+$/)
  await detail.locator('[data-test="order-parcel"] button').first().click()
  const express = visiblePage(page, '/pages/order/express/express-detail')
  await expect(express.locator('[data-test="express-name"]')).toHaveText('顺丰速运')
  await expect(express.locator('[data-test="express-events"] li')).toHaveCount(4)
  // The events run newest first, so the first one matches the parcel-last line on the order page.
  await expect(express.locator('[data-test="express-events"] li').first()).toContainText('派送中')
  await shot(page, 'express-detail')
})

/** A small picture drawn in the page, as a phone's photo would be picked. */
async function photo(page: import('@playwright/test').Page, hue: number): Promise<Buffer> {
  // The function runs inside the browser and cannot see the test's variables, so the hue is passed
  // in as an argument.
  const data = await page.evaluate((h) => {
    const c = document.createElement('canvas')
    c.width = 240; c.height = 240
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 240, 240)
    grad.addColorStop(0, `hsl(${h} 60% 86%)`); grad.addColorStop(1, `hsl(${h} 55% 62%)`)
    g.fillStyle = grad; g.fillRect(0, 0, 240, 240)
    g.fillStyle = `hsl(${h} 40% 96%)`; g.beginPath(); g.ellipse(120, 150, 78, 46, 0, 0, Math.PI * 2); g.fill()
    // The angles from PI to 2 PI draw only the upper half of the ellipse, because y grows
    // downwards on a canvas.
    g.fillStyle = `hsl(${h + 20} 45% 45%)`; g.beginPath(); g.ellipse(120, 132, 58, 24, 0, Math.PI, Math.PI * 2); g.fill()
    // A data URL is a prefix, a comma and the base64 payload; only the payload can be decoded into
    // the buffer.
    return c.toDataURL('image/png').split(',')[1]
  }, hue)
  return Buffer.from(data, 'base64')
}

test('a buyer confirms receipt, reviews the order from 待评价 and finds the review among the goods comments', async ({ page, backend }) => {
  const o = backend.db.prepare("SELECT o.id FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 2").get(BUYER) as { id: number }
  await openApp(page, backend, { hash: `/pages/order/detail?id=${o.id}`, token: backend.tokenFor(BUYER), front: 0 })
  const detail = visiblePage(page, '/pages/order/detail')
  await detail.locator('[data-test="detail-confirm"]').click()
  await page.locator('.quarro-modal .van-dialog__confirm').click()
  await expect(detail.locator('[data-test="detail-status"]')).toHaveText('已完成')
  await page.goBack()
  await openApp(page, backend, { hash: '/pages/index/user' })
  await visiblePage(page, '/pages/index/user').locator('[data-test="block-order-card"] button', { hasText: '待评价' }).click()
  const list = visiblePage(page, '/pages/order/list')
  await expect(list.locator('[data-test="tab-nocomment"]')).toHaveText('待评价')
  // Exactly one card: the order confirmed a moment ago is the only one waiting for a review.
  await expect(list.locator('[data-test="order-card"]')).toHaveCount(1)
  await shot(page, 'order-list-to-review')
  await list.locator('[data-test="care-review"]').click()

  const form = visiblePage(page, '/pages/goods/comment/add-comment')
  await expect(form.locator('[data-test="review-form"]')).toHaveCount(1)
  await form.locator('[data-test="star-4"]').click()
  // Stars without a text are not enough; the toast asks for words and the form stays open.
  await form.locator('[data-test="review-send"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请写下您的评价')
  // The tag and the line break are there to be followed to the goods page, where the tag must
  // appear as plain characters and not as bold text.
  await form.locator('[data-test="review-text"]').fill('米粒饱满，煮出来很香 <b>不是粗体</b>\n会回购')
  for (const hue of [30, 90]) {
    // The wait for the file chooser has to begin before the click, or the event could pass
    // unnoticed; Promise.all starts them in that order and waits for both.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="picture-add"]').click()])
    await chooser.setFiles({ name: `rice-${hue}.png`, mimeType: 'image/png', buffer: await photo(page, hue) })
  }
  // Both uploads have to be finished before sending, or the review could go out without its
  // pictures.
  await expect(form.locator('.quarro-picture-list__item.is-done')).toHaveCount(2)
  await shot(page, 'review-form')
  await form.locator('[data-test="review-send"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('评价成功，感谢您的分享')
  await expect(visiblePage(page, '/pages/order/list')).toBeVisible()
  // Once reviewed, the order no longer belongs under this tab.
  await expect(list.locator('[data-test="order-card"]')).toHaveCount(0)

  const goodsId = (backend.db.prepare('SELECT goods_id FROM mall_order_items WHERE order_id = ?').get(o.id) as { goods_id: number }).goods_id
  await page.goto(`${backend.url}/#/pages/goods/detail?id=${goodsId}`)
  const goods = visiblePage(page, '/pages/goods/detail')
  // The count includes the new review, so this goods had one comment before.
  await goods.getByText('评价（2）').click()
  const card = goods.locator('[data-test="comment-card"]').first()
  // Against a regular expression the text is matched as it is, without whitespace being
  // normalised, so \s* takes care of the line break.
  await expect(card.locator('[data-test="comment-content"]')).toHaveText(/米粒饱满，煮出来很香 <b>不是粗体<\/b>\s*会回购/)
  await expect(card.locator('b', { hasText: '不是粗体' })).toHaveCount(0)
  await expect(card).toContainText('林*禾')
  await expect(card.locator('[data-test="comment-pictures"] img')).toHaveCount(2)
  // complete is also true for a picture that failed to load, so the natural width, which is 0
  // then, decides.
  await expect.poll(() => card.locator('[data-test="comment-pictures"] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'goods-comments-with-review')
})

test('a buyer asks for a refund of a wallet-paid order, the operator approves it with npm run admin, and the money is back', async ({ page, backend }) => {
  const { execFileSync } = await import('node:child_process')
  const token = backend.tokenFor(BUYER)
  await openApp(page, backend, { hash: '/pages/order/after-sale/list', token, front: 0 })
  await expect(visiblePage(page, '/pages/order/after-sale/list').locator('[data-test="as-empty"]')).toBeVisible()
  await shot(page, 'after-sale-list-empty')
  // An order paid from the wallet, bought through the server as the app does.
  const sn = await page.evaluate(async (t) => {
    // Turns a key into its path: order.create is posted to /addons/quarro/order/create. Only the
    // first dot is replaced, so a key may hold just one.
    const post = async (key: string, body: Record<string, unknown>) => (await fetch(`/addons/quarro/${key.replace('.', '/')}`, { method: 'POST', headers: { 'content-type': 'application/json', token: t }, body: JSON.stringify(body) })).json()
    // goods_list is a JSON string inside the JSON body, hence the second stringify.
    const made = await post('order.create', { goods_list: JSON.stringify([{ goods_id: 1, sku_price_id: 1, goods_num: 2 }]), order_type: 'goods', address_id: 1 })
    await post('order.pay', { order_sn: made.data.order_sn, payment: 'wallet' })
    return made.data.order_sn as string
  }, token)
  const order = backend.db.prepare('SELECT id, total_fee, status FROM mall_orders WHERE order_sn = ?').get(sn) as { id: number; total_fee: number; status: number }
  // The wallet payment takes effect at once, and the refund below starts from a paid order.
  expect(order.status).toBe(1)
  const balance = () => (backend.db.prepare('SELECT money FROM users WHERE mobile = ?').get(BUYER) as { money: string }).money
  // Taken after the payment, so the refund has to raise it by exactly the order's total.
  const paidBalance = balance()

  await page.goto(`${backend.url}/#/pages/order/detail?id=${order.id}`)
  const detail = visiblePage(page, '/pages/order/detail')
  await detail.locator('[data-test="care-after-sale"]').click()
  const apply = visiblePage(page, '/pages/order/after-sale/refund')
  // total_fee is in cents: 13600 would show as ￥136.00.
  await expect(apply.locator('[data-test="refund-amount"]')).toHaveText(`￥${(order.total_fee / 100).toFixed(2)}`)
  // The order is paid but not shipped, so the form offers no return of goods.
  await expect(apply.locator('[data-test="type-return"]')).toHaveCount(0)
  // Sent without a reason first: the toast asks for one and the same form is then filled in.
  await apply.locator('[data-test="as-submit"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请选择售后原因')
  await apply.locator('[data-test="reason-拍错/多拍"]').click()
  await apply.locator('[data-test="as-content"]').fill('多拍了一件，麻烦退款')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), apply.locator('[data-test="picture-add"]').click()])
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: await photo(page, 200) })
  await expect(apply.locator('.quarro-picture-list__item.is-done')).toHaveCount(1)
  await shot(page, 'after-sale-apply')
  await apply.locator('[data-test="as-submit"]').click()

  const asd = visiblePage(page, '/pages/order/after-sale/detail')
  await expect(asd.locator('[data-test="as-detail-status"]')).toHaveText('申请中')
  await shot(page, 'after-sale-detail-open')
  const req = backend.db.prepare('SELECT id FROM mall_after_sales WHERE order_id = ?').get(order.id) as { id: number }
  // The command runs as a process of its own, and DATA_DIR points it at this test's data.
  // execFileSync waits for it to end and throws on a non-zero exit code, so a failed command stops
  // the test here.
  const out = execFileSync('npx', ['tsx', 'server/admin.ts', 'after-sale', 'approve', String(req.id)], { env: { ...process.env, DATA_DIR: backend.dir }, encoding: 'utf8' })
  expect(out).toContain('退款完成')
  // The approval happened outside the browser, so the page is loaded again to show the new status.
  await page.reload()
  await expect(asd.locator('[data-test="as-detail-status"]')).toHaveText('退款完成')
  await expect(asd.locator('[data-test="as-refunded"]')).toContainText('已退回账户余额')
  await shot(page, 'after-sale-detail-refunded')
  // The balance is a decimal string in yuan and the total is in cents, so the total is divided by
  // 100. With two digits the comparison accepts a difference below 0.005, which absorbs
  // floating-point rounding.
  expect(Number(balance())).toBeCloseTo(Number(paidBalance) + order.total_fee / 100, 2)

  await page.goto(`${backend.url}/#/pages/user/wallet/index`)
  await expect(visiblePage(page, '/pages/user/wallet/index')).toContainText(balance())
  await page.goto(`${backend.url}/#/pages/order/after-sale/list`)
  const list = visiblePage(page, '/pages/order/after-sale/list')
  // Given an array, the check wants exactly that many elements, so this is the buyer's only
  // request.
  await expect(list.locator('[data-test="as-status"]')).toHaveText(['退款完成'])
  await shot(page, 'after-sale-list')
})

test('a refused request shows its reason and can be asked again; an approved return waits for the goods', async ({ page, backend }) => {
  // The requests are made and decided through the server's functions, so the browser only has to
  // show the results.
  const { applyAfterSale, decideAfterSale } = await import('../server/data/after-sales')
  const token = backend.tokenFor(BUYER)
  const orders = backend.db.prepare("SELECT o.id, o.user_id, o.status FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status IN (1, 2) ORDER BY o.status").all(BUYER) as { id: number; user_id: number; status: number }[]
  // The query sorts by status, so the paid order comes before the shipped one. A second paid order
  // would take the place of the shipped one here.
  const [paid, shipped] = orders
  const refused = await applyAfterSale(backend.data, paid.user_id, { orderId: paid.id, type: 'refund', reason: '不想要了', content: '', images: [] })
  const returned = await applyAfterSale(backend.data, shipped.user_id, { orderId: shipped.id, type: 'return', reason: '收到商品破损', content: '外包装破了', images: [] })
  // Besides stopping early, this narrows both results to their successful form, so that value can
  // be read below.
  if (!refused.ok || !returned.ok) throw new Error('requests not made')
  expect((await decideAfterSale(backend.data, refused.value, 'refuse', '商品已打包发出，请收货后申请退货')).ok).toBe(true)
  expect((await decideAfterSale(backend.data, returned.value, 'approve')).ok).toBe(true)

  await openApp(page, backend, { hash: `/pages/order/after-sale/detail?id=${refused.value}`, token, front: 0 })
  const d = visiblePage(page, '/pages/order/after-sale/detail')
  await expect(d.locator('[data-test="as-detail-status"]')).toHaveText('已拒绝')
  await expect(d.locator('[data-test="as-refuse-reason"]')).toHaveText('商品已打包发出，请收货后申请退货')
  await shot(page, 'after-sale-detail-refused')
  // After a refusal the same order can be asked for again, which leads back to the application
  // form.
  await d.locator('[data-test="as-again"]').click()
  await expect(visiblePage(page, '/pages/order/after-sale/refund').locator('[data-test="refund-amount"]')).toBeVisible()

  await page.goto(`${backend.url}/#/pages/order/after-sale/detail?id=${returned.value}`)
  // The goto changes only the hash and stays in the same document; the reload starts the app
  // afresh on the other request.
  await page.reload()
  await expect(d.locator('[data-test="as-detail-status"]')).toHaveText('已同意')
  await expect(d).toContainText('请将商品寄回')
  await shot(page, 'after-sale-detail-return-approved')
  await page.goto(`${backend.url}/#/pages/order/after-sale/list`)
  // The checked order is newest first: the return was requested after the refund and is listed
  // above it.
  await expect(visiblePage(page, '/pages/order/after-sale/list').locator('[data-test="as-status"]')).toHaveText(['已同意', '已拒绝'])
})
