// The category tab with 1,000 goods in one sub-category, on a phone-sized Chromium with a 4G-like
// network and a slowed CPU: the time to the first cards against the round trips they need, then a
// scripted scroll through the list, counting frames that took longer than the 16.7 ms of a 60 Hz screen.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/index'

const GOODS = 1000
const RTT_MS = 150
// Run at this machine's speed and with the CPU slowed 4x, as a mid-range phone is; CPU_SLOWDOWN=n runs one.
const RATES = process.env.CPU_SLOWDOWN ? [Number(process.env.CPU_SLOWDOWN)] : [1, 4]
// 120 swipes of 450 px at 2,700 px/s, a brisk thumb: 54,000 px, some 400 cards.
const SWIPES = 120
const SWIPE_PX = 450
const SWIPE_SPEED = 2700

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() } catch { /* next */ }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

async function measure(CPU_SLOWDOWN: number) {
  if (!existsSync('dist/index.html')) throw new Error('run `npm run build` first')
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-perf-'))
  const { app, sqlite } = await buildServer({ dataDir: dir, distDir: 'dist', demo: true, log: () => {} })
  const db = sqlite!
  // One sub-category, first in the menu, with 1,000 goods of every kind the card draws.
  db.transaction(() => {
    db.prepare("INSERT INTO categories (id, pid, name, image, type, sort) VALUES (99, 10, '千款好物', '/imgs/banner/banner1.png', 0, -1)").run()
    const g = db.prepare("INSERT INTO goods (title, subtitle, image, price, original_price, sales, stock, category_id) VALUES (?, ?, ?, ?, ?, ?, ?, 99)")
    const s = db.prepare("INSERT INTO sku_prices (goods_id, goods_sku_text, price, stock) VALUES (?, '标准装', ?, ?)")
    const info = db.prepare("INSERT INTO goods_info (goods_id, images, is_hot, discount_tags) VALUES (?, '[]', ?, ?)")
    for (let i = 0; i < GOODS; i++) {
      const price = (19.9 + (i % 50)).toFixed(2)
      const stock = i % 17 === 0 ? 0 : 20 + (i % 80)
      const id = Number(g.run(`好物 ${i + 1} 号 精选礼盒装`, '产地直发 品质保障', `/imgs/goods/goods${(i % 12) + 1}.png`, price, (Number(price) + 20).toFixed(2), i * 3, stock).lastInsertRowid)
      s.run(id, price, stock)
      info.run(id, i % 5 === 0 ? 1 : 0, i % 3 === 0 ? '["满99包邮"]' : '[]')
    }
  })()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    })
    // The moment the first goods card is on screen: the frame after it entered the page.
    await ctx.addInitScript(`
      localStorage.setItem('__host_privacy_agreed', '1')
      new MutationObserver((_m, obs) => {
        if (document.querySelector('[data-test="category-card"]')) {
          obs.disconnect()
          requestAnimationFrame(() => { window.__firstCard = performance.now() })
        }
      }).observe(document, { childList: true, subtree: true })
    `)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(`${url}/`)
    await page.locator('[data-test="tab-1"]').waitFor()
    await page.waitForTimeout(3000)
    const tapAt = await page.evaluate('performance.clearResourceTimings(), performance.now()') as number
    await page.locator('[data-test="tab-1"]').click()
    await page.waitForFunction('window.__firstCard !== undefined', null, { timeout: 30000 })
    // Browser-side code goes as text: the TypeScript runner adds helpers to functions that the page lacks.
    const timing = await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource')
      const api = (key) => entries.filter((e) => e.name.includes('/addons/quarro/' + key)).map((e) => e.responseEnd - e.startTime)[0] ?? 0
      const chunks = entries.filter((e) => /\\/assets\\/.+\\.(js|css)$/.test(e.name)).map((e) => e.responseEnd - e.startTime)
      return {
        firstCard: window.__firstCard,
        info: api('category/info'), detail: api('category/detail'), lists: api('goods/lists'),
        chunk: chunks.length ? Math.max(...chunks) : 0, chunkCount: chunks.length,
      }
    })()`) as { firstCard: number; info: number; detail: number; lists: number; chunk: number; chunkCount: number }
    const firstCard = timing.firstCard - tapAt
    const trips = timing.chunk + timing.info + timing.detail + timing.lists
    console.log(`network: ${RTT_MS} ms round trip, CPU slowed ${CPU_SLOWDOWN}x, 375x667`)
    console.log(`first card after the tap: ${firstCard.toFixed(0)} ms`)
    console.log(`round trips it needs: ${trips.toFixed(0)} ms (page chunks ${timing.chunk.toFixed(0)} ms over ${timing.chunkCount} files, category.info ${timing.info.toFixed(0)}, category.detail ${timing.detail.toFixed(0)}, goods.lists ${timing.lists.toFixed(0)})`)
    console.log(`ratio: ${(firstCard / trips).toFixed(2)} (goal at most 1.20)`)

    // The scroll runs at full network speed: the frames are the CPU's question, not the network's.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // A thumb's swipes, as the browser itself plays touch scrolling; the page times its frames meanwhile.
    await page.evaluate(`(() => {
      window.__frames = { intervals: [], loaf: [], running: true }
      try {
        new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__frames.loaf.push(e.duration) }).observe({ type: 'long-animation-frame', buffered: false })
      } catch (e) { /* not offered */ }
      let last = 0
      const tick = (t) => {
        if (last) window.__frames.intervals.push(t - last)
        last = t
        if (window.__frames.running) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    for (let i = 0; i < SWIPES; i++) {
      await cdp.send('Input.synthesizeScrollGesture', { x: 260, y: 560, yDistance: -SWIPE_PX, speed: SWIPE_SPEED, gestureSourceType: (process.env.GESTURE ?? 'mouse') as 'mouse', preventFling: true })
    }
    const frames = await page.evaluate(`(() => {
      window.__frames.running = false
      const list = document.querySelector('section.quarro-page[data-page="/pages/index/category"] [data-test="goods-list"]')
      return { ...window.__frames, cards: list.querySelectorAll('[data-test="category-card"]').length, scrolled: list.scrollTop }
    })()`) as { intervals: number[]; loaf: number[]; cards: number; scrolled: number }
    const sorted = [...frames.intervals].sort((a, b) => a - b)
    const over = (ms: number) => frames.intervals.filter((i) => i > ms).length
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
    console.log(`scroll: ${frames.intervals.length} frames over ${frames.scrolled.toFixed(0)} px, ${frames.cards} cards in the list at the end`)
    // rAF times jitter by a fraction of a millisecond around 16.7: a frame counts as long from 17.7 ms.
    console.log(`frames over 16.7 ms: ${over(17.7)} (over 20 ms: ${over(20)}, over 33 ms: ${over(33.4)}); median ${pct(0.5).toFixed(1)} ms, p95 ${pct(0.95).toFixed(1)} ms, longest ${sorted[sorted.length - 1].toFixed(1)} ms`)
    console.log(`long animation frames (over 50 ms): ${frames.loaf.length}${frames.loaf.length ? `, longest ${Math.max(...frames.loaf).toFixed(0)} ms` : ''}`)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  for (const rate of RATES) {
    await measure(rate)
    console.log('')
  }
}

void main()
