/*
 * Checks what matters on a phone: the back key, the tab bar, notch and home indicator, consent,
 * failed loading and layout jumps. Much of it is measured, with boxes compared in CSS pixels and
 * `hitAtCentre` asking which element would receive a tap. `memberOnlyList` builds the stack of
 * home page and list that the back key and notch tests start from. Network handlers, safe-area
 * insets and the layout observer are set up before the app opens, because they have to be in place
 * when the first requests and drawing happen.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'

/** The element a finger would hit at the centre of a locator's box. */
async function hitAtCentre(page: Page, target: Locator): Promise<boolean> {
  // An element that is not visible has no box. Answering false instead of throwing lets a polling
  // caller try again.
  const box = await target.boundingBox()
  if (!box) return false
  return target.evaluate((el, [x, y]) => {
    // A child of the target counts as a hit, something lying over it does not. A centre outside
    // the viewport gives null and so false as well.
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit))
  }, [box.x + box.width / 2, box.y + box.height / 2] as const)
}

/**
 * The page body scrolls, not the window. The browser caps the value at the furthest position, so
 * the full height is enough to reach the end.
 */
const scrollToEnd = (page: Page, path: string) => visiblePage(page, path).locator('.quarro-page__body').evaluate((el) => { el.scrollTop = el.scrollHeight })

/** The loan face of a non-member, with its products loaded, and the member-only list opened over it. */
async function memberOnlyList(page: Page, backend: Backend) {
  // Switched off before opening, so the popup does not cover the home page.
  backend.setConfig('recommend_open', 0)
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  // The home page is loaded first, which leaves it in the history under the list: the tests go
  // back to it.
  await expect(visiblePage(page, '/pages/index/index').locator('.quarro-product-card').first()).toBeVisible()
  await page.evaluate(() => { location.hash = '#/pages/index/membership/index' })
  const list = visiblePage(page, '/pages/index/membership/index')
  await expect(list.locator('[data-test="top-block"]')).toBeVisible()
  return list
}

test('the back key closes the purchase sheet, then the gate beneath it, and only then leaves the page', async ({ page, backend }) => {
  const list = await memberOnlyList(page, backend)
  // Tapping the block as a non-member opens the gate, and the gate's join button opens the sheet
  // above it. That makes two layers over the page.
  await list.locator('[data-test="top-block"]').click()
  const gate = page.locator('[data-test="gate"]:visible')
  await gate.locator('[data-test="gate-join"]').click()
  const sheet = page.locator('.quarro-member-sheet:visible')
  await expect(sheet).toBeVisible()

  // A toast is drawn above the sheet, on one line.
  await sheet.locator('[data-test="buy"]').click()
  const toast = page.locator('.quarro-toast')
  await expect(toast).toHaveText('请阅读并同意会员协议')
  // The hit test is made on the toast's parent element, so a hit on the toast inside it counts
  // too.
  expect(await hitAtCentre(page, toast.locator('..'))).toBe(true)
  // One line: 20 px of text in 10 px of padding above and below.
  expect((await toast.boundingBox())!.height).toBeLessThan(45)
  expect(await toast.evaluate((el) => getComputedStyle(el).zIndex)).toBe('2147483000')

  // One press removes one layer: the sheet, then the gate, then the page. The list is checked
  // after the first two to show that the route has not moved along with the layer.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(gate).toBeVisible()
  await expect(list).toBeVisible()
  await page.goBack()
  await expect(gate).toBeHidden()
  await expect(list).toBeVisible()
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await expect(page.locator('.quarro-member-sheet:visible, [data-test="gate"]:visible')).toHaveCount(0)
})

test('opening the user centre by its address as a loan-face user shows the loan-face bar, with the raised button in the middle', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1, hash: '/pages/index/user' })
  await expect(visiblePage(page, '/pages/index/user').locator('[data-test="user-loan-face"]')).toBeVisible()
  // Given a list, `toHaveText` checks number and order too, so an extra or misplaced tab fails.
  await expect(page.locator('.quarro-tabbar .quarro-tabbar__item')).toHaveText(['首页', '产品', '商城', '我的'])
  const bar = (await page.locator('.quarro-tabbar').boundingBox())!
  const mid = (await page.locator('.quarro-tabbar__mid-disc').boundingBox())!
  // Compares the two centres: a bar from 0 to 390 has its centre at 195, and the disc may be off
  // by less than 1 px.
  expect(Math.abs(mid.x + mid.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(1)
  // The product tab opened from the bar is a tab: no back arrow, the bar stays.
  await page.locator('.quarro-tabbar__item', { hasText: '产品' }).click()
  await expect(visiblePage(page, '/pages/index/product')).toBeVisible()
  await expect(page.locator('.quarro-tabbar')).toBeVisible()
})

test('the raised button stays in the middle on the assessment face and opens home', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000002'), front: 2, hash: '/pages/index/user' })
  // This face has three labelled tabs where the loan face has four, and the disc must be centred
  // all the same.
  await expect(page.locator('.quarro-tabbar .quarro-tabbar__item')).toHaveText(['首页', '商城', '我的'])
  const bar = (await page.locator('.quarro-tabbar').boundingBox())!
  const mid = (await page.locator('.quarro-tabbar__mid-disc').boundingBox())!
  expect(Math.abs(mid.x + mid.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(1)
  await page.locator('[data-test="tab-mid"]').click()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
})

test('the last line of 我的 can be read and tapped above the tab bar and the raised button', async ({ page, backend }) => {
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1, hash: '/pages/index/user' })
  const phone = visiblePage(page, '/pages/index/user').locator('[data-test="phone"]')
  await expect(phone).toHaveText('客服电话：400-888-0000')
  await scrollToEnd(page, '/pages/index/user')
  // Polled because the layout may still be settling after the scroll, with the bar lying over the
  // line for a moment.
  await expect.poll(() => hitAtCentre(page, phone)).toBe(true)
  const line = (await phone.boundingBox())!
  const disc = (await page.locator('.quarro-tabbar__mid-disc').boundingBox())!
  // y grows downwards, so the bottom of the line must not be below the top of the disc.
  expect(line.y + line.height).toBeLessThanOrEqual(disc.y)
  // A trial click goes through the checks for being clickable without pressing, so no phone call
  // is started.
  await phone.click({ trial: true })
})

test('on a notched phone title bars, heads, sheets and their buttons keep clear of the notch and the home indicator', async ({ page, backend }) => {
  // The limits below are built on this height: 844 less the 34 px of the home indicator leaves
  // 810.
  await page.setViewportSize({ width: 390, height: 844 })
  const cdp = await page.context().newCDPSession(page)
  // Sent over the DevTools protocol, so this test needs Chromium. It comes before the app opens,
  // so the first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } })
  const list = await memberOnlyList(page, backend)

  // A page with our title bar: the title sits below the notch, the bar's colour runs under it.
  const title = list.locator('.quarro-navbar__title')
  expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(47)
  // The bar itself starts at the very top; it is the title that moves down by the 47 px.
  expect((await list.locator('.quarro-navbar').boundingBox())!.y).toBe(0)

  // A sheet: its button ends above the home indicator.
  await list.locator('[data-test="top-block"]').click()
  await page.locator('[data-test="gate"]:visible [data-test="gate-join"]').click()
  const buy = page.locator('.quarro-member-sheet:visible [data-test="buy"]')
  await expect(buy).toBeVisible()
  // Once the sheet has slid in.
  await expect.poll(async () => { const b = (await buy.boundingBox())!; return b.y + b.height }).toBeLessThanOrEqual(844 - 34)
  // Together with the line above, the button must end between 770 and 810. Without the lower
  // limit, a sheet stopping far up the screen would pass too.
  await expect.poll(async () => { const b = (await buy.boundingBox())!; return b.y + b.height }).toBeGreaterThan(844 - 34 - 40)

  // A page that draws its own head, and the tab bar.
  await page.goBack()
  await page.goBack()
  await page.goBack()
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="city"]')).toBeVisible()
  expect((await home.locator('[data-test="city"]').boundingBox())!.y).toBeGreaterThanOrEqual(47)
  const items = (await page.locator('.quarro-tabbar__item').first().boundingBox())!
  // Lets 1 px pass for rounding, so the tabs may end at 811.
  expect(items.y + items.height).toBeLessThanOrEqual(844 - 34 + 1)
})

test('declining consent browses the mall without the requests that collect, and asks again when signing in', async ({ page, backend }) => {
  // Names of actions, that is the last part of the path, which must not be requested before
  // consent.
  const GATED = ['checkYijian', 'directlogin', 'mobileLogin', 'smsSend', 'usercity', 'bannerUv', 'dianji']
  const sent: string[] = []
  // Listening starts before the app opens, so start-up requests are recorded too. Of
  // /addons/quarro/goods/detail the second group, 'detail', is kept.
  page.on('request', (r) => { const m = /\/addons\/quarro\/(\w+)\/(\w+)/.exec(r.url()); if (m) sent.push(m[2]) })
  await openApp(page, backend, { privacyAgreed: false })
  const dialog = page.locator('[data-test="privacy-dialog"]:visible')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('[data-test="privacy-decline"]')).toHaveText('不同意')
  await dialog.locator('[data-test="privacy-decline"]').click()
  await expect(dialog).toBeHidden()

  // Browse: the shop, the user centre, a goods list, the login page.
  await page.locator('.quarro-tabbar__item', { hasText: '我的' }).click()
  await expect(visiblePage(page, '/pages/index/user').locator('[data-test="user-card"]')).toBeVisible()
  await page.locator('.quarro-tabbar__item', { hasText: '首页' }).click()
  // A goods card, not the head carousel: its autoplay can move another slide under the tap.
  const detailAsked = page.waitForRequest((r) => r.url().includes('/addons/quarro/goods/detail'))
  await visiblePage(page, '/pages/index/index').locator('[data-test="goods-card"]').first().click()
  // Back only once the goods page has asked for its goods: its section shows while its code still
  // loads, and going back then leaves it unasked on a busy machine.
  await expect(visiblePage(page, '/pages/goods/detail')).toBeVisible()
  await detailAsked
  await page.goBack()
  await page.evaluate(() => { location.hash = '#/pages/user/login' })
  // Signing in needs consent: it is asked again, and a second "不同意" leaves the number box.
  await expect(dialog).toBeVisible()
  await dialog.locator('[data-test="privacy-decline"]').click()
  const login = visiblePage(page, '/pages/user/login')
  await expect(login.locator('[data-test="phone"]')).toBeVisible()
  await login.locator('[data-test="phone"]').fill('13800007000')
  // Ticking the agreement on the form does not replace consent: the dialog still comes up when the
  // login button is pressed.
  await login.locator('[data-test="agree"]').click()
  await login.getByRole('button', { name: '登录领取' }).click()
  await expect(dialog).toBeVisible()
  await dialog.locator('[data-test="privacy-decline"]').click()
  await expect(login).toBeVisible()

  // Browsing still asks for what it shows (start-up's answers came with the page).
  expect(sent).toEqual(expect.arrayContaining(['detail']))
  expect(sent.filter((k) => GATED.includes(k))).toEqual([])
  // A flag that was not stored at all passes as well; what must not be there is the '1' of an
  // agreement.
  expect(await page.evaluate(() => localStorage.getItem('__host_privacy_agreed'))).not.toBe('1')

  // A new start asks again; agreeing lets the one-tap check go out.
  await page.reload()
  await expect(dialog).toBeVisible()
  await dialog.locator('[data-test="privacy-agree"]').click()
  // `sent` is not cleared by the reload, but the check above found no such entry, so this one can
  // come only from after it.
  await expect.poll(() => sent.includes('checkYijian')).toBe(true)
})

test('start-up that fails shows the network state with a retry, and the retry recovers on the same tab', async ({ page, backend }) => {
  // The handler reads this variable at each request, so setting it to false is enough to bring the
  // backend up again without removing the route.
  let down = true
  await page.route('**/addons/quarro/**', (route) => (down ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.fallback()))
  // Start-up has to ask over the network here. Answers written into the page would go past the
  // route and nothing would fail.
  await openApp(page, backend, { hash: '/pages/index/user', startAnswers: false })
  const user = visiblePage(page, '/pages/index/user')
  await expect(user.locator('[data-test="net-error"]')).toBeVisible()
  await page.locator('.quarro-tabbar__item', { hasText: '首页' }).click()
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="net-error"]')).toBeVisible()
  // A failed request must not be reported as a missing template, which would send the user after
  // the wrong cause.
  await expect(home).not.toContainText('暂未找到模板')
  await page.locator('.quarro-tabbar__item', { hasText: '我的' }).click()
  // Comes before the retry, whose requests would otherwise get the 502 again.
  down = false
  await user.locator('[data-test="net-retry"]').click()
  await expect(visiblePage(page, '/pages/index/user').locator('[data-test="user-card"]')).toBeVisible()
  await expect(page.locator('[data-test="net-error"]:visible')).toHaveCount(0)
})

test('a page that draws its own title bar and fails to load says so under our title bar, with its back arrow', async ({ page, backend }) => {
  // Blocks the script of these pages while the rest of the app loads. The pattern relies on the
  // built file's name beginning with pages-lanhe-.
  await page.route('**/assets/pages-lanhe-*.js', (route) => route.abort())
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  await expect(visiblePage(page, '/pages/index/index').locator('[data-test="loan-face"]')).toBeVisible()
  await page.evaluate(() => { location.hash = '#/pages/lanhe/apply?pid=1&type=2' })
  const failed = visiblePage(page, '/pages/lanhe/apply')
  await expect(failed.locator('[data-test="page-failed"]')).toContainText('页面加载失败')
  // The arrow belongs to our bar, not to the page that failed, so there is a way back even though
  // none of the page's code arrived.
  await failed.locator('.quarro-navbar__back').click()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
})

test('pages that draw their own title bar open without their body jumping when our bar hands over', async ({ page, backend }) => {
  // Runs in a new document ahead of the page's own scripts, so the observer is there from the
  // first drawing. Changes of the hash do not run it again, and the sum lives on across pages.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      // Shifts right after a tap count too: the tap opened the page, it did not ask for the jump.
      for (const e of list.getEntries() as unknown as { value: number }[]) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  backend.setConfig('recommend_open', 0)
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  await expect(visiblePage(page, '/pages/index/index').locator('.quarro-product-card').first()).toBeVisible()
  await page.locator('.quarro-tabbar__item', { hasText: '我的' }).click()
  await expect(visiblePage(page, '/pages/index/user').locator('[data-test="member-entry"]')).toBeVisible()
  // Each entry holds what to tap on the user tab, the route it opens, and an element showing that
  // the page has drawn its content.
  for (const [open, path, drawn] of [
    ['[data-test="member-entry"]', '/pages/index/member', '[data-test="buy-open"]'],
    ['[data-test="credit-pic"]', '/pages/lanhe/credit', '[data-test="query"]'],
  ] as const) {
    // Starts the sum at zero just before the tap, so shifts of the user tab or the previous page
    // are not counted against this one.
    await page.evaluate(() => { (window as unknown as { __shift: number }).__shift = 0 })
    await visiblePage(page, '/pages/index/user').locator(open).click()
    await expect(visiblePage(page, path).locator(drawn)).toBeVisible()
    // Settled: the page's own answers are in.
    await page.waitForLoadState('networkidle')
    // The second argument of `expect` puts the route into the failure message, which tells the two
    // rounds of the loop apart.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), path).toBeLessThan(0.01)
    // The next round taps on the user tab again, so it has to be back in view first.
    await page.goBack()
    await expect(visiblePage(page, '/pages/index/user')).toBeVisible()
  }
})
