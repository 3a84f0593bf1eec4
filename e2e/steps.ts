// Steps several roads take on the way to what they test.
import type { FrameLocator, Page } from '@playwright/test'
import { test, expect, visiblePage } from './fixtures'

/** The mall home's start-up popup covers home whenever a road lands there: for roads not about it. */
export function withoutHomePopup(): void {
  test.beforeEach(({ backend }) => { backend.db.prepare("DELETE FROM template_blocks WHERE section = 'popup'").run() })
}

/** Fills the open address form (the region picker's first place) and saves it. */
export async function fillAddress(page: Page, a: { consignee: string; phone: string; address: string }): Promise<void> {
  const edit = visiblePage(page, '/pages/user/address/edit')
  await edit.locator('[data-test="consignee"]').fill(a.consignee)
  await edit.locator('[data-test="phone"]').fill(a.phone)
  await edit.locator('[data-test="region"]').click()
  await page.locator('.quarro-region-picker:visible .van-picker__confirm').click()
  await edit.locator('[data-test="address"]').fill(a.address)
  await edit.locator('[data-test="save"]').click()
}

/**
 * Buys the tier the open member sheet shows: refused until the member agreement is agreed to, then
 * the demo cashier opens in the web view; its frame.
 */
export async function buyFromMemberSheet(page: Page): Promise<FrameLocator> {
  const sheet = page.locator('.quarro-member-sheet:visible')
  await sheet.locator('[data-test="buy"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请阅读并同意会员协议')
  await sheet.locator('[data-test="agree"]').click()
  await sheet.locator('[data-test="buy"]').click()
  await expect(visiblePage(page, '/pages/public/webview')).toBeVisible()
  return page.frameLocator('[data-test="webview-frame"]')
}
