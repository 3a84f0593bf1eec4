/*
 * Fills in a borrower's profile across several pages and checks the record that results. Identity
 * photos and numbers come first, then a hub page leads to the personal, family and jobs parts, and
 * the checking page sends the whole. Between pages the answers live in a draft in sessionStorage,
 * which has to survive a reload but not a logout. The first test follows the full path into the
 * database and the private photo files; the second changes users in one tab and looks for
 * leftovers. The pictures to upload are built in memory, so no image files are needed.
 */
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, visiblePage } from './fixtures'
import { signInBySms } from './account-helpers'

/**
 * Lookup table for CRC-32 in its bit-reversed form: each byte value is shifted through eight steps
 * and XORed with the polynomial whenever a 1 falls out. For n = 128, seven shifts leave 1 and the
 * eighth gives 0xedb88320. The final >>> 0 keeps the entry unsigned.
 */
const CRC = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0 })
/**
 * JavaScript's XOR yields a signed number, so the closing >>> 0 is needed: the checksum of an
 * empty IEND chunk, 0xae426082, would otherwise be negative and writeUInt32BE would throw.
 */
const crc32 = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers type and data,
 * so an empty IEND still takes 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** A small card-shaped picture of one colour, drawn by the test. */
function png(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  // Eight bits per sample and colour type 2, plain RGB, which fixes three bytes per pixel in the
  // rows. The last three header bytes stay zero from alloc: default compression, default
  // filtering, no interlacing.
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2
  // Each row opens with a filter byte, 0 for unfiltered. A picture 64 wide thus has rows of 1 + 64
  // × 3 = 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => [r, g, b]).flat())])
  // The array holds the same row buffer h times, which is fine because concat copies it. The order
  // of the chunks is fixed: header first, IEND last.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(Array(h).fill(row)))), chunk('IEND', Buffer.alloc(0))])
}

/** Picks an option in the sheet that is open and confirms it (the region sheet: its first place). */
async function choose(page: Page, option?: string) {
  // Matches visible popups only, and the locator is resolved anew at each use, so the last check
  // in this function waits for the sheet to go.
  const sheet = page.locator('.van-popup:visible')
  // Anchored at both ends, because a short option such as '无' would otherwise match any longer one
  // that contains it. The text enters the pattern unescaped, so options must hold no regular
  // expression signs.
  if (option) await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  await sheet.locator('.van-picker__confirm').click()
  // A sheet still closing could cover the next row or make the next call find two sheets.
  await expect(sheet).toHaveCount(0)
}

/**
 * The sheet is found by being open, not by its row, so no other sheet may be open when this is
 * called.
 */
async function pickRow(page: Page, row: Locator, option?: string) {
  await row.click()
  await choose(page, option)
}

test('a user on the assessment face fills the whole profile (reloaded halfway), submits it and sees the review under way', async ({ page, backend }) => {
  // Kept for the end of the test, where the owner's token has to open the photos.
  const token = backend.tokenFor('13800002000')
  await openApp(page, backend, { token, front: 2 })
  const home = visiblePage(page, '/pages/index/index')
  await expect(home.locator('[data-test="status-button"]')).toHaveText('去评估')
  await home.locator('[data-test="status-button"]').click()

  const identify = visiblePage(page, '/pages/lanhe/loan/identify')
  await expect(identify.locator('[data-test="heading"]')).toHaveText('完善身份信息')
  for (const [slot, colour] of [['slot-front', [230, 190, 120]], ['slot-back', [120, 150, 210]]] as const) {
    // The wait is set up before the click in the same Promise.all, so the chooser cannot open
    // unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), identify.locator(`[data-test="${slot}"]`).click()])
    // 'as const' made the colour a readonly tuple; spreading it gives the mutable one that png()
    // takes.
    await chooser.setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png(64, 40, [...colour]) })
    // Waits until this photo has been uploaded, so that neither the next chooser nor the next step
    // overtakes it.
    await expect(identify.locator(`[data-test="${slot}"]`)).toHaveAttribute('data-uploaded', 'true')
  }
  await identify.locator('[data-test="name"] input').fill('张三')
  // Typed key by key rather than filled, so the page's input handling meets each character; the
  // final small x must come out as a capital.
  await identify.locator('[data-test="id-number"] input').pressSequentially('11010519491231002x')
  await expect(identify.locator('[data-test="id-number"] input')).toHaveValue('11010519491231002X')
  await identify.locator('[data-test="next"]').click()

  const hub = visiblePage(page, '/pages/lanhe/loan/contact')
  // Tried with no part filled in: the hub answers with a message and stays, which the following
  // click on one of its rows depends on.
  await hub.locator('[data-test="next"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请完成资料填写')

  await hub.locator('[data-test="row-personal"]').click()
  const personal = visiblePage(page, '/pages/lanhe/loan/personal')
  // The field names build the row selectors, so they must be spelled exactly as the page spells
  // them.
  for (const [field, option] of [['educatio', '本科及以上'], ['creditx', '信用良好无逾期'], ['cards', '3000元以下'], ['social', '十二个月以上'], ['fund', '六至十二个月'], ['busines', '无商业保险']]) {
    await pickRow(page, personal.locator(`[data-test="row-${field}"]`), option)
  }
  await personal.locator('[data-test="done"]').click()
  await expect(hub.locator('[data-test="row-personal"] [data-test="value"]')).toHaveText('填写完毕')

  await hub.locator('[data-test="row-family"]').click()
  const family = visiblePage(page, '/pages/lanhe/loan/family')
  // With no option given, the sheet's standing choice is confirmed. The next line pins that
  // choice, and the province, city and district in the stored row rest on it.
  await pickRow(page, family.locator('[data-test="row-region"]'))
  await expect(family.locator('[data-test="row-region"] [data-test="value"]')).toHaveText('北京市-北京市-东城区')
  await family.locator('[data-test="adress"] input').fill('东华门大街1号')
  await pickRow(page, family.locator('[data-test="row-house"]'), '商品房')
  await pickRow(page, family.locator('[data-test="row-car"]'), '无')
  // One number has a country prefix and the other has none. The first is expected in the database
  // with its +86, exactly as typed.
  for (const [n, relation, name, tel] of [[1, '父母', '李四', '+8613800138000'], [2, '朋友', '王五', '13900139000']] as const) {
    // Both contacts use the same inner names for their fields, so every lookup is narrowed to one
    // contact's block.
    const c = family.locator(`[data-test="contact-${n}"]`)
    await pickRow(page, c.locator('[data-test="row-relation"]'), relation)
    await c.locator('[data-test="name"] input').fill(name)
    await c.locator('[data-test="tel"] input').fill(tel)
  }
  await family.locator('[data-test="done"]').click()
  await expect(hub.locator('[data-test="row-family"] [data-test="value"]')).toHaveText('填写完毕')

  // F5 halfway: the marks, the photos and the answers are still this user's draft.
  await page.reload()
  await expect(hub.locator('[data-test="row-personal"] [data-test="value"]')).toHaveText('填写完毕')
  await expect(hub.locator('[data-test="row-family"] [data-test="value"]')).toHaveText('填写完毕')
  // Two of the three parts are done, and that must not be enough: jobs is still missing.
  await hub.locator('[data-test="next"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请完成资料填写')

  await hub.locator('[data-test="row-jobs"]').click()
  const jobs = visiblePage(page, '/pages/lanhe/loan/jobs')
  await pickRow(page, jobs.locator('[data-test="row-occupation"]'), '上班')
  await pickRow(page, jobs.locator('[data-test="row-years"]'), '一至两年')
  await pickRow(page, jobs.locator('[data-test="row-region"]'))
  await jobs.locator('[data-test="adress"] input').fill('长安街2号')
  await pickRow(page, jobs.locator('[data-test="row-wage"]'), '部分打卡,部分现金')
  await jobs.locator('[data-test="done"]').click()
  await expect(hub.locator('[data-test="row-jobs"] [data-test="value"]')).toHaveText('填写完毕')

  await hub.locator('[data-test="next"]').click()
  const checking = visiblePage(page, '/pages/lanhe/loan/checking')
  // This user never said how much they need: no figure of ours.
  await expect(checking.locator('[data-test="money-unasked"]')).toBeVisible()
  await expect(checking.locator('[data-test="money"]')).toHaveCount(0)
  await pickRow(page, checking.locator('[data-test="row-purpose"]'), '资金周转')
  await pickRow(page, checking.locator('[data-test="row-term"]'), '12个月')
  await checking.locator('[data-test="apply"]').click()

  // The locator was made long before the reload but is looked up afresh here, so it finds the home
  // page as it is now.
  await expect(home.locator('[data-test="status-heading"]')).toHaveText('资料审核中')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  const row = backend.db.prepare("SELECT a.* FROM attestations a JOIN users u ON u.id = a.user_id WHERE u.mobile = '13800002000'").get() as Record<string, string>
  // Only the listed columns are compared. The identity number is stored masked, with its first
  // three and last four characters kept. The workplace keeps just the district, while the home
  // address is split over four columns.
  expect(row).toMatchObject({
    name: '张三', id_card_masked: '110***********002X', province: '北京市', city: '北京市', district: '东城区', area: '东华门大街1号',
    first_relation: '父母', first_phone: '+8613800138000', second_relation: '朋友', credit_card: '3000元以下',
    occupation: '上班', income: '部分打卡,部分现金', occupation_area: '东城区', daikuan_mudi: '资金周转', daikuan_time: '12个月',
  })
  // The photos are private: their addresses give nothing without the owner's token.
  for (const photo of [row.id_card_front, row.id_card_back]) {
    expect(photo).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    expect((await page.request.get(`${backend.url}${photo}`)).status()).toBe(401)
    // Another signed-in user gets 404, not 403, so the answer does not tell that the file exists.
    expect((await page.request.get(`${backend.url}${photo}`, { headers: { token: backend.tokenFor('13800002001') } })).status()).toBe(404)
    expect((await page.request.get(`${backend.url}${photo}`, { headers: { token } })).status()).toBe(200)
  }
})

test('signed out and signed in as another user in the same tab, nothing of the first user\'s profile is left', async ({ page, backend }) => {
  backend.db.prepare("DELETE FROM template_blocks WHERE section = 'popup'").run()
  await openApp(page, backend, { token: backend.tokenFor('13800002000'), front: 2, hash: '/pages/lanhe/loan/identify' })
  const identify = visiblePage(page, '/pages/lanhe/loan/identify')
  for (const slot of ['slot-front', 'slot-back']) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), identify.locator(`[data-test="${slot}"]`).click()])
    await chooser.setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: png(64, 40, [200, 100, 50]) })
    await expect(identify.locator(`[data-test="${slot}"]`)).toHaveAttribute('data-uploaded', 'true')
  }
  await identify.locator('[data-test="name"] input').fill('张三')
  await identify.locator('[data-test="id-number"] input').pressSequentially('11010519491231002x')
  await identify.locator('[data-test="next"]').click()
  const hub = visiblePage(page, '/pages/lanhe/loan/contact')
  await hub.locator('[data-test="row-family"]').click()
  const family = visiblePage(page, '/pages/lanhe/loan/family')
  await family.locator('[data-test="contact-1"] [data-test="name"] input').fill('李四')
  await family.locator('[data-test="contact-1"] [data-test="tel"] input').fill('13800138000')
  // Shows that the draft really held the number; without this, the later checks could pass on a
  // draft that was never written.
  expect(await page.evaluate(() => sessionStorage.getItem('draft'))).toContain('13800138000')

  // Changing the hash moves within the running app. A reload would wipe whatever the app still
  // holds in memory and so hide the leftovers this test looks for.
  await page.evaluate(() => { location.hash = '#/pages/lanhe/set' })
  await visiblePage(page, '/pages/lanhe/set').locator('[data-test="row-logout"]').click()
  await page.locator('.quarro-modal').getByRole('button', { name: '确认' }).click()
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  // Null means that the key itself was removed, not that it was set to an empty draft.
  expect(await page.evaluate(() => sessionStorage.getItem('draft'))).toBeNull()

  // Still the same tab, and so the same sessionStorage that held the first user's answers.
  await signInBySms(page, backend, '13800002001', { inApp: true })
  await expect(visiblePage(page, '/pages/index/index')).toBeVisible()
  await page.evaluate(() => { location.hash = '#/pages/lanhe/loan/family' })
  const again = visiblePage(page, '/pages/lanhe/loan/family')
  // The fields show what the app works with, so a copy left in memory would appear here even with
  // the stored draft gone.
  await expect(again.locator('[data-test="contact-1"] [data-test="tel"] input')).toHaveValue('')
  await expect(again.locator('[data-test="contact-1"] [data-test="name"] input')).toHaveValue('')
  await page.evaluate(() => { location.hash = '#/pages/lanhe/loan/checking' })
  const checking = visiblePage(page, '/pages/lanhe/loan/checking')
  // The first user did upload both photos; they must not count for the second.
  await expect(checking.locator('[data-test="missing-part"]')).toHaveText('身份证照片未上传，请先完善资料')
  // The second user's visits may have begun a new draft, so it need not be null, only free of the
  // first user's number. The ?? '' gives the matcher a string when there is none.
  expect(await page.evaluate(() => sessionStorage.getItem('draft') ?? '')).not.toContain('13800138000')
})
