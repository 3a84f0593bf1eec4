// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { newBuyer } from '../test/buyers'
import { expireOrders } from '../data/orders'

/**
 * One server and one database serve the whole file, so stock and coupon edits made by one test are
 * still there for the next. Tests take fresh buyers to keep claims and orders apart.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/**
 * Without a token the call is made signed out.
 */
const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)
const couponId = async (name: string) => ((await srv.one('SELECT id FROM coupons WHERE name = ?', name)) as { id: number }).id
/**
 * Ordering by SKU id makes the choice of SKU repeatable for goods that have several.
 */
const goods = async (title: string) => {
  const g = (await srv.one('SELECT g.id, s.id AS sku FROM goods g JOIN sku_prices s ON s.goods_id = g.id WHERE g.title = ? ORDER BY s.id', title)) as { id: number; sku: number }
  return g
}
/**
 * The order actions take their goods list as JSON text, not as a nested array.
 */
const line = (g: { id: number; sku: number }, n = 1) => JSON.stringify([{ goods_id: g.id, sku_price_id: g.sku, goods_num: n }])

const buyer = (balance = '1000.00') => newBuyer(srv, balance)
type Buyer = Awaited<ReturnType<typeof buyer>>
/**
 * Returns the id of the claimed copy (a user_coupons row), not of the coupon itself. The order
 * actions expect this id as coupon_id, while coupon.get and coupon.detail take the id from
 * couponId.
 */
async function claim(b: Buyer, name: string): Promise<number> {
  const r = await call('coupon.get', { id: await couponId(name) }, b.token)
  expect(r, `claiming ${name}`).toMatchObject({ code: 1, msg: '领取成功' })
  return r.data.id
}
/**
 * Leaving the coupon out drops the key, and the server picks the best one; 0 asks for no coupon at
 * all, and any other id asks for that one.
 */
const pre = async (b: Buyer, list: string, coupon?: number) =>
  (await call('order.pre', { goods_list: list, order_type: 'goods', address_id: b.addressId, ...(coupon === undefined ? {} : { coupon_id: coupon }) }, b.token))
const create = (b: Buyer, list: string, coupon: number) => call('order.create', { goods_list: list, order_type: 'goods', address_id: b.addressId, coupon_id: coupon }, b.token)

describe('coupon centre', () => {
  it('offers coupons with their stock, lets a user claim up to the limit, and counts what they hold', async () => {
    const b = await buyer()
    const offers = (await call('coupon.lists', {}, b.token)).data as { name: string; state: string; amount: string; enough: string; scope_text: string; stock: number }[]
    // The order matters, because the checks below pick offers by index: 1 is the tea coupon and 2
    // the one for all goods.
    expect(offers.map((o) => o.name)).toEqual(['新人专享券', '茶饮满减券', '全场通用券', '家居好物券', '龙井尝鲜券'])
    expect(offers[1]).toMatchObject({ amount: '20.00', enough: '129.00', scope_text: '限茶饮类商品', state: 'can' })
    // Read before claiming, so that the later check depends on the difference and not on the
    // seeded stock.
    const before = offers[2].stock
    await claim(b, '全场通用券')
    await claim(b, '全场通用券')
    // The third claim meets the limit of two. A limit of one has its own wording, checked two
    // lines below.
    expect(await call('coupon.get', { id: await couponId('全场通用券') }, b.token)).toMatchObject({ code: 0, msg: '每人限领2张' })
    await claim(b, '新人专享券')
    expect(await call('coupon.get', { id: await couponId('新人专享券') }, b.token)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })
    const after = (await call('coupon.lists', {}, b.token)).data as typeof offers
    // Two claims took two from the stock, and with two of two held the state turns from can to
    // claimed.
    expect(after[2]).toMatchObject({ stock: before - 2, state: 'claimed' })
    // Two copies of one coupon and one of another: copies are counted, not kinds.
    expect((await call('user.data', {}, b.token)).data.coupons_num).toBe(3)
    const mine = (await call('coupon.mine', { type: 'can', page: 1 }, b.token)).data
    expect(mine.counts).toEqual({ can: 3, used: 0, expired: 0 })
    expect(mine.data.map((c: { name: string }) => c.name).sort()).toEqual(['全场通用券', '全场通用券', '新人专享券'])
  })

  it('refuses signed-out claims, unknown coupons and ones whose claiming is over', async () => {
    expect((await call('coupon.get', { id: await couponId('新人专享券') })).code).toBe(401)
    const b = await buyer()
    expect(await call('coupon.get', { id: 9999 }, b.token)).toMatchObject({ code: 0, msg: '优惠券不存在或已结束' })
    expect(await call('coupon.get', { id: await couponId('春茶节专享券') }, b.token)).toMatchObject({ code: 0, msg: '优惠券不存在或已结束' })
    // A coupon that can no longer be claimed can still be looked up, with its state saying so.
    expect((await call('coupon.detail', { id: await couponId('春茶节专享券') }, b.token)).data.state).toBe('ended')
  })

  it('gives the last coupon of the stock to one of 20 parallel claimers', async () => {
    const id = await couponId('龙井尝鲜券')
    // With one left, all 20 buyers compete for the same row. Each is a different user, so the
    // per-person limit cannot be what stops them.
    await srv.run('UPDATE coupons SET stock = 1 WHERE id = ?', id)
    const people = await Promise.all(Array.from({ length: 20 }, () => buyer()))
    const answers = await Promise.all(people.map((p) => call('coupon.get', { id }, p.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '优惠券已领完')).toBe(true)
    // The stock must stop at 0 and match the single claimed row; a read followed by a separate
    // write could let several claimers through.
    expect(await srv.one('SELECT stock FROM coupons WHERE id = ?', id)).toMatchObject({ stock: 0 })
    expect(await srv.one('SELECT COUNT(*) AS n FROM user_coupons WHERE coupon_id = ?', id)).toMatchObject({ n: 1 })
  })

  // Here the race is within one user: the limit has to hold even when all 20 requests start before
  // any claim is recorded.
  it('lets one user claim a one-per-person coupon once, however many taps arrive together', async () => {
    const b = await buyer()
    const id = await couponId('家居好物券')
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('coupon.get', { id }, b.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await srv.one('SELECT COUNT(*) AS n FROM user_coupons WHERE coupon_id = ? AND user_id = (SELECT id FROM users WHERE mobile = ?)', id, b.mobile)).toMatchObject({ n: 1 })
  })

  it('describes a coupon with the goods it applies to, at the price checkout charges', async () => {
    // Asked without a token, so nothing counts as claimed and the state depends on the coupon
    // alone.
    const d = (await call('coupon.detail', { id: await couponId('茶饮满减券') })).data
    expect(d).toMatchObject({ name: '茶饮满减券', scope_text: '限茶饮类商品', state: 'can' })
    expect(d.goods.map((g: { title: string }) => g.title)).toEqual(expect.arrayContaining(['西湖龙井 明前特级', '桂花乌龙 小罐装']))
  })
})

describe('coupons at checkout', () => {
  it('picks the best usable coupon, takes its discount off on the server and charges the discounted total once paid', async () => {
    const b = await buyer()
    // Claimed smallest first, so that choosing the best cannot be confused with taking the first
    // one claimed.
    const small = await claim(b, '全场通用券')
    const best = await claim(b, '新人专享券')
    await claim(b, '茶饮满减券')
    const tea = line(await goods('西湖龙井 明前特级'))
    const p = (await pre(b, tea)).data
    // 128.00: 新人 takes 10, 全场 5, and 茶饮's threshold of 129 is not reached.
    expect(p).toMatchObject({ goods_amount: '128.00', dispatch_amount: '0.00', coupon_id: best, discount_amount: '10.00', total_fee: '118.00' })
    // Usable coupons come first, the larger discount ahead, and the unusable one last with a zero
    // discount. Its id was not kept, hence the loose match.
    expect(p.coupons.map((c: { id: number; usable: boolean; discount: string }) => [c.id, c.usable, c.discount])).toEqual([[best, true, '10.00'], [small, true, '5.00'], [expect.any(Number), false, '0.00']])
    expect(p.coupons[2].reason).toBe('未满129.00元，不可使用')
    // An explicit 0 is respected: the buyer pays the full 128.00 although usable coupons are held.
    expect((await pre(b, tea, 0)).data).toMatchObject({ coupon_id: 0, discount_amount: '0.00', total_fee: '128.00' })
    // A named coupon wins over the better one: 128.00 - 5.00 = 123.00.
    expect((await pre(b, tea, small)).data).toMatchObject({ coupon_id: small, total_fee: '123.00' })

    const made = await create(b, tea, best)
    expect(made).toMatchObject({ code: 1, data: { total_fee: '118.00' } })
    const order = await srv.one('SELECT id, total_fee FROM mall_orders WHERE order_sn = ?', made.data.order_sn)
    // The tables hold amounts in fen and the answers show yuan: 11800 is 118.00, and the discount
    // of 1000 below is 10.00.
    expect(order).toMatchObject({ total_fee: 11800 })
    // The coupon is tied to the order when the order is created, before any payment.
    expect(await srv.one('SELECT order_id, discount FROM user_coupons WHERE id = ?', best)).toEqual({ order_id: order.id, discount: 1000 })
    expect((await call('order.detail', { id: order.id }, b.token)).data).toMatchObject({ discount_amount: '10.00', total_fee: '118.00' })
    expect(await call('order.pay', { order_sn: made.data.order_sn, payment: 'wallet' }, b.token)).toMatchObject({ code: 1 })
    // The buyer started with 1000.00, and 1000.00 - 118.00 leaves 882.00, so the wallet was
    // charged the discounted total.
    expect(await srv.one('SELECT money FROM users WHERE mobile = ?', b.mobile)).toMatchObject({ money: '882.00' })
    const mine = (await call('coupon.mine', { type: 'used', page: 1 }, b.token)).data
    expect(mine.data.map((c: { id: number }) => c.id)).toEqual([best])
  })

  // Each row gives the case, the coupon, the goods, a step that spoils the claimed coupon, and the
  // expected message. The step receives the id of the claimed copy and then the id of the coupon;
  // it does nothing where the goods alone cause the refusal.
  it.each([
    ['under its threshold', '新人专享券', '纯棉毛巾 三条装', async () => {}, '未满59.00元，不可使用'],
    ['past its end', '全场通用券', '西湖龙井 明前特级', async (h: number) => { await srv.run('UPDATE user_coupons SET use_end = ? WHERE id = ?', Date.now() - 1000, h) }, '优惠券已过期'],
    ['before its start', '全场通用券', '西湖龙井 明前特级', async (h: number) => { await srv.run('UPDATE user_coupons SET use_start = ? WHERE id = ?', Date.now() + 86400_000, h) }, '优惠券未到使用时间'],
    ['on goods outside its category', '茶饮满减券', '纯棉毛巾 三条装', async () => {}, '所选商品不可使用该优惠券'],
    ['on goods it does not name', '龙井尝鲜券', '纯棉毛巾 三条装', async () => {}, '所选商品不可使用该优惠券'],
    ['on goods at a seckill price', '全场通用券', '紫砂茶具套装 一壶四杯', async () => {}, '活动商品不可使用优惠券'],
    ['switched off by the operator', '全场通用券', '西湖龙井 明前特级', async (_h: number, c: number) => { await srv.run('UPDATE coupons SET status = 0 WHERE id = ?', c) }, '优惠券已失效'],
  ])('refuses a coupon %s', async (_case, name, title, arrange, msg) => {
    const b = await buyer()
    const c = await couponId(name)
    // An earlier test leaves one of these coupons with no stock, and claiming it here would fail
    // without the refill.
    await srv.run('UPDATE coupons SET stock = total WHERE id = ?', c)
    const h = await claim(b, name)
    try {
      await arrange(h, c)
      const list = line(await goods(title))
      const p = (await pre(b, list, h)).data
      // The preview does not fail on a bad coupon: it goes on without one and reports the reason.
      // Creating the order with the same coupon is refused outright, with the same message, and
      // leaves no order row behind.
      expect(p).toMatchObject({ coupon_id: 0, discount_amount: '0.00', coupon_problem: msg })
      expect(await create(b, list, h)).toMatchObject({ code: 0, msg })
      expect(await srv.one('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', b.mobile)).toMatchObject({ n: 0 })
    } finally {
      // Runs even when a check above fails, because a coupon left switched off would upset the
      // later tests that claim it.
      await srv.run('UPDATE coupons SET status = 1 WHERE id = ?', c)
    }
  })

  it("treats another user's coupon as unknown and a used one as used", async () => {
    const [a, b] = [await buyer(), await buyer()]
    const h = await claim(a, '全场通用券')
    const tea = line(await goods('西湖龙井 明前特级'))
    // The answer does not tell the other user that the coupon exists.
    expect(await create(b, tea, h)).toMatchObject({ code: 0, msg: '优惠券不存在' })
    expect((await pre(b, tea, h)).data).toMatchObject({ coupon_id: 0, coupon_problem: '优惠券不存在' })
    expect((await create(a, tea, h)).code).toBe(1)
    // The first order is still unpaid, yet its coupon already counts as used.
    expect(await create(a, tea, h)).toMatchObject({ code: 0, msg: '优惠券已使用' })
  })

  it('gives the coupon back when its unpaid order is cancelled or runs out of time', async () => {
    const b = await buyer()
    const h = await claim(b, '全场通用券')
    const tea = line(await goods('西湖龙井 明前特级'))
    const first = await create(b, tea, h)
    const { id } = await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', first.data.order_sn)
    // Holding an unpaid order moves the coupon from can to used; cancelling moves it back.
    expect((await call('coupon.mine', { type: 'can', page: 1 }, b.token)).data.counts).toMatchObject({ can: 0, used: 1 })
    expect(await call('order.cancel', { id }, b.token)).toMatchObject({ code: 1 })
    expect((await call('coupon.mine', { type: 'can', page: 1 }, b.token)).data.counts).toMatchObject({ can: 1, used: 0 })

    const second = await create(b, tea, h)
    expect(second.code).toBe(1)
    // Puts the deadline in the past and runs the expiry directly, so the test need not wait for
    // it.
    await srv.run('UPDATE mall_orders SET expire_at = ? WHERE order_sn = ?', Date.now() - 1, second.data.order_sn)
    await expireOrders(srv.db)
    // Both the order link and the discount are cleared, which leaves the copy ready for the third
    // order below.
    expect(await srv.one('SELECT order_id, discount FROM user_coupons WHERE id = ?', h)).toEqual({ order_id: null, discount: 0 })
    // A paid order keeps it.
    const third = await create(b, tea, h)
    expect(await call('order.pay', { order_sn: third.data.order_sn, payment: 'wallet' }, b.token)).toMatchObject({ code: 1 })
    // Once paid, the order can no longer be cancelled, so this route cannot return the coupon
    // either.
    expect(await call('order.cancel', { id: (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', third.data.order_sn)).id }, b.token)).toMatchObject({ code: 0 })
    expect(await srv.one('SELECT order_id FROM user_coupons WHERE id = ?', h)).toMatchObject({ order_id: expect.any(Number) })
  })

  it('lets one of 20 parallel orders naming one coupon use it', async () => {
    const b = await buyer()
    const h = await claim(b, '全场通用券')
    const tea = line(await goods('高山云雾绿茶 250g'))
    // All 20 requests name the same copy, so winning it has to decide which order is made.
    const answers = await Promise.all(Array.from({ length: 20 }, () => create(b, tea, h)))
    const made = answers.filter((a) => a.code === 1)
    expect(made).toHaveLength(1)
    const rows = await srv.all('SELECT id, total_fee FROM mall_orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', b.mobile)
    // A single order remains, at 71.00 after 5.00 off. The losing requests leave no rows, not even
    // at full price.
    expect(rows).toEqual([expect.objectContaining({ total_fee: 7100 })])
    expect(await srv.one('SELECT order_id, discount FROM user_coupons WHERE id = ?', h)).toEqual({ order_id: rows[0].id, discount: 500 })
  })
})

describe('goods page', () => {
  it('names the coupons on offer that apply to the goods', async () => {
    const tea = (await call('goods.detail', { id: (await goods('西湖龙井 明前特级')).id })).data
    // Tea goods get the general coupons, the tea category's and the one naming this item; the
    // towel below gets the household coupon in place of the last two kinds.
    expect(tea.coupons.map((c: { name: string }) => c.name)).toEqual(['新人专享券', '茶饮满减券', '全场通用券', '龙井尝鲜券'])
    const towel = (await call('goods.detail', { id: (await goods('纯棉毛巾 三条装')).id })).data
    expect(towel.coupons.map((c: { name: string }) => c.name)).toEqual(['新人专享券', '全场通用券', '家居好物券'])
  })
})

describe('home coupon block', () => {
  it("draws the coupons' own faces from the coupon table", async () => {
    // Changes the amount in the table first, so a block showing amounts saved in the page template
    // would fail the check.
    await srv.run("UPDATE coupons SET amount = 1200 WHERE name = '新人专享券'")
    const home = (await call('common.template')).data.home as { type: string; content: { list: { name: string; amount: string; enough: string }[] } }[]
    const block = home.find((b) => b.type === 'coupons')!
    // This block shows 1200 fen as 12, without the decimals that the coupon actions use.
    expect(block.content.list[0]).toMatchObject({ name: '新人专享券', amount: '12', enough: '59' })
    // Back to 10.00, since the database is shared by the whole file.
    await srv.run("UPDATE coupons SET amount = 1000 WHERE name = '新人专享券'")
  })
})
