/*
 * Exercises the settings page in a browser against a running backend: leaving the account,
 * deleting it, and checking for a newer app package. The account tests follow the token on both
 * sides, reading it from localStorage and then posting the old value straight to the server, which
 * has to answer 401. The update tests depend on two inputs, the release stored in the server's
 * config and the browser's user agent, and between them reach three different outcomes.
 */
import { test, expect, openApp, visiblePage } from './fixtures'
import { signInBySms, smsCode, userId } from './account-helpers'
import { APP_VERSION } from '../server/version'

// The mall home's start-up popup covers home whenever a road lands there; these roads are not about it.
test.beforeEach(({ backend }) => { backend.db.prepare("DELETE FROM template_blocks WHERE section = 'popup'").run() })

/**
 * Gives the stored text as it is, or null when the key is absent. A present token is JSON, quotes
 * included, so a caller who needs the value has to parse it.
 */
const token = (page: import('@playwright/test').Page) => page.evaluate(() => localStorage.getItem('token'))

test('sign-out from settings returns home signed out', async ({ page, backend }) => {
  const t = backend.tokenFor('13800000001')
  await openApp(page, backend, { hash: '/pages/lanhe/set', token: t, front: 1 })
  const set = visiblePage(page, '/pages/lanhe/set')
  await set.locator('[data-test="row-logout"]').click()
  const dialog = page.locator('.quarro-modal')
  await expect(dialog).toContainText('确定要退出登录吗？')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('alert')).toHaveText('退出成功')
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await expect(page.locator('section.quarro-page[data-page="/pages/lanhe/set"]')).toHaveCount(0)
  expect(await token(page)).toBeNull()
  // The server forgot the session as well.
  const res = await page.request.post(`${backend.url}/addons/quarro/user/info`, { headers: { token: t }, data: {} })
  expect((await res.json()).code).toBe(401)
})

test('account deletion lists what is lost, takes an SMS code, signs out, kills the token, and the number starts a new account', async ({ page, backend }) => {
  const mobile = '13912349999'
  await signInBySms(page, backend, mobile)
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  const oldId = userId(backend, mobile)
  // The token has to be kept now, since deletion removes it from the browser. A missing key falls
  // back to the JSON text for an empty string, so parse gets a string in either case.
  const oldToken = JSON.parse((await token(page)) ?? '""') as string
  expect(oldId).toBeGreaterThan(0)

  await page.evaluate(() => { location.hash = '#/pages/lanhe/set' })
  // Changing the hash loads no new document; the reload starts the app afresh at the settings
  // address with the token still in localStorage.
  await page.reload()
  const set = visiblePage(page, '/pages/lanhe/set')
  await set.locator('[data-test="row-delete"]').click()
  const sheet = page.locator('[data-test="deletion"]:visible')
  await expect(sheet.locator('[data-test="losses"]')).toContainText('登录记录、资料与客服记录')
  await expect(page.locator('.quarro-modal')).toHaveCount(0)
  await sheet.locator('[data-test="deletion-confirm"]').click()
  await expect(page.getByRole('alert')).toHaveText('请输入验证码')
  expect(userId(backend, mobile)).toBe(oldId)
  // A number gets one code a minute: this one's sign-in code is a minute old.
  backend.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE mobile = ?').run(mobile)
  await sheet.locator('[data-test="deletion-send"]').click()
  await expect(sheet.locator('[data-test="deletion-send"]')).toHaveText(/重新获取\(\d+秒\)/)
  // The code went to the account's own number, as the login code did.
  await expect.poll(() => backend.logs.filter((l) => l.startsWith(`[sms] ${mobile} `)).length).toBe(2)
  // The wait above matters here: before the second log line exists, the sign-in code is the one on
  // record for this number.
  await sheet.locator('[data-test="deletion-code"]').fill(await smsCode(backend, mobile))
  await sheet.locator('[data-test="deletion-confirm"]').click()
  await expect(page.getByRole('alert')).toHaveText('账号已注销')
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  expect(await token(page)).toBeNull()
  expect(userId(backend, mobile)).toBeUndefined()
  const res = await page.request.post(`${backend.url}/addons/quarro/user/info`, { headers: { token: oldToken }, data: {} })
  expect((await res.json()).code).toBe(401)

  // Storage belongs to the app's origin, so it is cleared before leaving for about:blank. From
  // there the next visit loads the app anew instead of merely changing its hash.
  await page.evaluate(() => { sessionStorage.clear(); localStorage.clear() })
  await page.goto('about:blank')
  await signInBySms(page, backend, mobile)
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  const newId = userId(backend, mobile)
  expect(newId).toBeGreaterThan(0)
  // The number is the same but the id is not, so the old account was not revived.
  expect(newId).not.toBe(oldId)
})

test('the update dialog downloads the package from the server, then says "安装失败" in a browser', async ({ page, backend }) => {
  await openApp(page, backend, { hash: '/pages/lanhe/set' })
  const set = visiblePage(page, '/pages/lanhe/set')
  await expect(set.locator('[data-test="version"]')).toHaveText('最新版本：0.0.28')
  await set.locator('[data-test="row-update"]').click()
  const dialog = set.locator('.quarro-update-dialog')
  await expect(dialog).toContainText('有新版本发布')
  await expect(dialog.getByRole('button')).toHaveText(['残忍拒绝', '立即升级'])
  // Waiting starts before the click, because a response that arrived before the listener existed
  // would be missed.
  const download = page.waitForResponse((r) => r.url().endsWith('/packages/lanhe-0.0.28.apk'))
  await dialog.getByRole('button', { name: '立即升级' }).click()
  expect((await download).status()).toBe(200)
  await expect(page.getByRole('alert')).toHaveText('安装失败')
  await expect(dialog).toHaveCount(0)
})

test('without a newer package the check says "当前已是最新版本"', async ({ page, backend }) => {
  // Offering the running version itself makes nothing newer: equal versions count as up to date.
  backend.setConfig('android_release', { version: APP_VERSION, isforce: 0, update_info: [], download_url: '' })
  await openApp(page, backend, { hash: '/pages/lanhe/set' })
  const set = visiblePage(page, '/pages/lanhe/set')
  await expect(set.locator('[data-test="version"]')).toHaveText(`当前版本：${APP_VERSION}`)
  await set.locator('[data-test="row-update"]').click()
  await expect(page.locator('.quarro-modal')).toContainText('当前已是最新版本')
  await expect(page.locator('.quarro-modal').getByRole('button')).toHaveText(['ok'])
})

test.describe('in a desktop browser', () => {
  // The release on offer is the same 0.0.28 as in the download test; what changes the outcome is
  // this user agent, which names desktop Linux and no Android.
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36' })
  test('a newer package is not offered for download: the check says where to install it', async ({ page, backend }) => {
    await openApp(page, backend, { hash: '/pages/lanhe/set' })
    const set = visiblePage(page, '/pages/lanhe/set')
    await expect(set.locator('[data-test="version"]')).toHaveText('最新版本：0.0.28')
    await set.locator('[data-test="row-update"]').click()
    await expect(page.locator('.quarro-modal')).toContainText('安卓应用已发布新版本 0.0.28')
    await expect(page.locator('.quarro-modal').getByRole('button')).toHaveText(['知道了'])
    await expect(set.locator('.quarro-update-dialog')).toHaveCount(0)
  })
})
