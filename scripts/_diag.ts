/*
 * Prints first and largest contentful paint, as Lighthouse reports them, for the app's home page
 * and for a static copy of it, so the two can be compared. Both come from one local server, and
 * the browser that makes the copy is closed before measuring.
 */
import lighthouse from 'lighthouse'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchChrome } from './perf/chrome'
import { freshData, startServer } from './perf/server'
import { launchBrowser, makeStaticCopy } from './perf/browser'
const dist = mkdtempSync(join(tmpdir(), 'diag-dist-'))
// The server and makeStaticCopy get this temporary copy, not the build folder itself.
cpSync(process.env.DIST || 'dist', dist, { recursive: true })
const data = await freshData()
const server = await startServer(data.dir, dist)
const browser = await launchBrowser()
const staticUrl = await makeStaticCopy(browser, `${server.url}/`, dist, 'perf-static-home.html')
await browser.close()
for (const url of [`${server.url}/`, staticUrl]) {
  for (let i = 0; i < Number(process.env.N || 1); i++) {
    const chrome = await launchChrome()
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    await chrome.stop()
    const a = r!.lhr.audits
    const m = (a.metrics.details as any).items[0]
    console.log(url.endsWith('/') ? 'APP' : 'STATIC', 'FCP', Math.round(a['first-contentful-paint'].numericValue!), 'LCP', Math.round(a['largest-contentful-paint'].numericValue!), 'obsFCP', m.observedFirstContentfulPaint, 'obsLCP', m.observedLargestContentfulPaint)
    // Lists requests begun up to 50 ms past the observed largest paint: with that at 900, a start
    // at 950 is printed, 951 is not.
    if (process.env.REQ) for (const q of (a['network-requests'].details as any).items) if (q.networkRequestTime <= m.observedLargestContentfulPaint + 50) console.log('  ', q.priority, Math.round(q.networkRequestTime), Math.round(q.networkEndTime), q.transferSize, q.url.replace(server.url, ''))
  }
}
await server.stop()
