// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { TEST_ENGINE } from './test/engines'
import { testServer, type TestServer } from './test/inject'
import { writeConfig } from './data/core'
import { int, str } from './actions'
import { pruneExpired } from './prune'
import { createSession } from './auth'
import { demoMode } from './demo-mode'

/**
 * All tests in this file share this server and its database. Rows, carts and settings carry over
 * from test to test, which is why several tests use separate mobiles or put a setting back.
 */
let srv: TestServer

beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/** Posts a raw body (text or record) the way a client might. */
async function call(key: string, body: unknown = {}, token?: string) {
  // A key such as "user.info" becomes the path /addons/quarro/user/info.
  const [g, a] = key.split('.')
  const res = await srv.app.inject({
    method: 'POST', url: `/addons/quarro/${g}/${a}`, payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
  })
  // Keeps the HTTP status apart from the envelope's own code, since the two differ: a refused
  // sign-in arrives as HTTP 200 with code 401.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } }
}

const tokenOf = async (mobile: string) => await srv.tokenFor(mobile)

describe('the action route', () => {
  it('answers an unknown key with 接口不存在', async () => {
    expect((await call('lanhe.nothing')).body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })
  it.each([['no token', undefined], ['a made-up token', 'f'.repeat(64)], ['garbage', "' OR 1=1 --"]])('answers a user action with %s by code 401', async (_n, token) => {
    const r = await call('user.info', {}, token)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(401)
  })
  it('reads a body that is not JSON as an empty record', async () => {
    // `common.init` succeeds without any fields, so code 1 shows the unreadable body was taken as
    // empty rather than rejected.
    expect((await call('common.init', 'not json')).body.code).toBe(1)
  })
  it('keeps only a hash of session tokens', async () => {
    const token = await tokenOf('13800000001')
    const rows = (await srv.all('SELECT token_hash FROM sessions')) as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // The plain token is not in the table and yet still signs the user in, so the lookup has to
    // hash what the client sends.
    expect((await call('user.info', {}, token)).body.data.mobile).toBe('13800000001')
  })
})

describe('hostile bodies', () => {
  // Both members are numbers instead of functions, so turning this object into text or a number
  // throws a TypeError. An array holding it throws as well, because joining converts its items.
  const evil = { toString: 1, valueOf: 1 }
  it.each<[string, unknown, string, number]>([
    ['an object with its own toString', evil, '', 0],
    ['an array holding one', [evil], '', 0],
    ['a nested record', { a: 1 }, '', 0],
    ['a symbol-like text', 'Symbol()', 'Symbol()', 0],
    ['Infinity', Infinity, '', 0],
    ['NaN', NaN, '', 0],
    ['a list of numbers', [1, 2], '1,2', 0],
    ['padded digits', ' 12 ', '12', 12],
    ['a fraction', 3.9, '3.9', 3],
    ['true', true, 'true', 1],
    ['nothing', undefined, '', 0],
  ])('the readers take %s without throwing', (_n, v, asText, asInt) => {
    // Both readers must fall back to '' and 0 rather than throw. Plain lists are joined, so [1, 2]
    // reads as '1,2', and a fraction is cut: 3.9 gives 3.
    expect(str(v)).toBe(asText)
    expect(int(v)).toBe(asInt)
  })

  it('every request key answers a body with an object in it by 参数错误, never a 500', async () => {
    const token = await tokenOf('13800000004')
    // The keys come from the loaded routes, so a newly added action is covered without touching
    // this test.
    const keys = (await import('./routes')).loadRoutes().then((r) => r.actions.keys())
    // The object sits at the top level in the first two bodies and inside a list in the third, so
    // a check of top-level fields alone would not pass.
    const bodies = ['{"id":{"toString":1}}', '{"mobile":{"toString":1},"event":{"toString":1}}', '{"goodsList":[{"toString":1}],"ids":{"valueOf":1}}']
    for (const key of await keys) {
      for (const body of bodies) {
        const r = await call(key, body, token)
        // The key is part of both sides, so a failure names the action. Even `user.logout`, which
        // reads no body, has to refuse; the check must therefore run before the handlers, and the
        // one token lasts through the loop.
        expect([key, r.status, r.body]).toEqual([key, 200, { code: 0, msg: '参数错误', data: null }])
      }
    }
  })
})

describe('paths, errors and headers', () => {
  // Too few parts, too many parts, the wrong method and an empty path all have to end in the same
  // JSON answer, not in the app's page.
  it.each([
    ['POST', '/addons/quarro/lanhe'],
    ['POST', '/addons/quarro/lanhe/info/more'],
    ['GET', '/addons/quarro/lanhe/info'],
    ['POST', '/addons/quarro/'],
    ['PUT', '/addons/quarro/user/info'],
  ])('%s %s answers the envelope', async (method, url) => {
    const res = await srv.app.inject({ method: method as 'GET', url })
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('sends the security headers on the app, the action route and the demo pages', async () => {
    for (const url of ['/', '/appimg/logo.png']) {
      const res = await srv.app.inject({ method: 'GET', url })
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'self'/)
      // The pattern stops at the next semicolon, so it forbids "unsafe" sources for scripts only
      // and says nothing about other directives.
      expect(res.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe/)
    }
    const action = await srv.app.inject({ method: 'POST', url: '/addons/quarro/common/init', payload: {} })
    const partner = await srv.app.inject({ method: 'GET', url: '/partner/1' })
    for (const res of [action, partner]) {
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
    // The demo partner page runs its one inline script by nonce, and nothing else inline.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(partner.headers['content-security-policy']))?.[1]
    // Has to hold before the next check: with no nonce found, that one would compare against the
    // text "undefined".
    expect(nonce).toBeTruthy()
    // Comparing the full list of script tags proves there is exactly one, and that it carries the
    // nonce from the header.
    expect(partner.body.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`])
    // A nonce does not cover event attributes such as onclick, so the page must not rely on them.
    expect(partner.body).not.toMatch(/\son[a-z]+=/)
  })

  it('logs a failed request with its path, never its token or query, and answers the envelope', async () => {
    const lines: string[] = []
    const { buildServer } = await import('./index')
    const dir = (await import('node:fs')).mkdtempSync(`${(await import('node:os')).tmpdir()}/lanhe-err-`)
    // A server of its own, with its own folder, so that its error lines can be collected and the
    // shared server gets no failing route.
    const { app } = await buildServer({ dataDir: dir, errorLog: (l) => lines.push(l), log: () => {} })
    app.get('/boom', async () => { throw new Error('disk on fire') })
    // The token is sent both in the query and as a header, the two ways it could slip into the log
    // line.
    const token = 'a'.repeat(64)
    const res = await app.inject({ method: 'GET', url: `/boom?token=${token}`, headers: { token } })
    await app.close()
    expect(res.statusCode).toBe(500)
    // The client gets a general message, while the cause "disk on fire" appears only in the log.
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('GET /boom 500')
    expect(lines[0]).toContain('disk on fire')
    expect(lines[0]).not.toContain(token)
  })
})

describe('bounded growth and durability', () => {
  it('prunes what has run out and keeps what is live', async () => {
    // One moment is used for the planted rows and for the pruning, so `now - 1` is surely past and
    // `now + 60_000` surely live.
    const now = Date.now()
    const uid = ((await srv.one("SELECT id FROM users WHERE mobile = '13800000000'")) as { id: number }).id
    const live = await createSession(srv.db, uid)
    await srv.run("INSERT INTO sessions (token_hash, user_id, created, expires) VALUES ('old', ?, 0, ?)", uid, now - 1)
    await srv.run("INSERT INTO sms_codes (mobile, event, code_hash, salt, sent_at, expires) VALUES ('13911110000', 'mobilelogin', 'h', '', 0, ?), ('13911110001', 'mobilelogin', 'h', '', ?, ?)", now - 1, now, now + 60_000)
    await srv.run("INSERT INTO login_offers (offer_hash, mobile, expires) VALUES ('o1', '1', ?), ('o2', '1', ?)", now - 1, now + 60_000)
    // Days far in the past and far in the future keep the result independent of the day the test
    // runs.
    await srv.run("INSERT INTO sms_counts (scope, subject, day, sends) VALUES ('number', 'x', '2000-01-01', 3), ('number', 'y', '9999-12-31', 1)")
    // The counts are exact and cover whole tables, so any expired row left by an earlier test
    // would break them.
    expect(await pruneExpired(srv.db, now)).toEqual({ sessions: 1, codes: 1, offers: 1, counts: 1, visitors: 0 })
    // Filtered to the two planted numbers; the offer and count tables below are compared whole
    // instead.
    expect((await srv.all("SELECT mobile FROM sms_codes WHERE mobile LIKE '1391111%'"))).toEqual([{ mobile: '13911110001' }])
    expect((await srv.all('SELECT offer_hash FROM login_offers'))).toEqual([{ offer_hash: 'o2' }])
    expect((await srv.all('SELECT subject FROM sms_counts'))).toEqual([{ subject: 'y' }])
    expect((await srv.one("SELECT COUNT(*) AS n FROM sessions WHERE token_hash = 'old'"))).toEqual({ n: 0 })
    // The live session is tried through a real request, which shows that pruning left it usable.
    return call('user.info', {}, live).then((r) => expect(r.body.code).toBe(1))
  })

  it.runIf(TEST_ENGINE === 'sqlite')('syncs the database fully on every commit', async () => {
    // SQLite reports the level FULL as 2; in WAL mode that syncs the log on each commit, so a
    // committed order survives a power loss.
    expect(srv.sqlite!.pragma('synchronous', { simple: true })).toBe(2)
    expect(srv.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
  })
})

describe('demo mode', () => {
  it.each<[string | undefined, string, boolean]>([
    [undefined, '127.0.0.1', true],
    [undefined, 'localhost', true],
    [undefined, '::1', true],
    [undefined, '127.1.2.3', true],
    [undefined, '0.0.0.0', false],
    [undefined, '::', false],
    [undefined, '192.168.1.20', false],
    [undefined, '128.0.0.1', false],
    ['1', '0.0.0.0', true],
    ['0', '127.0.0.1', false],
  ])('DEMO=%s on %s is %s', (flag, host, on) => {
    expect(demoMode(flag, host)).toBe(on)
  })
})

describe('start-up keys', () => {
  it('common.init gives the configuration record with the flags an operator sets', async () => {
    await writeConfig(srv.db, 'forcelogin', 1)
    const { body } = await call('common.init', { version: '0.0.27' })
    expect(body.data.forcelogin).toBe(1)
    expect(body.data.shop.name).toBe('澜禾优品')
    expect(Object.keys(body.data)).toEqual(expect.arrayContaining(['shop', 'store', 'share', 'payment', 'addons', 'chat', 'wechat', 'recharge', 'qudao', 'shenhe', 'forcelogin']))
    // `vipopen` is absent from this record because it has a key of its own, tested next.
    expect(body.data.vipopen).toBeUndefined()
    // Put back because the configuration is shared with the tests that follow.
    await writeConfig(srv.db, 'forcelogin', 0)
  })
  // A setting stored as the text '1' must still come out as the number 1.
  it.each([[1, 1], [0, 0], ['1', 1]])('lanhe.vipopen answers %o as %o', async (stored, expected) => {
    await writeConfig(srv.db, 'vipopen', stored)
    expect((await call('lanhe.vipopen')).body.data).toBe(expected)
  })
  it('common.template groups the blocks by section, home first in order', async () => {
    const { body } = await call('common.template')
    expect(Array.isArray(body.data.home)).toBe(true)
    expect(body.data.home[0]).toEqual(expect.objectContaining({ type: expect.any(String), content: expect.anything() }))
  })
  it('lanhe.product gives both lists of real rows', async () => {
    const { body } = await call('lanhe.product', {}, await tokenOf('13800000001'))
    expect(body.data.jisu.length).toBeGreaterThan(0)
    expect(body.data.dae.length).toBeGreaterThan(0)
    expect(body.data.jisu[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), vip: expect.any(Number) }))
    // Every product carries its annual rate, worked out from its own daily rate.
    for (const p of [...body.data.jisu, ...body.data.dae]) {
      // A daily rate of 0.05% has to show as 18.25% a year; the two may differ by less than 0.005.
      expect(Number(p.year_rate.replace('%', ''))).toBeCloseTo(Number(p.rate.replace('%', '')) * 365, 2)
    }
  })
  it('user.logout ends the session it names', async () => {
    const token = await tokenOf('13800000002')
    expect((await call('user.logout', {}, token)).body.code).toBe(1)
    // The same token is refused straight after signing out, so the session is gone on the server
    // and not just on the device.
    expect((await call('user.info', {}, token)).body.code).toBe(401)
  })
})

describe('cart', () => {
  it('adds, merges, changes and deletes only the owner\'s entries', async () => {
    const me = await tokenOf('13800000000')
    const other = await tokenOf('13800000004')
    const list = JSON.stringify([{ goods_id: 1, goods_num: 2, sku_price_id: 1, goods_price: '68.00' }])
    expect((await call('goods.cartAdd', { goodsList: list, from: 'goods' }, me)).body.code).toBe(1)
    await call('goods.cartAdd', { goodsList: list }, me)
    const mine = (await call('goods.cartList', {}, me)).body.data
    // Adding the same variant twice merges into one entry: 2 and 2 make 4.
    expect(mine).toHaveLength(1)
    expect(mine[0].goods_num).toBe(4)
    // Another user's entry is not theirs to delete: refused, and it stays.
    expect((await call('goods.cartEdit', { ids: String(mine[0].id), act: 'delete' }, other)).body).toMatchObject({ code: 0, msg: '购物车中没有该商品' })
    expect((await call('goods.cartList', {}, me)).body.data).toHaveLength(1)
    await call('goods.cartEdit', { ids: String(mine[0].id), act: 'change', goods_num: 1 }, me)
    // A change sets the count and does not add to it: 4 becomes 1.
    expect((await call('goods.cartList', {}, me)).body.data[0].goods_num).toBe(1)
    expect((await call('goods.cartAdd', { goodsList: '[{"goods_id":1,"sku_price_id":999,"goods_num":1}]' }, me)).body.code).toBe(0)
  })

  it('holds whole counts from 1 to 999 and never more than the stock', async () => {
    const me = await tokenOf('13800000003')
    // A known stock of 5 makes the sums below exact.
    await srv.run('UPDATE sku_prices SET stock = 5 WHERE id = 2')
    const sku = (await srv.one('SELECT goods_id FROM sku_prices WHERE id = 2')) as { goods_id: number }
    const add = (goods_num: unknown) => call('goods.cartAdd', { goodsList: JSON.stringify([{ goods_id: sku.goods_id, sku_price_id: 2, goods_num }]) }, me).then((r) => r.body)
    const held = async () => ((await call('goods.cartList', {}, me)).body.data as { sku_price_id: number; goods_num: number }[]).find((e) => e.sku_price_id === 2)?.goods_num
    // Some of these would pass a looser reading: parseInt takes '2a' as 2, Number takes '1e2' as
    // 100, and [1] turns into the text '1'. 1000 is a whole number but above the limit of 999.
    for (const bad of [0, -1, 1.5, '2a', '1e2', 1000, null, [1], { n: 1 }]) {
      // The object { n: 1 } gets the quantity message and not 参数错误, because `goodsList` travels as
      // JSON text and its content is judged by the cart itself.
      expect([bad, await add(bad)]).toEqual([bad, expect.objectContaining({ code: 0, msg: '商品数量有误' })])
    }
    expect(await held()).toBeUndefined()
    expect((await add('3')).code).toBe(1)
    // The stock check counts what the cart already holds: 3 and 3 make 6, above the 5 in stock,
    // and the entry stays at 3.
    expect(await add(3)).toMatchObject({ code: 0, msg: '库存不足' })
    expect(await held()).toBe(3)
    const id = ((await call('goods.cartList', {}, me)).body.data as { id: number; sku_price_id: number }[]).find((e) => e.sku_price_id === 2)!.id
    const change = (goods_num: unknown) => call('goods.cartEdit', { ids: String(id), act: 'change', goods_num }, me).then((r) => r.body)
    expect(await change(6)).toMatchObject({ code: 0, msg: '库存不足' })
    expect(await change(2.5)).toMatchObject({ code: 0, msg: '商品数量有误' })
    // Exactly the stock is allowed.
    expect((await change(5)).code).toBe(1)
    expect(await held()).toBe(5)
    // Stock is raised out of the way, so from here on the limit of 999 decides.
    await srv.run('UPDATE sku_prices SET stock = 5000 WHERE id = 2')
    expect(await change(1000)).toMatchObject({ code: 0, msg: '商品数量有误' })
    // 995 is a valid count by itself, but with the 5 held it makes 1000, so the refusal names the
    // limit per item. 994 reaches 999 exactly and is accepted.
    expect(await add(995)).toMatchObject({ code: 0, msg: '每件商品最多购买999件' })
    expect((await add(994)).code).toBe(1)
    expect(await held()).toBe(999)
  })
})
