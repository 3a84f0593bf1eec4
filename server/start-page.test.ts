import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { buildServer, type LanheServer } from './index'
import { writeConfig } from './data/core'
import { START_KEYS, startAnswers, writeStartPage } from './start-page'
import { Actions, fail, ok } from './actions'
import { START_ANSWERS_ID } from '../shared/start-page'

const page = () => `<!doctype html><html><head><link rel="stylesheet" href="/assets/a.css">\n    <script type="application/json" id="${START_ANSWERS_ID}"></script>\n  </head><body></body></html>`
/** The answers element of a written page, read as the app's JSON.parse reads it. */
const carried = (html: string) => JSON.parse(new RegExp(`id="${START_ANSWERS_ID}">([^<]*)</script>`).exec(html)![1])

describe('the page with start-up’s answers', () => {
  it('carries markup in the answers as data only: nothing ends the element or opens a comment', () => {
    const hostile = '</script><script>alert(1)</script><!-- & \u2028'
    const html = writeStartPage(page(), { 'lanhe.info': { code: 1, msg: hostile, data: { t: hostile } } })
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(html).not.toContain('<!--')
    expect(carried(html)['lanhe.info']).toEqual({ code: 1, msg: hostile, data: { t: hostile } })
  })

  it('leaves a page without the answers element as it is', () => {
    const old = '<!doctype html><html><head></head><body></body></html>'
    expect(writeStartPage(old, { 'lanhe.vipopen': ok(1) })).toBe(old)
  })
})

describe('serving the page', () => {
  let server: LanheServer
  const dirs: string[] = []
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lanhe-dist-'))
    const data = mkdtempSync(join(tmpdir(), 'lanhe-data-'))
    dirs.push(dist, data)
    writeFileSync(join(dist, 'index.html'), page())
    server = await buildServer({ dataDir: data, distDir: dist, log: () => {}, errorLog: () => {} })
  })
  afterAll(async () => {
    await server.app.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })
  const post = async (key: string) => (await server.app.inject({ method: 'POST', url: `/addons/quarro/${key.replace('.', '/')}`, payload: {} })).json()

  it('carries what the four start-up requests answer, at / and /index.html', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      const answers = carried(res.body)
      for (const key of ['common.init', 'common.template', 'lanhe.vipopen']) expect(answers[key], key).toEqual(await post(key))
      // The brand settings come without the long agreement texts, which only the agreement page draws.
      const info = await post('lanhe.info')
      expect(info.data.yinsi.length).toBeGreaterThan(1000)
      const { yinsi, zhuce, aboutus, vipxieyi, geren, ...rest } = info.data
      expect([yinsi, zhuce, aboutus, vipxieyi, geren].every((t) => typeof t === 'string')).toBe(true)
      expect(answers['lanhe.info']).toEqual({ ...info, data: rest })
    }
  })

  it('shows a changed setting at the next load under a new ETag, and answers 304 while nothing changed', async () => {
    const first = await get('/')
    expect((await get('/', { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304)
    await writeConfig(server.db, 'vipopen', 0)
    const next = await get('/', { 'if-none-match': String(first.headers.etag) })
    expect(next.statusCode).toBe(200)
    expect(next.headers.etag).not.toBe(first.headers.etag)
    expect(carried(next.body)['lanhe.vipopen'].data).toBe(0)
  })

  it('sends the page compressed to a browser that takes brotli', async () => {
    const res = await get('/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(carried(brotliDecompressSync(res.rawPayload).toString())['lanhe.info'].code).toBe(1)
  })

})

describe('the answers read for the page', () => {
  it('are what the actions answer; one that throws or fails is left out (and the throw logged)', async () => {
    const actions = new Actions()
    actions.add('common.init', () => { throw new Error('disk gone') })
    actions.add('common.template', () => ok({ home: [] }))
    actions.add('lanhe.info', () => fail('no'))
    actions.add('lanhe.vipopen', async () => ok(1))
    const logged: string[] = []
    const answers = await startAnswers(actions, {} as Parameters<typeof startAnswers>[1], (l) => logged.push(l))
    expect(answers).toEqual({ 'common.template': ok({ home: [] }), 'lanhe.vipopen': ok(1) })
    expect(logged).toEqual([expect.stringContaining('common.init: Error: disk gone')])
  })

  it('never hand a user to the actions, nor what a request sent', async () => {
    const actions = new Actions()
    const seen: unknown[] = []
    for (const key of START_KEYS) actions.add(key, (ctx) => { seen.push([ctx.user, ctx.body]); return ok({}) })
    await startAnswers(actions, {} as Parameters<typeof startAnswers>[1], () => {})
    expect(seen).toEqual(START_KEYS.map(() => [null, {}]))
  })
})
