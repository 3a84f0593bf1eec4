// `npm run perf`: Lighthouse (mobile, slow 4G, 4x CPU) on three screens, 3 runs each, beside a static
// copy of the signed-out home made in the same run; then the first product card, a 1,000-product list
// while scrolling, and the size report. Needs a build (the npm script builds first).
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { freshData, startServer, type PerfServer } from './perf/server'
import { median, medianFigures, runLighthouse, type LhFigures } from './perf/lighthouse'
import { SLOW_4G, firstCard, launchBrowser, listScroll, makeStaticCopy } from './perf/browser'

/**
 * The environment gives text, so RUNS=5 becomes the number 5; unset or empty falls back to 3.
 */
const RUNS = Number(process.env.RUNS || 3)
/**
 * Looks up the session token in the map freshData builds by mobile number, so the seeded database
 * must hold this user.
 */
const LOAN_USER = '13800000001'
const LIST_SIZE = 1000
// While working on one figure: ONLY=lighthouse,card,list,size (default all of them).
const only = new Set((process.env.ONLY || 'lighthouse,card,list,size').split(','))

const json = (v: unknown) => JSON.stringify(v)
/**
 * The token and front are stored JSON-encoded, so a token abc lands in storage as "abc" with its
 * quotes, while the consent flag is the bare text 1. The loan-face measurements rely on the
 * default front of 1.
 */
const signedIn = (token: string, front = 1) => ({ token: json(token), front: json(front), __host_privacy_agreed: '1' })
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const ms = (x: number) => `${Math.round(x)} ms`

async function lighthouseTable(browser: Browser, server: PerfServer, dist: string, token: string): Promise<void> {
  // The copy is written into dist and then fetched from the server's own origin, so dist must be
  // the folder that this server serves.
  const staticUrl = await makeStaticCopy(browser, `${server.url}/`, dist, 'perf-static-home.html')
  // The first two entries must stay the signed-out home and its static copy, in that order,
  // because the ratio line below takes them by index. Names key the results, so two screens with
  // one name would overwrite each other.
  const screens: { name: string; url: string; storage: Record<string, string> }[] = [
    { name: 'home, signed out (mall face)', url: `${server.url}/`, storage: {} },
    { name: 'static copy of the signed-out home', url: staticUrl, storage: {} },
    { name: 'fast-loan detail, signed in', url: `${server.url}/#/pages/lanhe/apply?pid=1&type=1`, storage: signedIn(token) },
    { name: 'home, signed in, loan face', url: `${server.url}/`, storage: signedIn(token) },
  ]
  const results = new Map<string, LhFigures>()
  for (const s of screens) {
    const runs: LhFigures[] = []
    // Runs go one after another: side by side they would compete for the CPU and slow each other's
    // figures.
    for (let i = 0; i < RUNS; i++) runs.push(await runLighthouse(s.url, s.storage))
    results.set(s.name, medianFigures(runs))
    // Progress goes to stderr, which leaves stdout with the report alone when it is redirected.
    console.error(`  measured ${s.name}: Performance ${runs.map((r) => r.performance).join(', ')}`)
  }
  console.log(`\nLighthouse 12.2.3, mobile (simulated slow 4G, 4x CPU), median of ${RUNS}`)
  console.log('| screen | Performance | Accessibility | FCP | LCP | CLS | bytes | requests |')
  console.log('|---|---|---|---|---|---|---|---|')
  for (const [name, r] of results) {
    console.log(`| ${name} | ${r.performance} | ${r.accessibility} | ${sec(r.fcp)} | ${sec(r.lcp)} | ${r.cls.toFixed(3)} | ${Math.round(r.bytes / 1000)} kB | ${r.requests} |`)
  }
  const app = results.get(screens[0].name)!
  const copy = results.get(screens[1].name)!
  // Above 1 means the app paints later than its static copy: 1500 ms against 1200 ms prints 1.25.
  console.log(`\nsigned-out home / static copy: FCP ${(app.fcp / copy.fcp).toFixed(2)}, LCP ${(app.lcp / copy.lcp).toFixed(2)}`)
  for (const [name, r] of results) if (r.a11yFailures.length) console.log(`accessibility audits failed on ${name}: ${r.a11yFailures.join(', ')}`)
}

async function firstCardFigures(browser: Browser, server: PerfServer, token: string): Promise<void> {
  const local = []
  const slow = []
  for (let i = 0; i < 5; i++) local.push(await firstCard(browser, `${server.url}/`, signedIn(token)))
  for (let i = 0; i < 3; i++) slow.push(await firstCard(browser, `${server.url}/`, signedIn(token), SLOW_4G))
  const localMs = median(local.map((r) => r.ms))
  const bound = median(local.map((r) => r.lowerBound))
  // The two medians are taken separately and may come from different runs. A card at 480 ms over a
  // bound of 400 ms gives a ratio of 1.20.
  console.log(`\nfirst product card, loan face, local: ${ms(localMs)} (runs ${local.map((r) => Math.round(r.ms)).join(', ')}); `
    + `lower bound of its dependent round trips ${ms(bound)}; ratio ${(localMs / bound).toFixed(2)}`)
  console.log(`first product card, loan face, slow 4G + 4x CPU (DevTools throttling): ${sec(median(slow.map((r) => r.ms)))} `
    + `(runs ${slow.map((r) => sec(r.ms)).join(', ')})`)
}

async function listFigures(dist: string, cleanups: (() => unknown)[]): Promise<void> {
  const data = await freshData((db) => {
    // Counting the seeded rows first lets the loop top the list up to LIST_SIZE instead of adding
    // that many: with 12 present it adds 988, and with 1,000 or more it adds none.
    const have = (db.prepare("SELECT COUNT(*) AS n FROM products WHERE kind = 'jisu'").get() as { n: number }).n
    const add = db.prepare(`INSERT INTO products (kind, name, logo, apply_amount, timelimit, rate, vip, url, company_name, sort)
      VALUES ('jisu', ?, ?, ?, '12', '0.05%', 0, ?, '演示信息科技有限公司', ?)`)
    // transaction() returns a function, hence the call at the end. One commit covers all the rows,
    // where separate inserts would each pay for their own.
    db.transaction(() => {
      // Logos cycle through 1 to 4 and amounts through 10000 to 59000. For i = 12 the row gets
      // logo1, amount 22000 and sort 112.
      for (let i = have; i < LIST_SIZE; i++) add.run(`演示产品${i + 1}`, `/appimg/product/logo${(i % 4) + 1}.png`, String(10000 + (i % 50) * 1000), `/partner/${i + 1}`, 100 + i)
    })()
  })
  cleanups.unshift(() => rmSync(data.dir, { recursive: true, force: true }))
  const server = await startServer(data.dir, dist)
  cleanups.unshift(() => server.stop())
  const browser = await launchBrowser()
  cleanups.unshift(() => browser.close())
  const list = await listScroll(browser, `${server.url}/#/pages/index/product`, '/pages/index/product', signedIn(data.tokens[LOAN_USER]))
  console.log(`\n${LIST_SIZE} products on the product tab, scrolled to the end at 4x CPU: ${list.frames} frames, `
    + `${list.longFrames} over 50 ms, worst ${list.worstFrame.toFixed(1)} ms; at most ${list.cards} cards in the page; `
    + `${list.domNodes} DOM nodes; JS heap ${list.heapMB.toFixed(1)} MB after GC, ${list.allocatedMB.toFixed(1)} MB allocated while scrolling`)
}

function sizeReport(): void {
  console.log('\nnpm run size:')
  try {
    console.log(execFileSync(process.execPath, ['--import', 'tsx', 'scripts/size.ts'], { encoding: 'utf8' }).trim())
  } catch (e) {
    // Over budget: the report is still printed, and the run fails.
    console.log(String((e as { stdout?: string }).stdout ?? e).trim())
    // Setting exitCode instead of exiting at once lets the printed report drain first.
    process.exitCode = 1
  }
}

/**
 * Each resource registers its own removal at the front as soon as it exists, so the list runs
 * newest first: the browser closes, then the server stops, then its data folder goes. A failure
 * halfway still undoes what was already started.
 */
const cleanups: (() => unknown)[] = []
try {
  // The served folder is a copy, so the static copy can sit beside the app without touching dist/.
  const dist = mkdtempSync(join(tmpdir(), 'lanhe-perf-dist-'))
  cleanups.unshift(() => rmSync(dist, { recursive: true, force: true }))
  cpSync('dist', dist, { recursive: true })
  // Lighthouse and the card share one server and browser on the plain seeded data; the long list
  // gets its own, so its extra products cannot weigh on these figures.
  if (only.has('lighthouse') || only.has('card')) {
    const data = await freshData()
    cleanups.unshift(() => rmSync(data.dir, { recursive: true, force: true }))
    const server = await startServer(data.dir, dist)
    cleanups.unshift(() => server.stop())
    const browser = await launchBrowser()
    cleanups.unshift(() => browser.close())
    if (only.has('lighthouse')) await lighthouseTable(browser, server, dist, data.tokens[LOAN_USER])
    if (only.has('card')) await firstCardFigures(browser, server, data.tokens[LOAN_USER])
  }
  if (only.has('list')) await listFigures(dist, cleanups)
} finally {
  // Awaited one by one, since a folder should go only after the process using it has ended.
  for (const c of cleanups) await c()
}
// Comes after the cleanups, and is not reached when a measurement throws.
if (only.has('size')) sizeReport()
