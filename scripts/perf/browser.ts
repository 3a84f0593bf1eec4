// Measurements that Lighthouse does not give: the first product card, a long list while scrolling,
// and the static copy of a screen.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CHROME_FLAGS, chromiumPath } from './chrome'

// Lighthouse's mobile device, so the static copy is laid out as Lighthouse will see it.
const LH_MOBILE = {
  viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Mobile Safari/537.36',
}
const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true }

/** Lighthouse's slow 4G as DevTools applies it (its RTT and throughput adjustments), and 4x CPU. */
export const SLOW_4G = { latency: 150 * 3.75, downKbps: 1.6 * 1024 * 0.9, upKbps: 750 * 0.9, cpu: 4 }

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS.filter((f) => f !== '--headless') })
}

async function contextWith(browser: Browser, storage: Record<string, string>, device = PHONE): Promise<BrowserContext> {
  const ctx = await browser.newContext(device)
  // tsx names the functions it compiles with a helper that exists only in Node; page.evaluate
  // bodies carry it into the page.
  await ctx.addInitScript('window.__name = (f) => f')
  await ctx.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, storage)
  return ctx
}

async function throttle(page: Page, cpu: number, net?: typeof SLOW_4G): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (net) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: net.latency, downloadThroughput: (net.downKbps * 1024) / 8, uploadThroughput: (net.upKbps * 1024) / 8,
    })
  }
}

/**
 * Renders a screen, takes its DOM without scripts (same style sheets and pictures) and puts it
 * beside the app in the served folder, precompressed like the app's own files.
 */
export async function makeStaticCopy(browser: Browser, url: string, distDir: string, name: string): Promise<string> {
  const ctx = await browser.newContext(LH_MOBILE)
  const page = await ctx.newPage()
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForTimeout(1500)
  let html = await page.evaluate(() => `<!doctype html>\n${document.documentElement.outerHTML}`)
  await ctx.close()
  html = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
  const file = join(distDir, name)
  writeFileSync(file, html)
  writeFileSync(`${file}.br`, brotliCompressSync(html))
  writeFileSync(`${file}.gz`, gzipSync(html, { level: 9 }))
  return `${new URL(url).origin}/${name}`
}

export interface FirstCard { ms: number; lowerBound: number }

/**
 * Time from navigation to the first product card of the loan face, and the lower bound of the round
 * trips it truly depends on, timed in the same run: the document, the slowest script or style sheet
 * it needs, and the product list request.
 */
export async function firstCard(browser: Browser, url: string, storage: Record<string, string>, net?: typeof SLOW_4G): Promise<FirstCard> {
  const ctx = await contextWith(browser, storage)
  // The card's own moment, taken in the page: the frame after it is put in the page. Reading the
  // clock once the test sees the card would time the page's load event (every picture) instead.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number }
    const seen = new MutationObserver(() => {
      if (!document.querySelector('section[data-page="/pages/index/index"] .quarro-product-card')) return
      seen.disconnect()
      requestAnimationFrame(() => { w.__firstCard = performance.now() })
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  try {
    const page = await ctx.newPage()
    if (net) await throttle(page, net.cpu, net)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 60_000 })
    return await page.evaluate(() => {
      const ms = (window as unknown as { __firstCard: number }).__firstCard
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const products = res.find((r) => /\/addons\/quarro\/lanhe\/product$/.test(r.name))
      const statics = res.filter((r) => /\.(js|css)(\?|$)/.test(r.name) && (!products || r.startTime < products.startTime))
      const slowest = Math.max(0, ...statics.map((r) => r.responseEnd - r.startTime))
      return { ms, lowerBound: nav.responseEnd + slowest + (products ? products.responseEnd - products.startTime : 0) }
    })
  } finally {
    await ctx.close()
  }
}

export interface ListScroll { frames: number; longFrames: number; worstFrame: number; domNodes: number; heapMB: number; allocatedMB: number; cards: number }

/**
 * Opens a long product list at 4x CPU and, as soon as its cards show (their count-ups still
 * running), scrolls it to its end frame by frame; then weighs the page.
 */
export async function listScroll(browser: Browser, url: string, pagePath: string, storage: Record<string, string>): Promise<ListScroll> {
  const ctx = await contextWith(browser, storage)
  try {
    const page = await ctx.newPage()
    await throttle(page, 4)
    await page.goto(url)
    const root = `section[data-page="${pagePath}"]`
    await page.locator(`${root} .quarro-product-card`).nth(1).waitFor({ timeout: 60_000 })
    // What the page allocates while it scrolls, collected or not (a sample every 32 KB): the heap
    // after GC alone hides the garbage each row and component makes.
    const sampler = await ctx.newCDPSession(page)
    await sampler.send('HeapProfiler.enable')
    await sampler.send('HeapProfiler.startSampling', { samplingInterval: 32768, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never)
    const r = await page.evaluate(async (sel) => {
      const el = document.querySelector(`${sel} .quarro-page__body`) as HTMLElement
      const deltas: number[] = []
      let last = performance.now()
      const end = last + 30_000
      let cards = 0
      await new Promise<void>((done) => {
        const step = (t: number) => {
          deltas.push(t - last)
          last = t
          cards = Math.max(cards, document.querySelectorAll(`${sel} .quarro-product-card`).length)
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
          if (atEnd || t > end) return done()
          el.scrollTop += 120
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })
      return { deltas: deltas.slice(1), cards }
    }, root)
    const { profile } = await sampler.send('HeapProfiler.stopSampling') as { profile: { samples: { size: number }[] } }
    await page.waitForTimeout(500)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage') as { usedSize: number }
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    return {
      frames: r.deltas.length,
      // Frames last whole vsync periods of 16.7 ms: one of three periods is 50 ms and reads 50.0x with
      // the clock's jitter, so "over 50 ms" starts a millisecond beyond (a frame of four periods, 66.7 ms).
      longFrames: r.deltas.filter((d) => d > 51).length,
      worstFrame: Math.max(0, ...r.deltas),
      domNodes,
      heapMB: heap.usedSize / (1024 * 1024),
      allocatedMB: profile.samples.reduce((n, x) => n + x.size, 0) / (1024 * 1024),
      cards: r.cards,
    }
  } finally {
    await ctx.close()
  }
}
