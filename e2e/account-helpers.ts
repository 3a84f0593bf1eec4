import { expect, openApp, visiblePage, type Backend } from './fixtures'
import type { Page } from '@playwright/test'

/** The code the demo server printed last for a number. */
export async function smsCode(backend: Backend, mobile: string): Promise<string> {
  let code = ''
  await expect.poll(() => {
    const line = [...backend.logs].reverse().find((l) => l.startsWith(`[sms] ${mobile} code `))
    code = line?.split(' ').pop() ?? ''
    return code
  }).toMatch(/^\d{4}$/)
  return code
}

/**
 * Signs in by SMS code through the two screens, from a fresh start on the login screen, or with
 * `inApp` from the running app (the store as the last user left it).
 */
export async function signInBySms(page: Page, backend: Backend, mobile: string, opts: { inApp?: boolean } = {}): Promise<void> {
  if (opts.inApp) await page.evaluate(() => { location.hash = '#/pages/user/login' })
  else await openApp(page, backend, { hash: '/pages/user/login' })
  await signInOnLoginScreen(page, backend, mobile)
}

/** Signs in by SMS code from the login screen on show (opened by a page that asked for it). */
export async function signInOnLoginScreen(page: Page, backend: Backend, mobile: string): Promise<void> {
  const login = visiblePage(page, '/pages/user/login')
  await login.getByRole('button', { name: '其他手机号登录' }).click()
  await login.locator('[data-test="phone"]').fill(mobile)
  await login.locator('[data-test="agree"]').click()
  await login.getByRole('button', { name: '登录领取' }).click()
  const codeScreen = visiblePage(page, '/pages/user/login1')
  await expect(codeScreen.locator('[data-test="phone"]')).toHaveText(mobile)
  await expect(codeScreen.locator('[data-test="resend"]')).toHaveText(/重新获取（\d+秒）/)
  await codeScreen.locator('[data-test="code"]').fill(await smsCode(backend, mobile))
  await codeScreen.getByRole('button', { name: '登录' }).click()
}

export const userId = (backend: Backend, mobile: string) =>
  (backend.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id
