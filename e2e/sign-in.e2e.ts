/*
 * Covers the ways into an account, by SMS code and by one tap, and the agreement pages. The
 * sign-in tests look at one path from two ends: the page shows the alert and the landing screen,
 * while localStorage, the users table and the server's log show what was stored. Config that
 * steers the landing screen or the agreement text is set before the page opens.
 */
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'
import { signInBySms, smsCode } from './account-helpers'

// The mall home's start-up popup covers home whenever a road lands there; these roads are not about it.
test.beforeEach(({ backend }) => { backend.db.prepare("DELETE FROM template_blocks WHERE section = 'popup'").run() })

/**
 * Counts rows by number, so a test can tell an account that was created from one that was already
 * there; an unknown number gives 0.
 */
const userCount = (backend: Backend, mobile: string) =>
  (backend.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile) as { n: number }).n

test('a new number signs in by SMS and lands on home', async ({ page, backend }) => {
  expect(userCount(backend, '13912340001')).toBe(0)
  await signInBySms(page, backend, '13912340001')
  await expect(page.getByRole('alert')).toHaveText('登录成功')
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await expect(page.locator('section.quarro-page[data-page="/pages/user/login1"]')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('front'))).toBe('1')
  // The token is stored as JSON, so the quotes are parsed away first. A missing token becomes an
  // empty string and fails the pattern of 64 lower-case hex digits.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).toMatch(/^[0-9a-f]{64}$/)
  expect(userCount(backend, '13912340001')).toBe(1)
  // Nothing but the demo code line reached the console: no token.
  expect(backend.logs.every((l) => /^\[sms\] \d{11} code \d{4}$/.test(l))).toBe(true)
})

test('a new front 3 user who must give identity details lands on the identity step', async ({ page, backend }) => {
  // Both settings concern new users, so they must be in place before the sign-in that creates the
  // account.
  backend.setConfig('newuser_front', 3)
  backend.setConfig('newuser_fillinfo', 1)
  await signInBySms(page, backend, '13912340003')
  await expect(visiblePage(page, '/pages/lanhe/subinfo1')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('front'))).toBe('3')
})

test('a wrong code empties the box and keeps the user on the code screen', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/user/login' })
  const login = visiblePage(page, '/pages/user/login')
  await login.getByRole('button', { name: '其他手机号登录' }).click()
  await login.locator('[data-test="phone"]').fill('13912340004')
  await login.locator('[data-test="agree"]').click()
  await login.getByRole('button', { name: '登录领取' }).click()
  // The code exists once the button above has requested it, which is why it is read here and not
  // earlier.
  const code = await smsCode(backend, '13912340004')
  const codeScreen = visiblePage(page, '/pages/user/login1')
  // Picks a code that is sure to be wrong: 4821 leads to 0000, and a real 0000 leads to 1111.
  await codeScreen.locator('[data-test="code"]').fill(code === '0000' ? '1111' : '0000')
  await codeScreen.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('验证码错误')
  await expect(codeScreen.locator('[data-test="code"]')).toHaveValue('')
  await expect(codeScreen).toBeVisible()
})

test('one-tap signs in with the offered demo number', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/user/login' })
  const login = visiblePage(page, '/pages/user/login')
  await expect(login.locator('[data-test="miphone"]')).toHaveText('138****0001')
  await login.getByRole('button', { name: '一键登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('请先同意用户协议和隐私政策')
  await login.locator('[data-test="agree"]').click()
  await login.getByRole('button', { name: '一键登录' }).click()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('front'))).toBe('1')
})

test('opening the login screen while signed in says so and returns home', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/user/login', token: backend.tokenFor('13800000001'), front: 1 })
  await expect(page.getByRole('alert')).toHaveText('您已登录')
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await expect(page.locator('section.quarro-page[data-page="/pages/user/login"]')).toHaveCount(0)
})

test.describe('agreements', () => {
  // Two ids lead to the same agreement, and the loop registers a separate test for each.
  for (const id of [1, 7]) {
    test(`the agreement page for id ${id} shows "隐私政策"`, async ({ page, backend }) => {
      await openApp(page, backend, { hash: `/pages/lanhe/xieyi?id=${id}` })
      const xieyi = visiblePage(page, '/pages/lanhe/xieyi')
      await expect(xieyi.locator('.quarro-navbar__title')).toHaveText('隐私政策')
      await expect(xieyi.locator('[data-test="text"]')).toContainText('我们深知个人信息对您的重要性')
    })
  }

  test('the login screen links reach the registration agreement', async ({ page, backend }) => {
    await openApp(page, backend, { hash: '/pages/user/login' })
    await visiblePage(page, '/pages/user/login').locator('[data-test="xieyi-2"]').click()
    await expect(visiblePage(page, '/pages/lanhe/xieyi').locator('.quarro-navbar__title')).toHaveText('用户协议')
  })

  test('a hostile agreement text is drawn without running anything', async ({ page, backend }) => {
    // Each script fragment would write its own number, 1 to 6, to __pwned, so a failure tells
    // which one ran last.
    backend.setConfig('lanhe_info', {
      kefu: '400-888-0000',
      yinsi: '<p id="ok">正文</p><script>window.__pwned = 1</script><img id="img" src="/nope.png" onerror="window.__pwned = 2">'
        + '<a id="link" href="javascript:window.__pwned = 3">点我</a><svg><animate onbegin="window.__pwned = 4" attributeName="x" dur="1s"/></svg>'
        + '<iframe srcdoc="<script>parent.__pwned = 5</script>"></iframe><div id="btn" onclick="window.__pwned = 6">按钮</div>',
    })
    const dialogs: string[] = []
    // Once a dialog listener is attached, Playwright leaves closing to it, and an unanswered
    // dialog blocks the page; so the message is kept and the dialog dismissed.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    await openApp(page, backend, { hash: '/pages/lanhe/xieyi?id=1' })
    const text = visiblePage(page, '/pages/lanhe/xieyi').locator('[data-test="text"]')
    await expect(text.locator('#ok')).toHaveText('正文')
    await expect(text.locator('script, iframe')).toHaveCount(0)
    await expect(text.locator('#img, #link, #btn')).toHaveCount(3)
    // Negated with a pattern that matches everything, this demands that the attribute be absent,
    // even an empty one.
    await expect(text.locator('#img')).not.toHaveAttribute('onerror', /.*/)
    await expect(text.locator('#link')).not.toHaveAttribute('href', /.*/)
    await expect(text.locator('#btn')).not.toHaveAttribute('onclick', /.*/)
    await text.locator('#link').click()
    await text.locator('#btn').click()
    // Gives the failed image load, the clicks and the one-second animation time to take effect
    // before the flag is read.
    await page.waitForTimeout(1200)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
  })

  test('7998 shows the built-in privacy policy', async ({ page, backend }) => {
    await openApp(page, backend, { hash: '/pages/lanhe/xieyi?id=7998' })
    const xieyi = visiblePage(page, '/pages/lanhe/xieyi')
    await expect(xieyi.locator('[data-test="built-in"] p').first()).toHaveText('澜禾优品隐私政策')
    // A floor on the paragraph count catches a text that is cut short, which the heading alone
    // would not show.
    expect(await xieyi.locator('[data-test="built-in"] p').count()).toBeGreaterThan(160)
    await expect(xieyi.locator('.quarro-navbar__title')).toHaveText('')
  })
})
