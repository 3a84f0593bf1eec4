/*
 * Loads the app in a browser and checks what start-up leaves behind: which page shows, how many
 * pages are stacked, what was requested and at what priority. Backend settings, route overrides
 * and request listeners go in ahead of the load they are meant for, since start-up's own requests
 * would otherwise slip past them. Listeners fill plain arrays that the assertions read once the
 * page has settled. Counting section.quarro-page measures the page stack, so a closed page must be
 * gone from the document, not just hidden.
 */
import { test, expect, openApp, visiblePage } from './fixtures'

/**
 * The order counts: the test of a page served without the answers compares the requests it saw
 * with this list as a sequence.
 */
const START_KEYS = ['common/init', 'common/template', 'lanhe/info', 'lanhe/vipopen']

test('a signed-out fresh start shows the home tab and the four-item tab bar with the middle button', async ({ page, backend }) => {
  await openApp(page, backend)
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  const bar = page.locator('.quarro-tabbar')
  // Given an array, toHaveText checks number and order together: exactly four elements may match,
  // so the middle button must not carry the item class and is checked apart.
  await expect(bar.locator('.quarro-tabbar__item')).toHaveText(['首页', '分类', '购物车', '我的'])
  await expect(bar.locator('[data-test="tab-mid"]')).toContainText('澜 禾')
  await expect(page.locator('#splash')).toHaveCount(0)
})

test('with forcelogin 1 and shenhe 0 the login page is the only page', async ({ page, backend }) => {
  backend.setConfig('forcelogin', 1)
  backend.setConfig('shenhe', 0)
  await openApp(page, backend)
  await expect(visiblePage(page, '/pages/user/login')).toBeVisible()
  await expect(page.locator('section.quarro-page')).toHaveCount(1)
  await expect(page.locator('.quarro-tabbar')).toHaveCount(0)
  // Storage holds strings, so the number 1 set on the backend reads back as '1'.
  expect(await page.evaluate(() => localStorage.getItem('forcelogin'))).toBe('1')
  // The back key has nothing behind the only page: it does not lead round the sign-in.
  await page.goBack()
  await expect(visiblePage(page, '/pages/user/login')).toBeVisible()
  await expect(page.locator('section.quarro-page')).toHaveCount(1)
})

test('the browser back button acts as the back key', async ({ page, backend }) => {
  // The test itself makes no stop at home before the FAQ, yet back has to land there.
  await openApp(page, backend, { hash: '/pages/public/faq' })
  await expect(visiblePage(page, '/pages/public/faq')).toBeVisible()
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await expect(page.locator('section.quarro-page[data-page="/pages/public/faq"]')).toHaveCount(0)
  // Still inside the app: a second back on the home tab does not leave it.
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
})

test('an unknown path shows the not-found page', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/nowhere/at-all?x=1' })
  const nf = visiblePage(page, '/pages/public/404')
  await expect(nf).toBeVisible()
  await expect(nf.locator('.quarro-empty__text')).toHaveText('页面不存在')
})

test('with the backend down the app shows one failure toast and stays usable', async ({ page, backend }) => {
  // Only addresses under addons/quarro fail; the document and its assets still load, so the app
  // itself can run.
  await page.route('**/addons/quarro/**', (route) => route.abort('connectionrefused'))
  // Without the answers in the page, start-up has to ask for them and so runs into the aborted
  // requests.
  await openApp(page, backend, { startAnswers: false })
  // A single expected string needs a single match: two alerts on screen at once would fail here,
  // however many requests were aborted.
  await expect(page.getByRole('alert')).toHaveText('网络请求失败，请稍后重试')
  await expect(page.locator('.quarro-loading')).toHaveCount(0)
  await page.locator('[data-test="tab-1"]').click()
  await expect(visiblePage(page, '/pages/index/category')).toBeVisible()
})

test('a backend answering garbage is a failure too, never a crash', async ({ page, backend }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Status 200 makes the request itself succeed, so the failure can show only when the body is
  // read.
  await page.route('**/addons/quarro/**', (route) => route.fulfill({ status: 200, body: '<html>oops</html>', contentType: 'text/html' }))
  await openApp(page, backend, { startAnswers: false })
  await expect(page.getByRole('alert')).toHaveText('网络请求失败，请稍后重试')
  await page.locator('[data-test="tab-3"]').click()
  await expect(visiblePage(page, '/pages/index/user')).toBeVisible()
  // Checked last, so that uncaught exceptions from the tab switch count as well as those from
  // start-up.
  expect(errors).toEqual([])
})

test('sub-packages load ahead from the home page, except pages/lanhe, which loads when first opened', async ({ page, backend }) => {
  const chunks: string[] = []
  // The letters stop at the next hyphen: /assets/pages-user-x1.js gives pages-user. A script and a
  // style sheet of one package both match, so names may repeat and the checks below ask for
  // presence, not a count.
  page.on('request', (r) => { const m = /\/assets\/(pages-[a-z]+)-/.exec(r.url()); if (m) chunks.push(m[1]) })
  await openApp(page, backend)
  await expect.poll(() => chunks.includes('pages-user'), { timeout: 8000 }).toBe(true)
  // Waiting for pages-user first gives this meaning: loading ahead is known to have begun when the
  // absence is checked.
  expect(chunks).not.toContain('pages-lanhe')
  await page.evaluate(() => { location.hash = '#/pages/lanhe/help' })
  await expect(visiblePage(page, '/pages/lanhe/help')).toBeVisible()
  expect(chunks).toContain('pages-lanhe')
  // An address entered while the app runs is a page like any other: back returns home.
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
})

test('the network coming back restarts the app: start-up runs again and the home tab opens afresh', async ({ page, backend }) => {
  const inits: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/addons/quarro/common/init')) inits.push(r.url()) })
  await openApp(page, backend)
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  // The first start took the answer the page carried; the restart asks the backend.
  await page.locator('[data-test="tab-3"]').click()
  await expect(visiblePage(page, '/pages/index/user')).toBeVisible()
  await page.locator('[data-test="tab-0"]').click()
  // The connection was never cut; the event alone has to set off the restart.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect.poll(() => inits.length).toBe(1)
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  // A new app: the user centre opened before is gone with the old page stack.
  await expect(page.locator('section.quarro-page')).toHaveCount(1)
})

test('only the style sheet holds the first paint: the page’s scripts and the app’s preloads ask at low priority', async ({ page, backend }) => {
  // Playwright's request events carry no priority or initiator, so both are read from the
  // browser's own protocol, enabled before the page loads.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const asked: { url: string; priority: string; byDocument: boolean }[] = []
  cdp.on('Network.requestWillBeSent', (e) => {
    // Initiator type 'parser' marks what the HTML itself asked for, as against requests made by
    // running scripts.
    if (/\/assets\/[^/]+\.(js|css)$/.test(e.request.url)) asked.push({ url: e.request.url, priority: e.request.initialPriority, byDocument: e.initiator.type === 'parser' })
  })
  await openApp(page, backend)
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  const fromPage = asked.filter((r) => r.byDocument)
  // Keeps the loop below from passing on an empty list.
  expect(fromPage.filter((r) => r.url.endsWith('.js')).length).toBeGreaterThanOrEqual(2)
  // Comparing with a one-element list also demands that the document links exactly one style
  // sheet.
  expect(fromPage.filter((r) => r.url.endsWith('.css')).map((r) => r.priority)).toEqual(['VeryHigh'])
  for (const r of fromPage.filter((x) => x.url.endsWith('.js'))) expect(r.priority, r.url).toBe('Low')
})

test.describe('start-up’s answers', () => {
  // Call it before openApp: the returned array is live and grows as requests leave.
  // /addons/quarro/common/init is kept as common/init; backend calls outside START_KEYS are
  // ignored.
  const asked = (page: import('@playwright/test').Page) => {
    const keys: string[] = []
    page.on('request', (r) => { const m = /\/addons\/quarro\/(\w+\/\w+)$/.exec(r.url()); if (m && START_KEYS.includes(m[1])) keys.push(m[1]) })
    return keys
  }

  test('come with the page: nothing of them is asked, the mall face draws, its head picture is fetched once, by the start-up script', async ({ page, backend }) => {
    const keys = asked(page)
    const heads: { url: string; early: boolean }[] = []
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // A request with no script stack counts as not early, so the flag is true only if a file named
    // early- is among the callers.
    cdp.on('Network.requestWillBeSent', (e) => { if (e.request.url.includes('/imgs/banner/banner1.png')) heads.push({ url: e.request.url, early: !!e.initiator.stack?.callFrames.some((f) => /\/assets\/early-/.test(f.url)) }) })
    await openApp(page, backend)
    const home = visiblePage(page, '/pages/index/index')
    await expect(home.locator('[data-test="head-carousel"] img').first()).toBeVisible()
    // Waits for the picture to finish loading, so a second fetch by the carousel would be in heads
    // before they are counted. A missing element yields no true and is polled again.
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-test="head-carousel"] img') as HTMLImageElement | null)?.complete)).toBe(true)
    expect(keys).toEqual([])
    // The preload and the carousel's picture are one request (same candidates, same sizes).
    expect(heads).toHaveLength(1)
    expect(heads[0].early).toBe(true)
  })

  test('a changed setting shows at the next load', async ({ page, backend }) => {
    backend.setConfig('forcelogin', 1)
    backend.setConfig('shenhe', 0)
    const keys = asked(page)
    await openApp(page, backend)
    await expect(visiblePage(page, '/pages/user/login')).toBeVisible()
    backend.setConfig('forcelogin', 0)
    // The address has no hash, so this loads a new document rather than changing the route in the
    // running app. keys spans both loads, so the empty list at the end speaks for both.
    await page.goto(`${backend.url}/`)
    await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
    expect(keys).toEqual([])
  })

  test('a page served without them (a native shell) asks for them, one after another, and starts as before', async ({ page, backend }) => {
    const keys = asked(page)
    await openApp(page, backend, { startAnswers: false })
    await expect(visiblePage(page, '/pages/index/index').locator('[data-test="head-carousel"]')).toBeVisible()
    await expect.poll(() => keys.length).toBe(4)
    expect(keys).toEqual(START_KEYS)
  })
})

test('the splash shows the mall face’s head picture before the app’s script has run, and the face takes over from it', async ({ page, backend }) => {
  // A Promise runs its executor at once, so release is set before the route handler or the test
  // can need it.
  let release!: () => void
  const held = new Promise<void>((r) => { release = r })
  // The app's entry (not the mall face's chunk): held back, as on a slow phone network.
  await page.route(/\/assets\/index-[\w-]{8}\.js$/, async (route) => { await held; await route.continue() })
  await openApp(page, backend)
  const splashImg = page.locator('#splash .splash-head__img')
  await expect(splashImg).toBeVisible()
  // complete is also true for a picture that failed to load; a natural width above 0 rules that
  // out.
  await expect.poll(() => splashImg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.locator('#splash .splash-head__title')).toHaveText('澜禾优品')
  // Measured before release, because the splash element is removed once the app takes over.
  // currentSrc is the candidate the browser actually picked.
  const before = await splashImg.evaluate((img: HTMLImageElement) => { const r = img.getBoundingClientRect(); return { src: img.currentSrc, x: r.x, y: r.y, w: r.width, h: r.height } })
  release()
  await expect(page.locator('#splash')).toHaveCount(0)
  const first = page.locator('[data-test="head-carousel"] .van-swipe-item').first().locator('img')
  await expect(first).toBeVisible()
  // The same picture in the same place: nothing jumps when the splash goes.
  const after = await first.evaluate((img: HTMLImageElement) => { const r = img.getBoundingClientRect(); return { src: img.currentSrc, x: r.x, y: r.y, w: r.width, h: r.height } })
  expect(after.src).toBe(before.src)
  // Allows one pixel for rounding: x of 0 against 0.6 passes, 0 against 2 fails. The key is the
  // message, so a failure names the side that moved.
  for (const k of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(after[k] - before[k]), k).toBeLessThanOrEqual(1)
})

test('a signed-in loan-face start keeps the plain splash and drops it when the face draws', async ({ page, backend }) => {
  // Runs before the page's own scripts and notes a head picture at any moment of the load; a look
  // at the end would miss it, the splash being gone by then.
  await page.addInitScript(() => {
    new MutationObserver(() => { if (document.querySelector('#splash .splash-head')) (window as unknown as { headSeen: boolean }).headSeen = true })
      .observe(document, { childList: true, subtree: true })
  })
  await openApp(page, backend, { token: backend.tokenFor('13800000001'), front: 1 })
  await expect(page.locator('[data-face="loan"]')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  // The flag is set only on a sighting, so undefined means not seen.
  expect(await page.evaluate(() => (window as unknown as { headSeen?: boolean }).headSeen ?? false)).toBe(false)
})
