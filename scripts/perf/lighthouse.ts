// One Lighthouse run (default mobile: simulated slow 4G, 4x CPU) in a fresh Chromium profile.
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { launchChrome } from './chrome'

/**
 * Holds one run or the medians of several. Scores run from 0 to 100, fcp and lcp are in
 * milliseconds, and NaN marks a figure the report lacked.
 */
export interface LhFigures {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  cls: number
  bytes: number
  requests: number
  /** Accessibility audits that failed, for the report. */
  a11yFailures: string[]
}

/**
 * Device storage a user would have on the origin before opening the screen (token, face, consent).
 * Lighthouse clears the HTTP cache and service workers before it loads, but not local storage.
 */
async function seedStorage(cdpUrl: string, origin: string, storage: Record<string, string>): Promise<void> {
  // Signed-out screens pass no storage and skip the extra connection and page visit.
  if (!Object.keys(storage).length) return
  // Attaches to the Chromium already running. The page must open in its default context, because a
  // new context would keep its storage apart from the profile Lighthouse loads with.
  const browser = await chromium.connectOverCDP(cdpUrl)
  try {
    const page = await browser.contexts()[0].newPage()
    // Any address of the origin that is not the app: storage belongs to the origin.
    await page.goto(`${origin}/robots.txt`)
    await page.evaluate((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v) }, storage)
    await page.close()
  } finally {
    // On a browser reached over CDP this only disconnects; the process stays up for Lighthouse.
    await browser.close()
  }
}

export async function runLighthouse(url: string, storage: Record<string, string> = {}): Promise<LhFigures> {
  const chrome = await launchChrome()
  try {
    await seedStorage(chrome.cdpUrl, new URL(url).origin, storage)
    const result = await lighthouse(url, {
      port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    // Lighthouse can return a report even when the page failed to load, so this stops such a run
    // from entering the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const a = lhr.audits
    if (process.env.PERF_DEBUG) {
      console.error('TBT', a['total-blocking-time']?.numericValue, 'SI', a['speed-index']?.numericValue, 'LCP', a['largest-contentful-paint']?.numericValue)
      type Item = { url?: string; duration?: number; total?: number; startTime?: number; score?: number; explanation?: string; node?: { snippet?: string; selector?: string }; items?: Item[] }
      // Audits that are absent or carry no item list give an empty array, so the debug output
      // needs no further checks.
      const itemsOf = (id: string) => (a[id]?.details as { items?: Item[] } | undefined)?.items ?? []
      for (const id of ['long-tasks', 'bootup-time']) console.error(id, JSON.stringify(itemsOf(id).slice(0, 8).map((x) => [x.url, Math.round(x.duration ?? x.total ?? 0), Math.round(x.startTime ?? 0)])))
      for (const id of ['layout-shifts', 'largest-contentful-paint-element', 'render-blocking-resources', 'color-contrast', 'aria-dialog-name', 'heading-order', 'aria-command-name']) {
        const items = itemsOf(id)
        if (items.length) console.error(id, JSON.stringify(items.map((i) => ({ node: i.node?.snippet ?? i.node?.selector ?? i.items?.[0]?.node?.snippet, score: i.score, url: i.url, ex: i.explanation?.slice?.(0, 120) }))).slice(0, 3000))
      }
    }
    // NaN, not 0, stands for a missing audit: median() drops it, whereas a 0 would pull the result
    // down.
    const num = (id: string) => Number(a[id]?.numericValue ?? NaN)
    const requests = (a['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? NaN
    // Audits of weight 0 do not affect the score, and those that did not apply have a null score,
    // so only a weighted score of exactly 0 counts. Three failing elements read as "color-contrast
    // (3)".
    const a11yFailures = (lhr.categories.accessibility?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && a[r.id]?.score === 0)
      .map((r) => {
        const items = (a[r.id]?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0
        return `${r.id}${items ? ` (${items})` : ''}`
      })
    // Category scores come as 0 to 1, so 0.93 becomes 93. A null score turns into NaN first, since
    // null * 100 would read as a real 0.
    return {
      performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      cls: num('cumulative-layout-shift'),
      bytes: num('total-byte-weight'),
      requests,
      a11yFailures,
    }
  } finally {
    await chrome.stop()
  }
}

/**
 * Sorts a filtered copy, numerically, and leaves the caller's array alone. [3, 1, 2] gives 2, [4,
 * 1, 3, 2] gives 2.5, and a list with no finite number gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Medians of several runs, figure by figure. */
export function medianFigures(runs: LhFigures[]): LhFigures {
  // Each figure takes its own median, so one row may mix runs. Failures are merged instead: an
  // audit that failed in a single run is still listed, and differing counts stay as separate
  // entries.
  const pick = (k: keyof Omit<LhFigures, 'a11yFailures'>) => median(runs.map((r) => r[k]))
  return {
    performance: pick('performance'), accessibility: pick('accessibility'), fcp: pick('fcp'), lcp: pick('lcp'),
    cls: pick('cls'), bytes: pick('bytes'), requests: pick('requests'),
    a11yFailures: [...new Set(runs.flatMap((r) => r.a11yFailures))],
  }
}
