// Time from opening the app (signed in, loan face) to the first product card drawn, in Chromium,
// against the reference backend on a fresh database. Needs a build (`npm run build`).
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/index'
import { createSession } from '../server/auth'

const RUNS = Number(process.env.RUNS || 5)
const dir = mkdtempSync(join(tmpdir(), 'lanhe-timing-'))
const { app, db } = await buildServer({ dataDir: dir, distDir: 'dist', log: () => {} })
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
const user = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }
const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  // A new context each run: nothing cached, as on a cold start.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const token = createSession(db, user.id)
  await ctx.addInitScript(([t]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('front', '1')
    localStorage.setItem('__host_privacy_agreed', '1')
  }, [token])
  // The card's own moment, taken in the page (the frame after it is put in): read once the test sees
  // the card, the clock would give the page's load event, every picture included.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number }
    const seen = new MutationObserver(() => {
      if (!document.querySelector('section[data-page="/pages/index/index"] .quarro-product-card')) return
      seen.disconnect()
      requestAnimationFrame(() => { w.__firstCard = performance.now() })
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  const page = await ctx.newPage()
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined)
  times.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard))
  await ctx.close()
}
await browser.close()
await app.close()
rmSync(dir, { recursive: true, force: true })

times.sort((a, b) => a - b)
console.log(`first product card after ${times.map((t) => Math.round(t)).join(', ')} ms; median ${Math.round(times[Math.floor(times.length / 2)])} ms over ${RUNS} runs`)
