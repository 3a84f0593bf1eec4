// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { writeConfig } from '../data/core'
import { addProductLog } from '../data/market'
import { APP_LINK_ONLY, membershipEnd } from './market'

/**
 * Sends action calls and cashier requests to a test server, then reads the tables directly to see
 * what was really written. A purchase runs from lanhe.pay, through the order number in its answer,
 * to /demo/cashier or /demo/pay, where the order is settled and the user becomes a member. The
 * server is shared, so orders, memberships and logs left by one test are still there for the next,
 * and some counts depend on the order of the tests. Tests that change a config value put it back
 * in a finally block, or later ones would run under it.
 */
let srv: TestServer

beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/**
 * Leaving out the token makes the call signed out, which is how the 401 answers and the signed-out
 * summary are reached.
 */
const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)

const userId = async (mobile: string) => ((await srv.one('SELECT id FROM users WHERE mobile = ?', mobile)) as { id: number }).id
const tokenOf = async (mobile: string) => await srv.tokenFor(mobile)
const userRow = async (mobile: string) => (await srv.one('SELECT vip, vipendtime, province, city FROM users WHERE mobile = ?', mobile)) as { vip: number; vipendtime: string; province: string; city: string }
/**
 * Here n counts from zero within one kind. Sorting by id after sort settles ties, so the same n
 * gives the same product on each call.
 */
const productId = async (kind: string, n = 0) => ((await srv.one('SELECT id FROM products WHERE kind = ? ORDER BY sort, id LIMIT 1 OFFSET ?', kind, n)) as { id: number }).id

/**
 * Fits the answers of type 2 and 3, whose data is a cashier address. With type 1 the data is the
 * bare order number, which new URL would reject with an exception.
 */
const orderOf = (url: string) => new URL(url).searchParams.get('order')!
/**
 * Sends a form body and returns the raw response, because the cashier answers with a status code
 * and a page rather than with JSON.
 */
const confirmCashier = (order: string) => srv.app.inject({
  method: 'POST', url: '/demo/cashier', payload: `order=${encodeURIComponent(order)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
/**
 * The order is typed unknown so that refusal cases can send a number or nothing. JSON.stringify
 * drops an undefined value, so that case posts an empty object.
 */
const demoPay = async (order: unknown) => (await srv.app.inject({ method: 'POST', url: '/demo/pay', payload: JSON.stringify({ order }), headers: { 'content-type': 'application/json' } })).json()

describe('membership orders', () => {
  it('asks for a signed-in user and a tier that exists', async () => {
    expect((await call('lanhe.pay', { id: 2, version: '1' })).code).toBe(401)
    const t = await tokenOf('13800000000')
    // The seeded tiers are 1 and 2, so 3 finds no row. createOrder looks the tier up before it
    // adds an order, which is why the count below stays at zero.
    expect(await call('lanhe.pay', { id: 3, version: '1' }, t)).toMatchObject({ code: 0, msg: '会员等级不存在' })
    // Other areas seed paid orders of their demo users; this user has none.
    expect((await srv.one('SELECT COUNT(*) AS n FROM membership_orders WHERE user_id = ?', await userId('13800000000')))).toEqual({ n: 0 })
  })

  it('sells nothing while membership is off sale', async () => {
    await writeConfig(srv.db, 'vipopen', 0)
    try {
      expect(await call('lanhe.pay', { id: 2, version: '1' }, await tokenOf('13800000000'))).toMatchObject({ code: 0, msg: '会员暂未开放购买' })
      // The sale check returns before the order row is added. This zero also relies on the test
      // order: the app link test further down does create orders for the same mobile.
      expect((await srv.one('SELECT COUNT(*) AS n FROM membership_orders WHERE user_id = ?', await userId('13800000000')))).toEqual({ n: 0 })
    } finally {
      await writeConfig(srv.db, 'vipopen', 1)
    }
  })

  it('hands out the demo cashier page, which makes the user a member once', async () => {
    const t = await tokenOf('13800000001')
    const res = await call('lanhe.pay', { id: 2, version: '1' }, t)
    expect(res.code).toBe(1)
    expect(res.data.type).toBe(2)
    const url = new URL(res.data.data)
    expect(url.protocol).toBe('http:')
    expect(url.pathname).toBe('/demo/cashier')
    const row = (await srv.one('SELECT tier_id, amount, status FROM membership_orders WHERE order_no = ?', orderOf(res.data.data)))
    // The price is copied from the tier into the order when it is created, and status 0 marks it
    // as pending until a settlement claims it.
    expect(row).toEqual({ tier_id: 2, amount: '199.00', status: 0 })

    const page = await srv.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('演示收银台')
    expect(page.body).toContain('澜禾黑金会员')
    expect(page.body).toContain('￥199.00')
    // Opening the cashier page must not settle anything: the user is still vip 2 here and turns to
    // 1 after the confirming POST.
    expect((await userRow('13800000001')).vip).toBe(2)

    const first = await confirmCashier(orderOf(res.data.data))
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('会员已开通')
    expect(await userRow('13800000001')).toMatchObject({ vip: 1 })
    // The end date depends on the day the test runs, so just its form is checked here; the exact
    // arithmetic is covered with a fixed clock under membershipEnd.
    expect((await userRow('13800000001')).vipendtime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // On the second confirmation claimMembershipOrder has no pending order left to flip.
    // settleMembership then finds the order by its number and reports it as paid, so the
    // membership is not extended twice.
    const again = await confirmCashier(orderOf(res.data.data))
    expect(again.statusCode).toBe(409)
    expect(again.body).toContain('订单已支付')
    expect((await call('user.info', {}, t)).data.vip).toBe(1)
    const after = await srv.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(after.body).toContain('会员已开通')
    expect(after.body).not.toContain('确认支付')
  })

  it('settles an order string of the payment sheet through /demo/pay exactly once', async () => {
    // With pay type 1 lanhe.pay answers the order number itself instead of an address, so data can
    // go to /demo/pay as it is.
    await writeConfig(srv.db, 'vip_paytype', 1)
    try {
      const res = await call('lanhe.pay', { id: 1, version: '1' }, await tokenOf('13800000003'))
      expect(res.data.type).toBe(1)
      expect(await demoPay(res.data.data)).toEqual({ code: 1, msg: '支付成功', data: null })
      expect(await demoPay(res.data.data)).toEqual({ code: 0, msg: '订单已支付', data: null })
      expect((await userRow('13800000003')).vip).toBe(1)
    } finally {
      await writeConfig(srv.db, 'vip_paytype', 2)
    }
  })

  // The first case has the form ORDER_RE accepts, so the pattern alone cannot turn it down and the
  // missing row has to. The other three do not fit the pattern, and the non-text ones must get the
  // same answer instead of an error.
  it.each([['an unknown order', 'vip_' + '0'.repeat(32)], ['text that is not an order', "x' OR 1=1 --"], ['a number', 42], ['nothing', undefined]])(
    '/demo/pay refuses %s', async (_n, order) => {
      expect(await demoPay(order)).toEqual({ code: 0, msg: '订单不存在', data: null })
    })

  it('answers type 3 with an address for the Alipay app link when so configured', async () => {
    await writeConfig(srv.db, 'vip_paytype', 3)
    try {
      const res = await call('lanhe.pay', { id: 1, version: '1' }, await tokenOf('13800000000'))
      expect(res.data.type).toBe(3)
      // The 32 hex digits are the 16 random bytes of the order number written out. The address is
      // the same cashier page as for type 2; only the type differs.
      expect(res.data.data).toMatch(/^http:\/\/.+\/demo\/cashier\?order=vip_[0-9a-f]{32}$/)
      // Only the platform value h5 is turned away under type 3. A missing platform, as in the call
      // above, and android both get an order.
      expect((await call('lanhe.pay', { id: 1, version: '1', platform: 'android' }, await tokenOf('13800000000'))).data.type).toBe(3)
    } finally {
      await writeConfig(srv.db, 'vip_paytype', 2)
    }
  })

  it('orders nothing by app link for a browser, which could not open it, and says so', async () => {
    await writeConfig(srv.db, 'vip_paytype', 3)
    const orders = async () => ((await srv.one('SELECT COUNT(*) AS n FROM membership_orders')) as { n: number }).n
    try {
      // Earlier tests have left orders in the table, so the count is compared with its value
      // before the loop rather than with a fixed number.
      const before = await orders()
      for (let i = 0; i < 3; i++) {
        expect(await call('lanhe.pay', { id: 1, version: '1', platform: 'h5' }, await tokenOf('13800000000'))).toMatchObject({ code: 0, msg: APP_LINK_ONLY })
      }
      expect(await orders()).toBe(before)
      // The other pay types serve a browser as before.
      await writeConfig(srv.db, 'vip_paytype', 2)
      expect((await call('lanhe.pay', { id: 1, version: '1', platform: 'h5' }, await tokenOf('13800000000'))).data.type).toBe(2)
    } finally {
      // Repeats the write above on purpose: if an assertion in the loop fails, that one is skipped
      // and pay type 3 would stay on for the following tests.
      await writeConfig(srv.db, 'vip_paytype', 2)
    }
  })

  it('does not hand out payments outside demo mode', async () => {
    const live = await testServer({ demo: false })
    try {
      // The demo check comes after the tier and sale checks in createOrder, so this message
      // appears only because tier 1 exists and is on sale.
      expect(await live.post('lanhe.pay', { id: 1 }, await live.tokenFor('13800000001'))).toMatchObject({ code: 0, msg: '支付暂未开通' })
      const pay = await live.app.inject({ method: 'POST', url: '/demo/pay', payload: '{"order":"x"}', headers: { 'content-type': 'application/json' } })
      expect(pay.json()).toEqual({ code: 0, msg: '演示收银台未开启', data: null })
      expect((await live.app.inject({ method: 'GET', url: '/demo/cashier?order=x' })).statusCode).toBe(404)
    } finally {
      await live.close()
    }
  })
})

describe('buying membership again', () => {
  // 2026-05-10 12:00 in China.
  const NOW = Date.UTC(2026, 4, 10, 4)
  // The count starts from the later of today, 2026-05-10, and the stored end. An end of today
  // gives 2026-05-10 + 30 = 2026-06-09, while 2027-12-31 + 365 gives 2028-12-30, a day short of
  // the year because 2028 has a 29 February. Text that is no date counts from today: 2026-05-10 +
  // 10 = 2026-05-20.
  it.each<[string, string, number, string]>([
    ['not a member yet', '', 365, '2027-05-10'],
    ['ended long ago', '2020-01-01', 365, '2027-05-10'],
    ['ends today', '2026-05-10', 30, '2026-06-09'],
    ['ends later: extends from the end date', '2027-12-31', 365, '2028-12-30'],
    ['ends tomorrow', '2026-05-11', 1, '2026-05-12'],
    ['a stored date that is not one', 'soon', 10, '2026-05-20'],
  ])('%s (%s + %i days) ends %s', (_n, current, days, end) => {
    expect(membershipEnd(current, days, NOW)).toBe(end)
  })

  it('a member whose membership ends later keeps every day of it when paying again', async () => {
    // An end 400 days ahead is far enough that the UTC date taken here and the China date used by
    // membershipEnd cannot change which of the two is later.
    const later = new Date(Date.now() + 400 * 86400_000).toISOString().slice(0, 10)
    await srv.run('UPDATE users SET vip = 1, vipendtime = ? WHERE mobile = ?', later, '13800000004')
    const res = await call('lanhe.pay', { id: 1, version: '1' }, await tokenOf('13800000004'))
    await confirmCashier(orderOf(res.data.data))
    // Tier 1 gives 180 days, and they are added to the stored end date. Counting from today would
    // lose the 400 days already held.
    const want = new Date(Date.parse(`${later}T00:00:00Z`) + 180 * 86400_000).toISOString().slice(0, 10)
    expect(await userRow('13800000004')).toMatchObject({ vip: 1, vipendtime: want })
  })
})

describe('loan-order summary and earlier applications', () => {
  it('answers zero orders while signed out', async () => {
    expect((await call('lanhe.dae')).data).toEqual({ jisunum: 0, daenum: 0, jisu: [], dae: [] })
  })

  it('counts applications, keeps one browse entry per fast loan and finds the latest application of a large loan', async () => {
    const uid = await userId('13800000004')
    const t = await tokenOf('13800000004')
    const fast = await productId('jisu', 1)
    const big = await productId('dae')
    // Has to run before the logs are added: with no application yet, the handler answers null
    // rather than an empty record.
    expect((await call('lanhe.getlog', { id: big }, t)).data).toBeNull()
    await addProductLog(srv.db, { userId: uid, productId: fast, kind: 'jisu' })
    await addProductLog(srv.db, { userId: uid, productId: fast, kind: 'jisu' })
    await addProductLog(srv.db, { userId: uid, productId: big, kind: 'dae', money: '80000', day: '24', status: '审核中' })
    const sum = (await call('lanhe.dae', {}, t)).data
    // Two logs of the same fast loan count as one, since browseEntries keeps the first log per
    // product. Large loans are not merged: each application is its own record.
    expect(sum.jisunum).toBe(1)
    expect(sum.daenum).toBe(1)
    expect(sum.jisu[0]).toMatchObject({ product_id: fast, vip: 1, channel_id: '澜庭闪借' })
    expect(sum.dae[0]).toMatchObject({ pid: big, name: '澜禾大额贷', money: '80000', day: '24', status: '审核中' })
    expect((await call('lanhe.getlog', { id: big }, t)).data).toMatchObject({ pid: big, money: '80000', company_name: expect.any(String) })
    // Asks for the second large loan, for which this user has no application, so the log of the
    // first must not be returned in its place.
    expect((await call('lanhe.getlog', { id: await productId('dae', 1) }, t)).data).toBeNull()
    // Another user's summary stays empty.
    expect((await call('lanhe.dae', {}, await tokenOf('13800000002'))).data.daenum).toBe(0)
  })
})

describe('home tab keys', () => {
  it('recommends the first fast loan as a fast loan', async () => {
    const res = await call('lanhe.recommend', {}, await tokenOf('13800000001'))
    expect(res.data.status).toBe('1')
    // productId ignores regions and visibility, whereas the handler skips loans not offered in the
    // user's province. The ids agree as long as the first fast loan in sort order is on show
    // there.
    expect(res.data.list).toMatchObject({ id: await productId('jisu'), type: 1 })
  })

  it('writes the chosen region, taken as plain text', async () => {
    const t = await tokenOf('13800000002')
    // The city is 26 characters long, within the 30 passed to str, so it can be compared in full.
    // It must come back letter for letter, quote included.
    expect((await call('lanhe.usercity', { province: '广东省', city: "广州市'; DROP TABLE users; --" }, t)).code).toBe(1)
    expect(await userRow('13800000002')).toMatchObject({ province: '广东省', city: "广州市'; DROP TABLE users; --" })
    // An empty province is refused before setUserCity is called, so a region is stored as a pair
    // or not at all.
    expect(await call('lanhe.usercity', { province: '', city: '广州市' }, t)).toMatchObject({ code: 0, msg: '请选择地区' })
    expect((await call('lanhe.usercity', { province: '广东省', city: '广州市' })).code).toBe(401)
  })

  it('counts banner taps', async () => {
    await call('lanhe.bannerUv', {}, await tokenOf('13800000001'))
    // A signed-out tap counts too and is stored without a user id. The total of 2 covers the whole
    // table, so another tap added earlier in these tests would break it.
    await call('lanhe.bannerUv')
    expect((await srv.one('SELECT COUNT(*) AS n FROM banner_clicks'))).toEqual({ n: 2 })
  })

  it('seeds banners of both kinds and the labels of the home and product tabs', async () => {
    const info = (await call('lanhe.info')).data
    // Compares the order of the banners as well as their values, so a change in the seeded sorting
    // fails here too.
    expect(info.indexbanner.map((b: any) => [b.click, b.type])).toEqual([['1', '1'], ['1', '2'], ['0', '']])
    const lang = (await call('lanhe.language')).data
    // toBeTruthy turns down an empty label as well as a missing one.
    for (const k of ['l1', 'l9', 'l36', 'l37', 'l38', 'l39']) expect(lang.index[k]).toBeTruthy()
    for (let i = 1; i <= 14; i++) expect(lang.product[`l${i}`]).toBeTruthy()
  })
})
