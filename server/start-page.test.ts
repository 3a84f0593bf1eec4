/*
 * These tests check a served HTML page that carries start-up's JSON answers inside a script
 * element, and the answers gathered for it. The first group calls the writer directly with hostile
 * text; the second runs a full server over a temporary dist directory and loads the page through
 * injected requests. That server and its database are shared by the nested groups and their writes
 * stay in place, so later tests compare against values they read themselves. The memory group
 * mounts the same routes on a second Fastify app with a read counter and a hand-set clock, which
 * lets it tell a page served from memory from one built again. The last group feeds stub actions
 * to the reader to see which answers are kept, dropped or logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { testServer, type TestServer } from './test/inject'
import { openDb } from './db'
import { dataVersion, readConfig, writeConfig } from './data/core'
import { templateSections } from './data/mall'
import Fastify, { type FastifyInstance } from 'fastify'
import { loadRoutes } from './routes'
import { START_PAGE_SHOWN, START_PAGE_WHOLE } from './migrations/0015-start-page-shown-columns'
import { buyerMaker } from './test/buyers'
import { START_KEYS, START_PAGE_MAX_AGE_MS, startAnswers, startPageRoutes, writeStartPage } from './start-page'
import { Actions, fail, ok } from './actions'
import { START_ANSWERS_ID } from '../shared/start-page'

/**
 * The script element has to match the slot writeStartPage searches for character by character;
 * with one extra space or attribute the page would come back unfilled and carried would fail to
 * parse an empty string.
 */
const page = () => `<!doctype html><html><head><link rel="stylesheet" href="/assets/a.css">\n    <script type="application/json" id="${START_ANSWERS_ID}"></script>\n  </head><body></body></html>`
/** The answers element of a written page, read as the app's JSON.parse reads it. */
const carried = (html: string) => JSON.parse(new RegExp(`id="${START_ANSWERS_ID}">([^<]*)</script>`).exec(html)![1])

describe('the page with start-up’s answers', () => {
  it('carries markup in the answers as data only: nothing ends the element or opens a comment', () => {
    // Covers the ways text could break out of the element: a closing tag, a new script, a comment
    // opener, an ampersand and a line separator that JSON.stringify leaves unescaped.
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
  let server: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lanhe-dist-'))
    writeFileSync(join(dist, 'index.html'), page())
    server = await testServer({ distDir: dist, errorLog: () => {} })
  })
  afterAll(async () => {
    await server.close()
    // Removed only after the server has closed, because the page route looks up index.html in this
    // directory on every request.
    rmSync(dist, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })
  // Turns an action key into its route, so common.init is posted to /addons/quarro/common/init.
  // This gives the answer the app would get by asking itself, which the page must equal.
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
      // Guards the comparison below: with an empty agreement text, leaving it out of the page
      // would show little.
      expect(info.data.yinsi.length).toBeGreaterThan(1000)
      const { yinsi, zhuce, aboutus, vipxieyi, geren, ...rest } = info.data
      // Proves each agreement field really is in the full answer. A missing one would be undefined
      // here, and the check on the rest would pass without anything having been removed.
      expect([yinsi, zhuce, aboutus, vipxieyi, geren].every((t) => typeof t === 'string')).toBe(true)
      expect(answers['lanhe.info']).toEqual({ ...info, data: rest })
    }
  })

  it('shows a changed setting at the next load under a new ETag, and answers 304 while nothing changed', async () => {
    const first = await get('/')
    expect((await get('/', { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304)
    // Goes through the same database as the server, so the version rises, the page is built again,
    // and its ETag, a hash of the whole HTML, differs from the first.
    await writeConfig(server.db, 'vipopen', 0)
    const next = await get('/', { 'if-none-match': String(first.headers.etag) })
    expect(next.statusCode).toBe(200)
    expect(next.headers.etag).not.toBe(first.headers.etag)
    expect(carried(next.body)['lanhe.vipopen'].data).toBe(0)
  })

  it('shows what another process wrote to the database (npm run admin) at the next load', async () => {
    // Puts a page in memory first. Without this load the last one might build the page anyway and
    // wouldn't show that a write from another connection is noticed.
    await get('/')
    const other = await openDb({ dataDir: server.dir, databaseUrl: server.databaseUrl })
    try {
      await writeConfig(other.db, 'lanhe_info', { kefu: '400-000-1234', indexbanner: [] })
    } finally {
      await other.close()
    }
    expect(carried((await get('/')).body)['lanhe.info'].data.kefu).toBe('400-000-1234')
  })

  it('reads only what raises the version it is kept by', async () => {
    // A table or column read here whose writes raise no version would leave its changes out of the
    // page until it ages out: watch it in a migration (whole, or the column among the shown ones).
    const reads: { tables: Set<string>; columns: Set<string>; all: boolean }[] = []
    // Walks the query's syntax tree through every nested object and array, noting table names,
    // column names and any select-all. Joins and subqueries are found the same way, since they are
    // nodes inside the same tree.
    const collect = (node: unknown, q: (typeof reads)[number]): void => {
      if (!node || typeof node !== 'object') return
      const n = node as { kind?: string; table?: { identifier?: { name?: string } }; column?: { name?: string } }
      if (n.kind === 'TableNode' && n.table?.identifier?.name) q.tables.add(n.table.identifier.name)
      if (n.kind === 'ColumnNode' && n.column?.name) q.columns.add(n.column.name)
      if (n.kind === 'SelectAllNode') q.all = true
      for (const v of Object.values(node)) collect(v, q)
    }
    const watched = server.db.withPlugin({
      // Runs for each query before it is compiled. It records what the tree names and returns the
      // node unchanged, so the actions get their normal results.
      transformQuery: (a) => { const q = { tables: new Set<string>(), columns: new Set<string>(), all: false }; collect(a.node, q); reads.push(q); return a.node },
      transformResult: async (a) => a.result,
    })
    const { actions } = await loadRoutes()
    const answers = await startAnswers(actions, { db: watched, req: {} as never, settings: {} as never }, () => {})
    // All the keys must have answered: startAnswers drops one that throws or fails, and the reads
    // after its failure would be absent from the check.
    expect(Object.keys(answers).sort()).toEqual([...START_KEYS].sort())
    const shown: Record<string, Record<string, string> | undefined> = START_PAGE_SHOWN
    // A column of a query is counted against every table the query names.
    const unwatched = reads.flatMap((q) => [...q.tables].flatMap((t) => {
      // A table watched whole needs no column check. Otherwise a table with no column list is
      // reported by name, a select-all as the table with a star, and a column outside the list as
      // table.column.
      if ((START_PAGE_WHOLE as readonly string[]).includes(t)) return []
      const cols = shown[t]
      if (!cols) return [t]
      return q.all ? [`${t}.*`] : [...q.columns].filter((c) => !(c in cols)).map((c) => `${t}.${c}`)
    }))
    expect(unwatched).toEqual([])
    // What an order writes is among what is read, so the column lists are what decide.
    const readOf = (t: string) => reads.filter((q) => q.tables.has(t)).flatMap((q) => [...q.columns])
    // Keeps the check above from passing on an empty record: if the plugin caught nothing, these
    // expectations would fail.
    expect(readOf('goods')).toContain('sales')
    expect(readOf('sku_prices')).toContain('stock')
    expect(readOf('goods')).not.toContain('stock')
  })

  describe('the version an order moves', () => {
    const version = () => dataVersion(server.db, 'start_page')
    const newBuyer = buyerMaker(() => server, '1373000')
    const sku = async () => (await server.one('SELECT id, goods_id, stock FROM sku_prices WHERE goods_id = 1 ORDER BY id')) as { id: number; goods_id: number; stock: number }

    it('stays while an order holds and gives back stock, and moves once it is paid (the sales count is shown)', async () => {
      const b = await newBuyer('500.00')
      const s = await sku()
      // The held orders must not take the specification down to zero, because selling out is a
      // change the page shows and would move the version.
      expect(s.stock).toBeGreaterThan(2)
      const before = await version()
      const order = async () => {
        const made = await server.post('order.create', { goods_list: JSON.stringify([{ goods_id: s.goods_id, sku_price_id: s.id, goods_num: 1 }]), order_type: 'goods', address_id: b.addressId }, b.token)
        expect(made.code).toBe(1)
        const sn = made.data.order_sn as string
        return { sn, id: (await server.one('SELECT id FROM mall_orders WHERE order_sn = ?', sn)).id as number }
      }
      const dropped = await order()
      expect((await sku()).stock).toBe(s.stock - 1)
      expect((await server.post('order.cancel', { id: dropped.id }, b.token)).code).toBe(1)
      expect((await sku()).stock).toBe(s.stock)
      const paid = await order()
      // Compared after a hold, a cancel and a second hold, so one check covers stock going down,
      // up and down again.
      expect(await version()).toBe(before)
      expect((await server.post('order.pay', { order_sn: paid.sn, payment: 'wallet' }, b.token)).code).toBe(1)
      expect(await version()).toBeGreaterThan(before!)
    })

    // Each write in turn on goods 1's first specification, and whether it changes what the page shows.
    const writes: [string, boolean, string][] = [
      ['a specification\'s stock that stays above zero', false, 'UPDATE sku_prices SET stock = stock - 1 WHERE id = ?'],
      ['the goods\' own stock', false, 'UPDATE goods SET stock = stock - 1 WHERE id = (SELECT goods_id FROM sku_prices WHERE id = ?)'],
      ['a coupon claimed', false, 'UPDATE coupons SET stock = stock - 1 WHERE id = (SELECT MIN(id) FROM coupons)'],
      ['a shown column written with the value it has', false, 'UPDATE sku_prices SET price = price WHERE id = ?'],
      ['the last piece of a specification', true, 'UPDATE sku_prices SET stock = 0 WHERE id = ?'],
      ['a specification back in stock', true, 'UPDATE sku_prices SET stock = 7 WHERE id = ?'],
      ['a specification\'s price', true, "UPDATE sku_prices SET price = '66.00' WHERE id = ?"],
      ['the sales count', true, 'UPDATE goods SET sales = sales + 1 WHERE id = (SELECT goods_id FROM sku_prices WHERE id = ?)'],
      ['a coupon\'s face', true, "UPDATE coupons SET name = '改名券' WHERE id = (SELECT MIN(id) FROM coupons)"],
    ]
    // The rows run in order on one database and build on each other: stock is set to 0 first, and
    // the next row brings it back to 7, which counts as a change only because it was 0.
    it.each(writes)('%s: moves it: %s', async (_what, moves, statement) => {
      const { id } = await sku()
      const before = await version()
      // The coupon statements pick their own row and have no placeholder, so the id is passed only
      // where the statement takes one.
      await server.run(statement, ...(statement.includes('?') ? [id] : []))
      expect(await version() !== before).toBe(moves)
    })
  })

  describe('from memory', () => {
    // The same routes over this database, with the reads counted and a clock of the test's own.
    let app: FastifyInstance
    let reads = 0
    let clock = 0
    beforeAll(async () => {
      app = Fastify()
      const answer = async () => {
        reads++
        return { 'common.template': ok(await templateSections(server.db)), 'lanhe.vipopen': ok(await readConfig(server.db, 'vipopen')) }
      }
      // The clock stands still unless a test moves it, so a page here can't age out by itself and
      // a rise in reads has a cause the test made.
      startPageRoutes(app, dist, answer, () => dataVersion(server.db, 'start_page'), () => clock)
      await app.ready()
    })
    afterAll(() => app.close())
    const load = async () => carried((await app.inject({ method: 'GET', url: '/' })).body)
    const home = async () => JSON.stringify((await load())['common.template'].data.home)

    it('reads nothing again while nothing it carries changed, a write elsewhere included', async () => {
      // Fills the memory before the count is taken; the six loads after it must then add nothing.
      await load()
      const before = reads
      for (let i = 0; i < 5; i++) await load()
      await server.run('UPDATE users SET nickname = ? WHERE mobile = ?', '改名', '13800000000')
      await load()
      expect(reads).toBe(before)
    })

    it('shows a changed setting, template block or goods record at the next load', async () => {
      await server.run('UPDATE config SET value = ? WHERE key = ?', '0', 'vipopen')
      expect((await load())['lanhe.vipopen'].data).toBe(0)
      const block = await server.one("SELECT id, content FROM template_blocks WHERE section = 'home' ORDER BY sort LIMIT 1")
      // Spreads the old content first, so only the title changes and the block keeps its goods
      // list.
      await server.run('UPDATE template_blocks SET content = ? WHERE id = ?', JSON.stringify({ ...JSON.parse(block.content), title: '改过的标题' }), block.id)
      expect(await home()).toContain('改过的标题')
      type Shown = { content: { list?: { id: number; title?: string }[] } }
      // Blocks without a list count as empty, and the first entry with a title is taken as the
      // goods record to rename.
      const goods = (await load())['common.template'].data.home.flatMap((b: Shown) => b.content.list ?? []).find((g: { title?: string }) => g.title)
      expect(goods?.id).toBeGreaterThan(0)
      await server.run('UPDATE goods SET title = ? WHERE id = ?', '新的商品名', goods.id)
      expect(await home()).toContain('新的商品名')
      await server.run("DELETE FROM template_blocks WHERE id = ?", block.id)
      expect(await home()).not.toContain('改过的标题')
    })

    it('shows the sales count a payment raised at the next load', async () => {
      type Card = { id: number; sales: number }
      const cards = async () => ((await load())['common.template'].data.home as { content: { list?: Card[] } }[]).flatMap((b) => b.content.list ?? [])
      const card = (await cards()).find((g) => g.sales > 0)!
      const s = await server.one('SELECT id FROM sku_prices WHERE goods_id = ? ORDER BY id', card.id)
      const b = await buyerMaker(() => server, '1374000')('500.00')
      const made = await server.post('order.create', { goods_list: JSON.stringify([{ goods_id: card.id, sku_price_id: s.id, goods_num: 2 }]), order_type: 'goods', address_id: b.addressId }, b.token)
      expect((await server.post('order.pay', { order_sn: made.data.order_sn, payment: 'wallet' }, b.token)).code).toBe(1)
      // Two pieces were bought, so a card showing 10 sales must show 12.
      expect((await cards()).find((g) => g.id === card.id)?.sales).toBe(card.sales + 2)
    })

    it('writes the page anew once its longest time in memory has passed', async () => {
      await load()
      const before = reads
      // With the limit at 60000, the page is 59999 old here and still served from memory; two more
      // make it 60001, past the limit, and it is read once more although no data changed.
      clock += START_PAGE_MAX_AGE_MS - 1
      await load()
      expect(reads).toBe(before)
      clock += 2
      await load()
      expect(reads).toBe(before + 1)
    })
  })

  it('sends the page compressed to a browser that takes brotli', async () => {
    const res = await get('/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Decompresses the raw bytes, since reading the body as text would damage the binary data.
    expect(carried(brotliDecompressSync(res.rawPayload).toString())['lanhe.info'].code).toBe(1)
  })
})

describe('the answers read for the page', () => {
  it('are what the actions answer; one that throws or fails is left out (and the throw logged)', async () => {
    const actions = new Actions()
    actions.add('common.init', () => { throw new Error('disk gone') })
    actions.add('common.template', () => ok({ home: [] }))
    // An answer that isn't a success is dropped silently, while a throw is logged as well; that is
    // why the log below holds exactly one line.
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
    // One entry per key also proves that every action was run, not just that none saw a user.
    expect(seen).toEqual(START_KEYS.map(() => [null, {}]))
  })
})
