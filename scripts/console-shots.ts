// Screenshots of the console's sections at 1440x900, for looking at what an operator sees:
// `tsx scripts/console-shots.ts [OUT_DIR]` after `npm run build`. Runs on a fresh demo database.
import { chromium, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/index'
import { demoOperator } from '../server/console/demo'

// The form of a section, opened from its table.
const FORMS: Record<string, (p: Page) => Promise<unknown>> = {
  // The action runs on whatever rows the demo database gives. The ^= selector matches the prefix
  // of each row's data-test value, and first() is needed because Playwright refuses a click on a
  // locator that matches several elements.
  products: (p) => p.locator('[data-test^=product-edit-]').first().click(),
  refunds: (p) => p.getByRole('button', { name: '拒绝' }).first().click(),
  orders: (p) => p.locator('[data-test^=order-ship-]').first().click(),
  goods: (p) => p.getByRole('button', { name: '编辑' }).first().click(),
  users: (p) => p.getByRole('button', { name: '详情' }).first().click(),
  complaints: (p) => p.getByRole('button', { name: '处理' }).first().click(),
  // No first() here, so exactly one button may match; a second with this name would make the click
  // fail.
  operators: (p) => p.getByRole('button', { name: '新增账号' }).click(),
  templates: (p) => p.locator('[data-test=tpl-block-3]').click(),
}

// More views of a section, each shot after its action from the section's table.
const MORE: Record<string, [string, (p: Page) => Promise<unknown>][]> = {
  goods: [
    ['new', (p) => p.locator('[data-test=goods-new]').click()],
    ['specs', (p) => p.locator('.el-table__row', { hasText: '西湖龙井' }).getByRole('button', { name: '编辑' }).click()],
    ['categories', (p) => p.getByRole('tab', { name: '分类' }).click()],
    ['category-form', async (p) => { await p.getByRole('tab', { name: '分类' }).click(); await p.locator('[data-test^=category-add-]').first().click() }],
  ],
  templates: [['preview', async (p) => { await p.locator('[data-test=tpl-down-0]').click(); await p.locator('[data-test=tpl-preview]').click(); await p.waitForTimeout(2500) }]],
}

// The empty state of a list: a search nothing matches, typed into the bar's first box.
const EMPTY = new Set(['products', 'refunds', 'member', 'goods', 'orders', 'labels', 'users', 'applications', 'assessments', 'complaints', 'credit', 'audit'])

const out = resolve(process.argv[2] ?? 'console-shots')
mkdirSync(out, { recursive: true })
/**
 * The server keeps its data in a new temporary folder on each run, so no earlier run shows in the
 * pictures; the finally block deletes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanhe-shots-'))
const { app, db } = await buildServer({ dataDir: dir, distDir: 'dist', demo: true, log: () => {} })
// Port 0 lets the system pick a free port, so the real number has to be read back from the server
// before the address can be built.
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
const op = await demoOperator(db)
/**
 * An empty CHROME_PATH counts as unset. Without it the shell looks chromium up on the PATH, and
 * execSync throws if there is none. The trim drops the newline that ends the shell's output.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim(), args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
try {
  await page.goto(`${url}/console/`)
  await page.waitForSelector('[data-test=login-name]')
  await page.screenshot({ path: join(out, 'login.png') })
  await page.fill('[data-test=login-name]', op.name)
  await page.fill('[data-test=login-password]', op.password)
  await page.click('[data-test=login-submit]')
  await page.waitForSelector('[data-test=operator-menu]')
  // SECTIONS="goods,orders" shoots just those two, in that order. Splitting an empty string gives
  // one empty name, which the filter drops, so an unset variable falls back to the full list
  // below.
  const sections = (process.env.SECTIONS ?? '').split(',').filter(Boolean)
  for (const s of sections.length ? sections : ['dashboard', 'products', 'refunds', 'member', 'goods', 'orders', 'labels', 'banners', 'templates', 'users', 'applications', 'assessments', 'complaints', 'credit', 'settings', 'operators', 'audit']) {
    const item = page.locator(`[data-test=menu-${s}]`)
    // count() answers at once instead of waiting, so a section without a menu entry is skipped
    // rather than stopping the run on a timeout.
    if (!(await item.count())) continue
    await item.click()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(out, `${s}.png`) })
    const form = FORMS[s]
    if (form) {
      await form(page)
      await page.waitForTimeout(500)
      await page.screenshot({ path: join(out, `${s}-form.png`) })
      await page.keyboard.press('Escape')
      await page.waitForTimeout(300)
    }
    for (const [name, act] of MORE[s] ?? []) {
      // Every extra view starts again from the menu entry, since its action expects the section's
      // table and not what the previous view left open.
      await item.click()
      await page.waitForTimeout(400)
      await act(page)
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(out, `${s}-${name}.png`) })
      await page.keyboard.press('Escape')
      await page.waitForTimeout(300)
    }
    if (EMPTY.has(s)) {
      await item.click()
      await page.waitForTimeout(400)
      // These two sections need a tab chosen before the search; for the others the lookup is
      // undefined and the click is skipped. The goods views before this one end on the 分类 tab. The
      // exact match keeps a longer tab name that contains 商品 from matching too.
      const list = { member: '会员订单', goods: '商品' }[s]
      if (list) await page.getByRole('tab', { name: list, exact: true }).click()
      const box = page.locator('.console-card:visible .console-toolbar input:visible').first()
      await box.fill('19999999999')
      await box.press('Enter')
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
      await page.screenshot({ path: join(out, `${s}-empty.png`) })
    }
  }
} finally {
  // The browser goes first, then the server it talks to, and the data folder last, once the server
  // has closed. This also runs when a step above throws, and the pictures already taken stay in
  // the output folder.
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
console.log(`screenshots in ${out}`)
