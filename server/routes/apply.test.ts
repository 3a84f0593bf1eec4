// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { writeConfig } from '../data/core'
import { annualRate, suggestedAmount, suggestedTerm } from '../data/apply'
import { partnerUrl, DEMO_PACKAGE } from './apply'

/**
 * One server and its database serve every test here, so rows written by one test are still there
 * for the next. Tests that compare exact rows or counts therefore pick a product of their own.
 */
let srv: TestServer

// The host header set here is what the partner address in the productInfo test is built from.
beforeAll(async () => { srv = await testServer({ headers: { host: 'shop.example:8080' } }) })
afterAll(() => srv.close())

/**
 * Without a token the request has no signed-in user.
 */
const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)

const userId = async (mobile: string) => ((await srv.one('SELECT id FROM users WHERE mobile = ?', mobile)) as { id: number }).id
const tokenOf = async (mobile: string) => await srv.tokenFor(mobile)
/**
 * n counts from 0 within one kind, by sort and then id: productId('jisu', 2) is the third fast
 * product. Changing an offset can make two tests share a product and upset their counts.
 */
const productId = async (kind: string, n = 0) => ((await srv.one('SELECT id FROM products WHERE kind = ? ORDER BY sort, id LIMIT 1 OFFSET ?', kind, n)) as { id: number }).id
/**
 * Rows of all users for the product, oldest first, so an exact comparison also proves nobody else
 * applied.
 */
const applications = async (pid: number) => (await srv.all('SELECT type, money, day FROM applications WHERE product_id = ? ORDER BY id', pid))

describe('lanhe.productInfo', () => {
  it('answers the detail record with a full partner address on the request origin', async () => {
    const r = await call('lanhe.productInfo', { id: await productId('dae'), type: 'dae' })
    expect(r.code).toBe(1)
    // people is 0 only while no test has applied for this first 'dae' product. The stored path
    // /partner/100 gets the request origin put before it.
    expect(r.data).toMatchObject({ name: '澜禾大额贷', apply_amount: '200000', mymoney: '100000', myday: '36', people: 0, url: 'http://shop.example:8080/partner/100' })
    for (const k of ['introduction', 'agencyinfo', 'application', 'requiredinfo']) expect(r.data[k].length).toBeGreaterThan(0)
  })

  it('counts the people who applied, each once', async () => {
    const pid = await productId('jisu', 2)
    const t1 = await tokenOf('13800000001')
    // The first user applies twice and another user once: three calls, but two people.
    await call('lanhe.LanheApply', { id: pid, type: 1 }, t1)
    await call('lanhe.LanheApply', { id: pid, type: 1 }, t1)
    await call('lanhe.LanheApply', { id: pid, type: 1 }, await tokenOf('13800000004'))
    expect((await call('lanhe.productInfo', { id: pid, type: 1 })).data.people).toBe(2)
  })

  it.each([[0], [999999], ['1 OR 1=1']])('refuses an unknown product %j with a message', async (id) => {
    const r = await call('lanhe.productInfo', { id, type: 1 })
    expect(r).toMatchObject({ code: 0, msg: '产品不存在或已下架' })
  })

  // One leading slash means a path of this backend and gets the origin. Two slashes would lead a
  // browser to another host, so they give an empty string, as does any scheme other than http or
  // https.
  it.each<[string, string]>([
    ['/partner/3', 'https://o.example/partner/3'],
    ['https://partner.example/apply?a=1', 'https://partner.example/apply?a=1'],
    ['//evil.example/x', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('hands out %j as %j', (stored, expected) => {
    expect(partnerUrl(stored, 'https://o.example')).toBe(expected)
  })
})

describe('lanhe.extraproduct', () => {
  it('offers another product of the same kind, with its own highest amount', async () => {
    // Type 2 is not '1', so the handler looks among 'dae' products first. The product being viewed
    // is left out, which makes the second one the expected offer.
    const r = await call('lanhe.extraproduct', { id: await productId('dae'), type: 2 })
    expect(r.data.status).toBe(1)
    expect(r.data.list).toMatchObject({ id: await productId('dae', 1), type: 2, name: '禾丰安居贷', apply_amount: '300000', vip: 1 })
  })

  it('passes over products the user has applied for', async () => {
    const t = await tokenOf('13800000003')
    await call('lanhe.LanheApply', { id: await productId('jisu', 0), type: 1 }, t)
    const r = await call('lanhe.extraproduct', { id: await productId('jisu', 1), type: 1 }, t)
    // Product 0 is skipped as applied for and product 1 as the one being viewed, so the offer must
    // be a further one, still of the fast kind.
    expect(r.data.list.id).not.toBe(await productId('jisu', 0))
    expect(r.data.list.type).toBe(1)
  })

  it('says there is nothing to recommend when the operator turns it off', async () => {
    // The switch is read on every call, so the change takes effect at once, and the handler
    // answers before it looks at any product.
    await writeConfig(srv.db, 'extraproduct_open', 0)
    expect((await call('lanhe.extraproduct', { id: 1, type: 1 })).data).toEqual({ status: 0, list: null })
    // Put back to 1, since later calls on the shared database would otherwise get no offer.
    await writeConfig(srv.db, 'extraproduct_open', 1)
  })
})

describe('lanhe.dianji and lanhe.LanheApply', () => {
  it('records a view with or without a signed-in user', async () => {
    const pid = await productId('jisu', 4)
    expect((await call('lanhe.dianji', { id: pid, type: 1 })).code).toBe(1)
    expect((await call('lanhe.dianji', { id: pid, type: 'dae' }, await tokenOf('13800000001'))).code).toBe(1)
    const rows = (await srv.all('SELECT user_id, type FROM product_clicks WHERE product_id = ? ORDER BY id', pid))
    // The type is stored as text just as it was sent, so the number 1 becomes '1' while 'dae'
    // stays. A view without a token has a null user_id.
    expect(rows).toEqual([{ user_id: null, type: '1' }, { user_id: await userId('13800000001'), type: 'dae' }])
  })

  it('needs a signed-in user', async () => {
    // The 401 comes from the auth flag on the action, before the handler looks up the product.
    expect((await call('lanhe.LanheApply', { id: await productId('jisu'), type: 1 })).code).toBe(401)
  })

  it('records each application with its type as sent, and a large one as an order under review', async () => {
    const pid = await productId('dae', 2)
    const t = await tokenOf('13800000001')
    // Any type other than '1' counts as a large loan, and only those are recorded with the status
    // 审核中; a fast one gets an empty status.
    expect((await call('lanhe.LanheApply', { id: pid, type: 'dae', money: '88000', day: '24' }, t)).code).toBe(1)
    expect(await applications(pid)).toEqual([{ type: 'dae', money: '88000', day: '24' }])
    const orders = (await call('lanhe.dae', {}, t)).data.dae
    expect(orders[0]).toMatchObject({ pid, money: '88000', day: '24', status: '审核中' })
  })

  it('a repeated application of a product within a day updates its record; a day later adds one', async () => {
    const pid = await productId('dae', 1)
    const t = await tokenOf('13800000003')
    const uid = await userId('13800000003')
    const rows = async () => (await srv.all('SELECT money, day FROM applications WHERE product_id = ? AND user_id = ? ORDER BY id', pid, uid))
    // All three calls fall within the one-day window, so the same record is overwritten and the
    // last amount, 70000, remains.
    for (const money of ['50000', '60000', '70000']) await call('lanhe.LanheApply', { id: pid, type: 2, money, day: '12' }, t)
    expect(await rows()).toEqual([{ money: '70000', day: '12' }])
    let orders = (await call('lanhe.dae', {}, t)).data
    expect(orders.daenum).toBe(1)
    expect(orders.dae[0]).toMatchObject({ pid, money: '70000', status: '审核中' })
    // Fast loans keep one browse row per day as well.
    for (let i = 0; i < 3; i++) await call('lanhe.LanheApply', { id: await productId('jisu', 5), type: 1 }, t)
    expect((await srv.one('SELECT COUNT(*) AS n FROM product_logs WHERE user_id = ? AND product_id = ?', uid, await productId('jisu', 5)))).toEqual({ n: 1 })

    // Moving the records back by 86400000 ms, exactly one day, puts them outside the window
    // without waiting. The next application must then add a row and leave the 70000 one untouched.
    await srv.run('UPDATE applications SET created = created - 86400000 WHERE user_id = ?', uid)
    await srv.run('UPDATE product_logs SET created = created - 86400000 WHERE user_id = ?', uid)
    await call('lanhe.LanheApply', { id: pid, type: 2, money: '80000', day: '24' }, t)
    expect(await rows()).toEqual([{ money: '70000', day: '12' }, { money: '80000', day: '24' }])
    orders = (await call('lanhe.dae', {}, t)).data
    // The order list shows the newest first, the reverse of the rows helper above, which sorts by
    // id.
    expect(orders.dae.map((o: { money: string }) => o.money)).toEqual(['80000', '70000'])
  })

  it('refuses an unknown product and records nothing', async () => {
    // The whole table is counted, so a row stored under any product or user would be noticed. The
    // handler returns before recording when the product is not found.
    const before = ((await srv.one('SELECT COUNT(*) AS n FROM applications')) as { n: number }).n
    expect((await call('lanhe.LanheApply', { id: 424242, type: 1 }, await tokenOf('13800000001'))).code).toBe(0)
    expect(((await srv.one('SELECT COUNT(*) AS n FROM applications')) as { n: number }).n).toBe(before)
  })
})

describe('detail figures of the seed', () => {
  // The cases pin the edges: 60 comes down to 36, 18 falls back to 12, 2 and an empty value rise
  // to 3, and a range such as 3-12 uses its upper end.
  it.each<[unknown, string]>([['36', '36'], ['60', '36'], ['12', '12'], ['18', '12'], ['2', '3'], ['', '3'], ['3-12', '12']])('term for timelimit %j is %s', (t, m) => {
    expect(suggestedTerm(t)).toBe(m)
  })
  // The suggestion is about half the highest amount in whole thousands: 15000 halves to 7500 and
  // becomes 8000, while 1000 stays 1000. Text without a number gives an empty string.
  it.each<[unknown, string]>([['200000', '100000'], ['15000', '8000'], ['1000', '1000'], ['', ''], ['abc', '']])('amount for %j is %j', (a, m) => {
    expect(suggestedAmount(a)).toBe(m)
  })
  it('turns a daily rate into an annual one', async () => {
    // 0.05 times 365 days is 18.25; an empty rate stays empty rather than turning into zero.
    expect(annualRate('0.05%')).toBe('18.25%')
    expect(annualRate('')).toBe('')
  })
})

describe('partner page', () => {
  it('serves a demo page naming the product, with a package link', async () => {
    // The route looks the product up by its stored path, /partner/1, so the name appears only if a
    // product has exactly that address.
    const res = await srv.app.inject({ method: 'GET', url: '/partner/1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('禾苗速贷')
    expect(res.body).toContain('演示页面')
    expect(res.body).toContain(`href="${DEMO_PACKAGE}"`)
  })

  // Both fail the rule of one to nine digits. An unknown number would not give 404: the page is
  // then served with a general name.
  it.each([['/partner/abc'], ['/partner/1%3Cscript%3E']])('answers 404 for %s', async (url) => {
    expect((await srv.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('serves the demo package as a download', async () => {
    // This path has more segments than /partner/:n, so the page route and its digit check do not
    // catch it.
    const res = await srv.app.inject({ method: 'GET', url: DEMO_PACKAGE })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toContain('attachment')
  })
})

describe('template pages', () => {
  it('answers a template page by id with its name and blocks, goods filled in', async () => {
    const r = await call('common.custom', { custom_id: 1 })
    expect(r.code).toBe(1)
    expect(r.data.name).toBe('春茶上新')
    const goods = r.data.template.find((b: any) => b.type === 'goods-list')
    // The ids are not in ascending order on purpose: the goods must come in the order the block
    // lists them.
    expect(goods.content.list.map((g: any) => g.id)).toEqual([1, 4, 2])
    // The tabs block is taken by position, so this page must keep it last.
    const tabs = r.data.template[r.data.template.length - 1]
    expect(tabs.content.category_arr[0].goods.length).toBeGreaterThan(0)
  })

  it('answers an empty template for a page not decorated yet', async () => {
    // An undecorated page is still a known page: it answers with an empty list, unlike the unknown
    // ids below, which fail.
    expect((await call('common.custom', { custom_id: 3 })).data.template).toEqual([])
  })

  it.each([[0], [99], ['x']])('refuses unknown page %j', async (id) => {
    expect((await call('common.custom', { custom_id: id })).code).toBe(0)
  })

  it('uses every block type across its templates', async () => {
    const tpl = (await call('common.template')).data
    const types = new Set<string>()
    // The template answer is an object whose values are lists of blocks; their types are merged
    // with those of custom pages 1 and 2.
    for (const section of Object.values(tpl) as any[]) for (const b of section) types.add(b.type)
    for (const id of [1, 2]) for (const b of (await call('common.custom', { custom_id: id })).data.template) types.add(b.type)
    // The set is sorted so that block order does not matter. The match is exact, so a type that is
    // added or no longer used has to be changed here too.
    expect([...types].sort()).toEqual(['adv', 'banner', 'category-tabs', 'coupons', 'float-button', 'goods-group', 'goods-list', 'grid-list',
      'groupon', 'menu', 'nav-list', 'order-card', 'popup', 'rich-text', 'search', 'seckill', 'tabbar', 'title-block', 'wallet-card'])
  })

  it('answers a rich text by id', async () => {
    expect((await call('common.richtext', { id: 1 })).data.content).toContain('<h2>')
    expect((await call('common.richtext', { id: 42 })).code).toBe(0)
  })
})
