/*
 * Changes things in the operator's console on a desktop-sized page, then looks at the result from
 * the other side: in the app opened in a second, phone-sized context, in the console's preview
 * frame, or in the backend's database. Tests begin with signIn, since the console's menus are used
 * straight after it. Where the app is opened afterwards, the console's success message is awaited
 * first, so the app's load comes after the change has been accepted. The backend fixture builds a
 * fresh database for each test, so a product, label or template changed in one is not seen by the
 * next.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'
import { demoOperator } from '../server/console/demo'

// The operator's console on a desktop screen; the phone app beside it in a phone-sized context.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined })

/**
 * Takes the operator's name and password from the server's data layer, so no credentials are
 * repeated here. The closing expectation makes the call return only once the operator menu shows
 * the name; callers click a menu item immediately.
 */
async function signIn(page: Page, backend: Backend): Promise<void> {
  const op = await demoOperator(backend.data)
  await page.goto(`${backend.url}/console/`)
  await page.locator('[data-test=login-name]').fill(op.name)
  await page.locator('[data-test=login-password]').fill(op.password)
  await page.locator('[data-test=login-submit]').click()
  await expect(page.locator('[data-test=operator-menu]')).toContainText(op.name)
}

/**
 * A new context has its own local storage, so the app's sign-in never mixes with the console's.
 * The viewport comes after the device spread and therefore overrides the Pixel 5 size. Closing the
 * context closes its page too, which is why callers do it in a finally block.
 */
async function phone(browser: Browser) {
  const ctx = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  return { page: await ctx.newPage(), close: () => ctx.close() }
}

test('a new fast loan put on sale shows on the loan face', async ({ page, backend, browser }) => {
  await signIn(page, backend)
  await page.locator('[data-test=menu-products]').click()
  await page.locator('[data-test=product-new]').click()
  const form = page.locator('[data-test=product-form]')
  await form.locator('[data-test=product-name]').fill('澜禾新客贷')
  await form.locator('[data-test=product-logo]').fill('/appimg/product/logo2.png')
  await form.locator('[data-test=product-amount]').fill('60000')
  await form.locator('[data-test=product-term]').fill('12')
  await form.locator('[data-test=product-rate]').fill('0.04')
  await form.locator('[data-test=product-url]').fill('https://partner.example/apply')
  await form.locator('[data-test=product-company]').fill('澜禾新客信息科技有限公司')
  await form.locator('[data-test=product-intro]').fill('线上申请\n额度以审批为准')
  await form.locator('[data-test=product-docs]').fill('本人身份证')
  // Found by Element Plus's class and by position: a number input placed earlier in the form would
  // receive the 0 instead.
  await form.locator('.el-input-number input').first().fill('0')
  await form.locator('[data-test=product-status]').click()
  await page.locator('[data-test=product-save]').click()
  await expect(page.locator('.el-message--success')).toContainText('产品已创建')
  await expect(page.locator('.el-table__row', { hasText: '澜禾新客贷' })).toContainText('已上架')

  const app = await phone(browser)
  try {
    // openApp stores the token and front: 1 before the app's own scripts run, so it starts signed
    // in and on the loan face, without passing through the login screens.
    await openApp(app.page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
    const home = visiblePage(app.page, '/pages/index/index')
    // The loan face draws at most six cards while the seed has more than six fast loans on sale,
    // so the new product must rank among the first six to be found here.
    await expect(home.locator('.quarro-product-card [data-test=name]', { hasText: '澜禾新客贷' })).toBeVisible()
  } finally { await app.close() }
})

test('an approved refund shows as refunded in the user\'s refund records', async ({ page, backend, browser }) => {
  await signIn(page, backend)
  await page.locator('[data-test=menu-refunds]').click()
  // A click needs exactly one match, so this relies on the mobile appearing in a single row with a
  // single matching button.
  const row = page.locator('.el-table__row', { hasText: '13800003001' })
  await row.getByRole('button', { name: '同意' }).click()
  // The row's button only brings up a confirmation box; the refund goes through on this second
  // button.
  await page.locator('.el-message-box').getByRole('button', { name: '同意退款' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已退款 99.00 元')

  const app = await phone(browser)
  try {
    await openApp(app.page, backend, { token: backend.tokenFor('13800003001'), front: 1, hash: '/pages/index/membership/record' })
    const records = visiblePage(app.page, '/pages/index/membership/record')
    await expect(records.locator('[data-test=state]').first()).toContainText('退款成功')
    await expect(records.locator('[data-test=amount]').first()).toHaveText('￥99.00')
    // This looks at all records, not just the first. An empty list would also count zero, so it
    // has to follow the two checks that prove the records are drawn.
    await expect(records.locator('[data-test=state]', { hasText: '审核中' })).toHaveCount(0)
  } finally { await app.close() }
})

test('a shipped order shows its courier and tracking number in the buyer\'s order detail', async ({ page, backend, browser }) => {
  await signIn(page, backend)
  await page.locator('[data-test=menu-orders]').click()
  // The id is needed twice, in the console's ship button and in the app's detail address. get()
  // returns one row, or undefined when the buyer has no order with status 1, and then reading
  // paid.id throws.
  const paid = backend.db.prepare('SELECT o.id FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 1').get('13800005000') as { id: number }
  await page.locator(`[data-test=order-ship-${paid.id}]`).click()
  await page.locator('[data-test=ship-courier]').click()
  // Element Plus draws a select's options outside the form by default, so they are searched for on
  // the whole page.
  await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
  await page.locator('[data-test=ship-no]').fill('SF1029384756')
  await page.locator('[data-test=ship-submit]').click()
  await expect(page.locator('.el-message--success')).toContainText('已发货')

  const app = await phone(browser)
  try {
    // A front of 0 is stored like any other: openApp leaves the key out only when front is not
    // given.
    await openApp(app.page, backend, { token: backend.tokenFor('13800005000'), front: 0, hash: `/pages/order/detail?id=${paid.id}` })
    const detail = visiblePage(app.page, '/pages/order/detail')
    await expect(detail).toContainText('顺丰速运')
    await expect(detail).toContainText('SF1029384756')
  } finally { await app.close() }
})

test('an edited label shows in the app on its next load', async ({ page, backend, browser }) => {
  await signIn(page, backend)
  await page.locator('[data-test=menu-labels]').click()
  await page.locator('[data-test=label-section-index]').click()
  // The key contains a dot, so the attribute value must be quoted; unquoted, it would not be a
  // valid CSS selector.
  await page.locator('[data-test="label-edit-index.l1"]').click()
  await page.locator('[data-test="label-input-index.l1"]').fill('澜禾优品·借款')
  await page.locator('[data-test="label-save-index.l1"]').click()
  await expect(page.locator('.el-message--success')).toContainText('已保存')

  const app = await phone(browser)
  try {
    await openApp(app.page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
    await expect(visiblePage(app.page, '/pages/index/index')).toContainText('澜禾优品·借款')
  } finally { await app.close() }
})

test('a template block moved and published changes the order on the mall home', async ({ page, backend, browser }) => {
  await signIn(page, backend)
  await page.locator('[data-test=menu-templates]').click()
  // Positions count from zero and the move below goes by position, so the starting order is
  // confirmed first: menu at 1, coupons at 2. Moving block 1 down swaps them.
  await expect(page.locator('[data-test=tpl-block-1]')).toContainText('图标菜单')
  await expect(page.locator('[data-test=tpl-block-2]')).toContainText('优惠券')
  await page.locator('[data-test=tpl-down-1]').click()
  await page.locator('[data-test=tpl-publish]').click()
  await expect(page.locator('.el-message--success')).toContainText('已发布')

  const app = await phone(browser)
  try {
    await openApp(app.page, backend)
    const home = visiblePage(app.page, '/pages/index/index')
    const menu = home.locator('[data-test=block-menu]')
    const coupons = home.locator('[data-test=block-coupons]')
    await expect(coupons).toBeVisible()
    await coupons.scrollIntoViewIfNeeded()
    await expect(menu).toBeVisible()
    // boundingBox measures from the viewport and gives null for an element that is not visible.
    // Both boxes are therefore read after the scroll and the visibility checks; a scroll between
    // the readings would make the two y values incomparable.
    const [m, c] = await Promise.all([menu.boundingBox(), coupons.boundingBox()])
    expect(c!.y).toBeLessThan(m!.y)
  } finally { await app.close() }
})

test('the preview draws the unpublished block order in the real app, while users keep the published one', async ({ page, backend }) => {
  // The frame is the app on this origin: its first-run consent is given as for every road.
  await page.addInitScript(() => localStorage.setItem('__host_privacy_agreed', '1'))
  // An init script applies to documents loaded after it is registered, frames included, so it has
  // to come before the first navigation. openApp, which normally gives the consent, is not used in
  // this test.
  await signIn(page, backend)
  await page.locator('[data-test=menu-templates]').click()
  await expect(page.locator('[data-test=tpl-block-2]')).toContainText('优惠券')
  await page.locator('[data-test=tpl-down-1]').click()
  await page.locator('[data-test=tpl-preview]').click()

  // Tells the order from the drawn positions inside the preview frame. The frame and its blocks
  // are looked up again on each call, so the function can be repeated after the preview changes.
  const order = async () => {
    const home = page.frameLocator('[data-test=tpl-preview-frame]').locator('section.quarro-page[data-page="/pages/index/index"]')
    const [menu, coupons] = [home.locator('[data-test=block-menu]'), home.locator('[data-test=block-coupons]')]
    await expect(coupons).toBeVisible()
    await coupons.scrollIntoViewIfNeeded()
    await expect(menu).toBeVisible()
    const [m, c] = await Promise.all([menu.boundingBox(), coupons.boundingBox()])
    return c!.y < m!.y ? 'coupons first' : 'menu first'
  }
  expect(await order()).toBe('coupons first')
  // force skips Playwright's actionability checks, among them that the radio itself, not something
  // drawn over it, would receive the click.
  await page.getByRole('radio', { name: '线上' }).click({ force: true })
  // Polled because the frame may still show the draft order just after the switch; a single
  // reading could catch it.
  await expect.poll(order).toBe('menu first')
  await expect(page.locator('[data-test=tpl-publish]')).toHaveText('发布')
})

test('a template that cannot be drawn is not published', async ({ page, backend }) => {
  await signIn(page, backend)
  await page.locator('[data-test=menu-templates]').click()
  await page.locator('[data-test="tpl-surface-page:3"]').click()
  await expect(page.locator('.templates__blocks')).toContainText('至少添加一个区块才能发布')
  await page.locator('[data-test=tpl-add]').click()
  await page.locator('.el-dropdown-menu__item', { hasText: '商品列表' }).click()
  await page.locator('[data-test=tpl-publish]').click()
  // The message counts blocks from one, unlike the tpl-block ids, so 第1块 is the block just added.
  await expect(page.locator('.templates__form .el-alert')).toContainText('第1块（商品列表）：请选择商品')
  // The page had no blocks at the start, so zero rows shows that the refused publish stored
  // nothing.
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM custom_blocks WHERE page_id = 3').get()).toEqual({ n: 0 })
})

test('what the operator types into a block\'s fields is what is published', async ({ page, backend }) => {
  await signIn(page, backend)
  await page.locator('[data-test=menu-templates]').click()
  // A locator is resolved at each use, so this one serves whichever block is selected: block 0
  // first, then block 7.
  const form = page.locator('.templates__form')
  await page.locator('[data-test=tpl-block-0]').click()
  await form.locator('.el-form-item', { hasText: '高度' }).locator('input').fill('360')
  await form.locator('.block-form__item').first().locator('.el-form-item', { hasText: '名称' }).locator('input').fill('春茶季')
  await page.locator('[data-test=tpl-block-7]').click()
  await form.locator('.el-form-item', { hasText: '标题' }).locator('input').fill('本周推荐')
  await page.locator('[data-test=tpl-publish]').click()
  await expect(page.locator('.el-message--success')).toContainText('已发布')
  // Content is stored as JSON text. Only one row is read, so this suits types that occur once in
  // the home section.
  const content = (type: string) => JSON.parse((backend.db.prepare("SELECT content FROM template_blocks WHERE section = 'home' AND type = ?").get(type) as { content: string }).content)
  // toMatchObject ignores extra fields but compares array length, so the other two banners must
  // survive. The height must be the number 360, although it was typed as text.
  expect(content('banner')).toMatchObject({ height: 360, list: [{ name: '春茶季' }, { name: 'banner2' }, { name: 'banner3' }] })
  // The colour was not touched in the form; checking it shows that publishing one edited field
  // keeps the others.
  expect(content('title-block')).toMatchObject({ name: '本周推荐', color: '#a8700d' })
  await expect(page.locator('[data-test=tpl-block-7]')).toContainText('本周推荐')
})
