import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/index'
import { setConfigOnFile, tokenOnFile } from '../server/test/sqlite-file'
import type { DB, Db } from '../server/db'

export interface Backend {
  url: string
  /** The server's data folder (for `npm run admin` against it). */
  dir: string
  /** The server's SQLite file, to look into. */
  db: Db
  /** The same database through the server's data layer. */
  data: DB
  /** Lines the server printed (demo SMS codes among them). */
  logs: string[]
  setConfig(key: string, value: unknown): void
  /** Signs a user in on the server and returns the token, as a finished sign-in would. */
  tokenFor(mobile: string): string
  stop(): Promise<void>
}

/** The real server on a fresh temporary database, serving the built app. */
export const test = base.extend<{ backend: Backend; cspGuard: void }>({
  // Every road runs under the server's content security policy: anything it blocks, in the app or
  // in a page the app frames, fails the test. Not inline event handlers: Chromium reports those as
  // soon as the sanitiser parses hostile HTML (in an inert document, where nothing would run).
  cspGuard: [async ({ page }, use) => {
    const refused: string[] = []
    page.on('console', (m) => {
      const text = m.text()
      if (/Content Security Policy/i.test(text) && !/^Executing inline event handler/.test(text)) refused.push(text)
    })
    await use()
    expect(refused, 'blocked by the content security policy').toEqual([])
  }, { auto: true }],
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'))
    const logs: string[] = []
    const { app, sqlite, db: data } = await buildServer({ dataDir: dir, distDir: 'dist', demo: true, log: (l) => logs.push(l) })
    const db = sqlite!
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    let stopped = false
    const stop = async () => { if (!stopped) { stopped = true; await app.close() } }
    await use({
      url, dir, db, data, logs,
      setConfig: (k, v) => setConfigOnFile(db, k, v),
      tokenFor: (mobile) => tokenOnFile(db, mobile),
      stop,
    })
    await stop()
    rmSync(dir, { recursive: true, force: true })
  },
})

/** The served page as a native shell or the dev server has it: without start-up's answers. */
export async function withoutStartAnswers(page: Page, backend: Backend): Promise<void> {
  await page.route(`${backend.url}/`, async (route) => {
    const res = await route.fetch()
    const body = (await res.text())
      .replace(/(<script type="application\/json" id="lanhe-start-answers">)[\s\S]*?(<\/script>)/, '$1$2')
    await route.fulfill({ response: res, body })
  })
}

/**
 * Opens the app, optionally signed in (token and face as a sign-in leaves them). The privacy
 * consent is given beforehand unless a test wants to see the dialog (`privacyAgreed: false`).
 * * `startAnswers: false` serves the page without start-up's answers (see withoutStartAnswers).
 */
export async function openApp(page: Page, backend: Backend, opts: { hash?: string; token?: string; front?: number; privacyAgreed?: boolean; startAnswers?: boolean } = {}): Promise<void> {
  if (opts.startAnswers === false) await withoutStartAnswers(page, backend)
  await page.addInitScript(([token, front, agreed]) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    if (token) localStorage.setItem('token', JSON.stringify(token))
    if (front !== null) localStorage.setItem('front', JSON.stringify(front))
    if (agreed) localStorage.setItem('__host_privacy_agreed', '1')
  }, [opts.token ?? '', opts.front ?? null, opts.privacyAgreed !== false] as const)
  await page.goto(`${backend.url}/${opts.hash ? `#${opts.hash}` : ''}`)
}

/** The visible page's root element. */
export function visiblePage(page: Page, path: string) {
  return page.locator(`section.quarro-page[data-page="${path}"]`)
}

export { expect }
