// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { newBuyer } from '../test/buyers'

/**
 * The whole file shares one server, so stock, sales and orders carry over from test to test. Tests
 * therefore make their own buyers, read current values before comparing, or set the stock they
 * need.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/**
 * Without a token the call goes out as a visitor, which the 401 checks rely on.
 */
const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)
const userId = async (mobile: string) => ((await srv.one('SELECT id FROM users WHERE mobile = ?', mobile)) as { id: number }).id
const goodsId = async (title: string) => ((await srv.one('SELECT id FROM goods WHERE title = ?', title)) as { id: number }).id
/**
 * The default fits goods with a single 标准装 variant. Goods with several need their own text, such
 * as '250g,罐装', or no row matches.
 */
const sku = async (goods: number, text = '标准装') => (await srv.one('SELECT id, stock, price FROM sku_prices WHERE goods_id = ? AND goods_sku_text = ?', goods, text)) as { id: number; stock: number; price: string }
/**
 * The balance is compared as text with two decimals, such as '24.00'.
 */
const money = async (mobile: string) => ((await srv.one('SELECT money FROM users WHERE mobile = ?', mobile)) as { money: string }).money
const logCount = async (mobile: string) => ((await srv.one('SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ?', await userId(mobile))) as { n: number }).n
/**
 * Builds the goods list as a JSON string, the form the server takes it in. extra is spread last,
 * so a test can slip in fields such as a false price.
 */
const line = (g: number, s: number, n = 1, extra: Record<string, unknown> = {}) => JSON.stringify([{ goods_id: g, sku_price_id: s, goods_num: n, ...extra }])
/**
 * Settles an order over plain HTTP without any user token, unlike the wallet payments, which go
 * through order.pay.
 */
const demoPay = async (order: unknown) => (await srv.app.inject({ method: 'POST', url: '/demo/pay', payload: JSON.stringify({ order }), headers: { 'content-type': 'application/json' } })).json()

const buyer = (balance?: string) => newBuyer(srv, balance)
/**
 * Returns the whole answer without checking its code, so the same helper serves accepted and
 * refused orders.
 */
async function order(b: { token: string; addressId: number }, goods: number, skuId: number, n = 1, type = 'goods') {
  return call('order.create', { goods_list: line(goods, skuId, n), order_type: type, address_id: b.addressId }, b.token)
}

describe('catalogue', () => {
  it('picks the configured style, lists its sub-categories and pages goods of a category with those right under it', async () => {
    // No id is sent here, so the server picks the root category; its id 10 is then used to read
    // the sub-categories.
    expect((await call('category.info')).data).toEqual({ id: 10, type: 4, name: '全部商品' })
    const tree = (await call('category.detail', { id: 10 })).data.children
    expect(tree.map((c: { name: string }) => c.name)).toEqual(['精选', '茶饮', '粮油', '零食', '家居'])
    const tea = await call('goods.lists', { category_id: 3, page: 1 })
    expect(tea.data.data.map((g: { title: string }) => g.title)).toEqual(['西湖龙井 明前特级', '桂花乌龙 小罐装'])
    // Two goods at one per page make two pages, so page 2 holds exactly one.
    const page2 = await call('goods.lists', { category_id: 3, page: 2, list_rows: 1 })
    expect(page2.data).toMatchObject({ current_page: 2, last_page: 2, total: 2 })
    expect(page2.data.data).toHaveLength(1)
  })

  it('prices cards and records by activity: seckill at its price while running, a group buy apart, the sold out with no stock', async () => {
    const cards = (await call('goods.lists', { category_id: 2 })).data.data as Record<string, any>[]
    const teaSet = cards.find((c) => c.title.startsWith('紫砂'))!
    // A running seckill replaces the price, and the goods' own 169.00 moves to original_price. A
    // group buy, checked next, leaves price at 89.00 and puts its 69.00 in a field of its own.
    expect(teaSet).toMatchObject({ price: '99.00', original_price: '169.00', activity_type: 'seckill' })
    const nuts = (await call('goods.detail', { id: await goodsId('每日坚果礼盒 30包') })).data
    expect(nuts).toMatchObject({ price: '89.00', groupon_price: '69.00', activity_type: 'groupon' })
    const honey = (await call('goods.detail', { id: await goodsId('深山土蜂蜜 500g') })).data
    // Sold-out goods still answer with their details, with stock 0; only goods off the shelf are
    // refused.
    expect(honey).toMatchObject({ stock: 0, activity: null })
    const oolong = (await call('goods.detail', { id: await goodsId('桂花乌龙 小罐装') })).data
    // A seckill not begun is told as the next session; until then the goods sells at its own price.
    expect(oolong).toMatchObject({ activity: null, activity_type: '', price: '78.00', activity_next: { type: 'seckill', price: '58.00' } })
  })

  it('answers a goods that is off the shelf as unavailable', async () => {
    const id = await goodsId('手工挂面 1kg')
    // Restored in finally, because later tests use the same catalogue.
    await srv.run('UPDATE goods SET status = 0 WHERE id = ?', id)
    try {
      expect(await call('goods.detail', { id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
    } finally {
      await srv.run('UPDATE goods SET status = 1 WHERE id = ?', id)
    }
  })
})

describe('prices and totals come from the server', () => {
  it('ignores any price the client sends and adds shipping below 99.00', async () => {
    const b = await buyer()
    const tea = await sku(1)
    // The client claims 0.01 in the entry and for the total. The server answers with its own sums:
    // 68.00 for the goods plus 8.00 shipping is 76.00.
    const pre = await call('order.pre', { goods_list: line(1, tea.id, 1, { price: '0.01', goods_price: '0.01' }), total_fee: '0.01' }, b.token)
    expect(pre.data).toMatchObject({ goods_amount: '68.00', dispatch_amount: '8.00', total_fee: '76.00' })
    // Two pieces come to 136.00, which passes 99.00, so shipping drops to zero.
    const two = await call('order.pre', { goods_list: line(1, tea.id, 2) }, b.token)
    expect(two.data).toMatchObject({ goods_amount: '136.00', dispatch_amount: '0.00', total_fee: '136.00' })
    const made = await call('order.create', { goods_list: line(1, tea.id, 2), address_id: b.addressId, total_fee: '0.01' }, b.token)
    expect(made.data.total_fee).toBe('136.00')
    // The order row keeps the amount as a whole number of cents: 136.00 is stored as 13600.
    expect((await srv.one('SELECT total_fee FROM mall_orders WHERE order_sn = ?', made.data.order_sn))).toEqual({ total_fee: 13600 })
  })

  // Each row gives a label for the test name, the goods, the order type sent and the expected
  // refusal.
  it.each([
    ['a seckill bought as a group', '紫砂茶具套装 一壶四杯', 'groupon', '活动商品请直接购买'],
    ['a group buy bought alone where it may not be', '山茶油 1L 物理压榨', 'goods', '该商品仅支持拼团购买'],
    ['a seckill that has not begun', '桂花乌龙 小罐装', 'seckill', '活动暂未开始'],
  ])('refuses %s', async (_n, title, type, msg) => {
    const b = await buyer()
    const g = await goodsId(title)
    expect(await call('order.pre', { goods_list: line(g, (await sku(g)).id), order_type: type }, b.token)).toMatchObject({ code: 0, msg })
  })

  it('charges the activity price and keeps a seckill within its limit per user', async () => {
    const b = await buyer()
    const g = await goodsId('紫砂茶具套装 一壶四杯')
    // Two pieces at 99.00 make 198.00 and use up the limit of 2. This order is never paid, yet it
    // already counts, so one more piece is refused.
    const first = await order(b, g, (await sku(g)).id, 2, 'seckill')
    expect(first.data.total_fee).toBe('198.00')
    expect(await order(b, g, (await sku(g)).id, 1, 'seckill')).toMatchObject({ code: 0, msg: '本次活动最多购买2件' })
    const nuts = await goodsId('每日坚果礼盒 30包')
    // goods_amount leaves shipping out, so it shows the bare group price.
    expect((await call('order.pre', { goods_list: line(nuts, (await sku(nuts)).id), order_type: 'groupon' }, b.token)).data.goods_amount).toBe('69.00')
  })
})

describe('stock', () => {
  it('refuses an order beyond stock, holds it per order, and gives it back on cancel and at the deadline', async () => {
    const b = await buyer()
    const g = await goodsId('西湖龙井 明前特级')
    const s = await sku(g, '250g,罐装')
    // One piece more than there is must fail as a whole; the next check would show if any stock
    // had been taken by it.
    expect(await order(b, g, s.id, s.stock + 1)).toMatchObject({ code: 0, msg: '西湖龙井 明前特级 库存不足' })
    const a = await order(b, g, s.id, 3)
    // Stock is taken when the order is created, not when it is paid.
    expect((await sku(g, '250g,罐装')).stock).toBe(s.stock - 3)
    const o = (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', a.data.order_sn)) as { id: number }
    expect(await call('order.cancel', { id: o.id }, b.token)).toMatchObject({ code: 1 })
    expect((await sku(g, '250g,罐装')).stock).toBe(s.stock)
    // A second cancel must be refused and leave the stock alone, or the three pieces would be
    // given back twice.
    expect(await call('order.cancel', { id: o.id }, b.token)).toMatchObject({ code: 0 })
    expect((await sku(g, '250g,罐装')).stock).toBe(s.stock)

    const late = await order(b, g, s.id, 2)
    // Moves the deadline into the past instead of waiting for it. Reading the order afterwards
    // must already show it closed, with its two pieces back in stock.
    await srv.run('UPDATE mall_orders SET expire_at = ? WHERE order_sn = ?', Date.now() - 1, late.data.order_sn)
    expect((await call('order.detail', { order_sn: late.data.order_sn }, b.token)).data).toMatchObject({ status: -1, cancel_reason: '超时未支付' })
    expect((await sku(g, '250g,罐装')).stock).toBe(s.stock)
    // The held pieces are free again and may be sold to others, so a late payment has to be turned
    // away.
    expect(await demoPay(late.data.order_sn)).toMatchObject({ code: 0, msg: '订单已关闭' })
  })

  it('caps the unpaid orders of one user, and gives a crowded user\'s held stock back sooner', async () => {
    const b = await buyer()
    const g = await goodsId('纯棉毛巾 三条装')
    const s = await sku(g, '雾蓝')
    // A known stock makes the later count exact: three held orders leave 17 of 20.
    await srv.run('UPDATE sku_prices SET stock = 20 WHERE id = ?', s.id)
    const deadline = async (sn: string) => ((await srv.one('SELECT expire_at FROM mall_orders WHERE order_sn = ?', sn)) as { expire_at: number }).expire_at
    const first = await order(b, g, s.id, 1)
    const alone = (await deadline(first.data.order_sn)) - Date.now()
    // A single unpaid order is held for more than 29 minutes. The wide gap to the ten minutes
    // below keeps slow test runs from blurring the two cases.
    expect(alone).toBeGreaterThan(29 * 60_000)
    // These two are sent one after the other, so the count of unpaid orders is three once both are
    // in. The shorter deadline must reach the first order too, although it was created with the
    // longer one.
    const more = [await order(b, g, s.id, 1), await order(b, g, s.id, 1)]
    expect(more.map((r) => r.code)).toEqual([1, 1])
    // Three held at once: each of them now holds its stock ten minutes at most.
    for (const sn of [first, ...more].map((r) => r.data.order_sn)) expect((await deadline(sn)) - Date.now()).toBeLessThanOrEqual(10 * 60_000)
    expect(await order(b, g, s.id, 1)).toMatchObject({ code: 0, msg: '您有未支付的订单，请先支付或取消后再下单' })
    // Still 17, so the refused fourth order took nothing.
    expect((await sku(g, '雾蓝')).stock).toBe(17)
    // Another user is not held back by this one.
    expect((await order(await buyer(), g, s.id, 1)).code).toBe(1)
    // Cancelling one order frees its place under the cap, and the same user can order again.
    const o = (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', first.data.order_sn)) as { id: number }
    expect((await call('order.cancel', { id: o.id }, b.token)).code).toBe(1)
    expect((await order(b, g, s.id, 1)).code).toBe(1)
  })

  it('sells the last pieces once when many orders race for them', async () => {
    const g = await goodsId('纯棉毛巾 三条装')
    const s = await sku(g, '雾蓝')
    await srv.run('UPDATE sku_prices SET stock = 5 WHERE id = ?', s.id)
    // Twenty separate buyers, because the cap on unpaid orders would otherwise refuse some of
    // these for a reason other than stock.
    const bs = await Promise.all(Array.from({ length: 20 }, () => buyer()))
    // All orders are sent before any answer is awaited, so their stock checks can overlap.
    const answers = await Promise.all(bs.map((b) => order(b, g, s.id, 1)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(5)
    // The fifteen losers must be told about stock; either wording will do, but any other error
    // fails the test.
    expect(answers.filter((r) => r.code === 0).every((r) => /库存不足|已售罄/.test(r.msg))).toBe(true)
    // Exactly zero: a negative count would mean that a piece was sold twice.
    expect((await sku(g, '雾蓝')).stock).toBe(0)
  })
})

describe('payment', () => {
  it('20 parallel settlements of one order pay it once and count its sales once', async () => {
    const b = await buyer()
    // Read beforehand because the goods may already have sales; only the difference matters.
    const sales = ((await srv.one('SELECT sales FROM goods WHERE id = 4')) as { sales: number }).sales
    const o = await order(b, 4, (await sku(4)).id, 3)
    const results = await Promise.all(Array.from({ length: 20 }, () => demoPay(o.data.order_sn)))
    // One settlement wins and the other nineteen learn that the order is paid. Sales must rise by
    // the 3 pieces ordered, not by 60.
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(results.filter((r) => r.code === 0).every((r) => r.msg === '订单已支付')).toBe(true)
    expect(((await srv.one('SELECT sales FROM goods WHERE id = 4')) as { sales: number }).sales).toBe(sales + 3)
    expect((await call('order.detail', { order_sn: o.data.order_sn }, b.token)).data.status).toBe(1)
  })

  it('the demo cashier page shows the server amount and settles once', async () => {
    const b = await buyer()
    const o = await order(b, 1, (await sku(1)).id, 1)
    const pay = await call('order.pay', { order_sn: o.data.order_sn, payment: 'alipay' }, b.token)
    // inject takes a path, so the host of the full payment address is cut off while its query
    // stays.
    const url = new URL(pay.data.pay_url)
    const page = await srv.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    // One piece at 68.00 plus 8.00 shipping, worked out by the server.
    expect(page.body).toContain('￥76.00')
    // Sent form-encoded, the way a browser submits a page's form. The first post settles the
    // order, and the repeat must answer 409.
    const post = () => srv.app.inject({ method: 'POST', url: '/demo/cashier', payload: `order=${o.data.order_sn}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await post()).statusCode).toBe(200)
    expect((await post()).statusCode).toBe(409)
  })

  it('a wallet payment takes the balance with one log line, once, and never below zero', async () => {
    // 100.00 covers one payment of 76.00 and leaves 24.00. A second charge would show as a
    // negative balance.
    const b = await buyer('100.00')
    const o = await order(b, 1, (await sku(1)).id, 1)
    // The twenty payments overlap on purpose: the order must be marked paid, the balance lowered
    // and the log written once among them.
    const results = await Promise.all(Array.from({ length: 20 }, () => call('order.pay', { order_sn: o.data.order_sn, payment: 'wallet' }, b.token)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await money(b.mobile)).toBe('24.00')
    expect(await logCount(b.mobile)).toBe(1)
    const log = (await call('user.walletLog', {}, b.token)).data
    // The log entry carries the sign of the movement, while expend adds up spending as a positive
    // amount.
    expect(log.data[0]).toMatchObject({ type: 'pay', wallet: '-76.00', title: '高山云雾绿茶 250g' })
    expect(log.expend).toBe('76.00')

    const o2 = await order(b, 1, (await sku(1)).id, 1)
    // 24.00 is short of 76.00. A refusal must leave no trace: same balance, no new log line, order
    // still unpaid.
    expect(await call('order.pay', { order_sn: o2.data.order_sn, payment: 'wallet' }, b.token)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await money(b.mobile)).toBe('24.00')
    expect(await logCount(b.mobile)).toBe(1)
    expect((await call('order.detail', { order_sn: o2.data.order_sn }, b.token)).data.status).toBe(0)
  })

  it('lists the wallet and the configured methods, only the wallet outside demo mode', async () => {
    const b = await buyer('5.00')
    const o = await order(b, 1, (await sku(1)).id, 1)
    const c = (await call('order.cashier', { order_sn: o.data.order_sn }, b.token)).data
    // The wallet is listed although 5.00 cannot pay for this order; whether the balance suffices
    // is decided on payment.
    expect(c).toMatchObject({ total_fee: '76.00', payment: ['alipay', 'wallet'], balance: '5.00', status: 0 })
    // Counted in seconds: a new order has about 1800 left, and ten seconds are allowed for the
    // test itself.
    expect(c.expire_in).toBeGreaterThan(1790)
    // Demo mode is set when a server starts, so this needs a second one. Tokens, addresses and
    // orders of the first do not belong to it, hence the login and address lookup here.
    const off = await testServer({ demo: false })
    try {
      const t = await off.tokenFor('13800005000')
      const addr = (await off.post('address.lists', {}, t)).data[0].id
      const o2 = await off.post('order.create', { goods_list: line(1, 1, 1), address_id: addr }, t)
      expect((await off.post('order.cashier', { order_sn: o2.data.order_sn }, t)).data.payment).toEqual(['wallet'])
      // Hiding a method from the list is not enough; asking for it by name has to fail as well.
      expect(await off.post('order.pay', { order_sn: o2.data.order_sn, payment: 'alipay' }, t)).toMatchObject({ code: 0, msg: '暂不支持该支付方式' })
    } finally {
      await off.close()
    }
  })
})

describe('owners', () => {
  it('an order, its cashier, payment and cancel answer only its owner', async () => {
    // Both users can afford the order, so a refused wallet payment cannot be put down to a low
    // balance.
    const owner = await buyer('500.00')
    const other = await buyer('500.00')
    const o = await order(owner, 1, (await sku(1)).id, 1)
    const row = (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', o.data.order_sn)) as { id: number }
    for (const [key, body] of [['order.detail', { id: row.id }], ['order.detail', { order_sn: o.data.order_sn }], ['order.cashier', { order_sn: o.data.order_sn }],
      ['order.pay', { order_sn: o.data.order_sn, payment: 'wallet' }], ['order.cancel', { id: row.id }], ['order.confirm', { id: row.id }]] as const) {
      // The action name goes along as the message, so a failure says which call let the other user
      // in.
      expect((await call(key, body, other.token)).code, key).toBe(0)
    }
    // Lists are not refused but come back empty for a user without orders.
    expect((await call('order.lists', { type: 'all' }, other.token)).data.total).toBe(0)
    expect(await money(other.mobile)).toBe('500.00')
    // Read by the owner, the order is still unpaid and not cancelled, so none of the calls above
    // took effect.
    expect((await call('order.detail', { id: row.id }, owner.token)).data.status).toBe(0)
    // Without a token the answer is 401, distinct from the 0 that a logged-in stranger gets.
    expect((await call('order.detail', { id: row.id })).code).toBe(401)
  })

  it('addresses: another user can neither read, change nor delete them, nor use one for an order', async () => {
    const owner = await buyer()
    const other = await buyer()
    expect((await call('address.info', { id: owner.addressId }, other.token)).code).toBe(0)
    // The form is complete and valid, so only the ownership of the address can be the reason for
    // the refusal.
    expect((await call('address.edit', { id: owner.addressId, consignee: '改', phone: '13900000000', area_text: '北京市-北京市-东城区', address: 'x' }, other.token)).code).toBe(0)
    expect((await call('address.del', { id: owner.addressId }, other.token)).code).toBe(0)
    expect(await call('order.create', { goods_list: line(1, (await sku(1)).id), address_id: owner.addressId }, other.token)).toMatchObject({ code: 0, msg: '请选择收货地址' })
    // The owner still finds the original name and street, so the refused edit and delete changed
    // nothing.
    expect((await call('address.info', { id: owner.addressId }, owner.token)).data).toMatchObject({ consignee: '测试', address: '文三路 1 号' })
    // The other user's list holds just their own address, so the edit did not create a copy there
    // either.
    expect((await call('address.lists', {}, other.token)).data.map((a: { id: number }) => a.id)).toEqual([other.addressId])
  })

  it('cart entries change only for their owner; the wallet log is the user\'s own', async () => {
    const owner = await buyer()
    const other = await buyer()
    await call('goods.cartAdd', { goodsList: line(1, (await sku(1)).id, 1) }, owner.token)
    const entry = (await call('goods.cartList', {}, owner.token)).data[0]
    // The other user knows the right entry id, and that alone must not be enough to change or
    // delete it.
    expect(await call('goods.cartEdit', { ids: String(entry.id), goods_num: 3, act: 'change' }, other.token)).toMatchObject({ code: 0 })
    expect(await call('goods.cartEdit', { ids: String(entry.id), act: 'delete' }, other.token)).toMatchObject({ code: 0 })
    // Still one entry with count 1: neither the change to 3 nor the delete went through.
    expect((await call('goods.cartList', {}, owner.token)).data[0].goods_num).toBe(1)
    // This account comes with one log line from the start, while a new buyer has none and gets
    // zero sums as '0.00'.
    const buyerLog = await call('user.walletLog', {}, await srv.tokenFor('13800005000'))
    expect(buyerLog.data.total).toBe(1)
    expect((await call('user.walletLog', {}, other.token)).data).toMatchObject({ total: 0, income: '0.00', expend: '0.00' })
  })
})

describe('cart rules', () => {
  it('keeps counts within stock, refuses what cannot go in a cart, and prices entries at the server\'s prices', async () => {
    const b = await buyer()
    const g = await goodsId('西湖龙井 明前特级')
    const s = await sku(g, '100g,礼盒装')
    // One above stock is refused as short. The variant in the next check has none left at all and
    // gets the sold-out message instead.
    expect(await call('goods.cartAdd', { goodsList: line(g, s.id, s.stock + 1) }, b.token)).toMatchObject({ code: 0, msg: '库存不足' })
    expect(await call('goods.cartAdd', { goodsList: line(g, (await sku(g, '250g,礼盒装')).id, 1) }, b.token)).toMatchObject({ code: 0, msg: '商品已售罄' })
    const seckill = await goodsId('紫砂茶具套装 一壶四杯')
    // Seckill goods are bought directly and cannot wait in a cart.
    expect(await call('goods.cartAdd', { goodsList: line(seckill, (await sku(seckill)).id, 1) }, b.token)).toMatchObject({ code: 0, msg: '活动商品请直接购买' })
    // The false price of 0.01 does not make the call fail; it is ignored, and the cart shows
    // 158.00 below.
    expect((await call('goods.cartAdd', { goodsList: line(g, s.id, 1, { goods_price: '0.01' }) }, b.token)).code).toBe(1)
    const entry = (await call('goods.cartList', {}, b.token)).data[0]
    expect(entry.sku_price).toMatchObject({ price: '158.00', stock: s.stock })
    expect(await call('goods.cartEdit', { ids: String(entry.id), goods_num: s.stock + 1, act: 'change' }, b.token)).toMatchObject({ code: 0, msg: '库存不足' })
    // A count of 0 is an error, not a way to remove an entry; removal is the separate act
    // 'delete'.
    expect(await call('goods.cartEdit', { ids: String(entry.id), goods_num: 0, act: 'change' }, b.token)).toMatchObject({ code: 0 })
    // After both refused edits the count is still the 1 first added.
    expect((await call('goods.cartList', {}, b.token)).data[0].goods_num).toBe(1)
  })
})

describe('addresses', () => {
  // Each form has exactly one wrong field, so the message shows which check refused it. In the
  // fourth the area names only a province, without city and district.
  it.each([
    [{ phone: '', consignee: 'a', area_text: '浙江省-杭州市-西湖区', address: 'x' }, '请输入收货人手机号'],
    [{ phone: '1380000', consignee: 'a', area_text: '浙江省-杭州市-西湖区', address: 'x' }, '手机号码不正确'],
    [{ phone: '13800000000', consignee: '', area_text: '浙江省-杭州市-西湖区', address: 'x' }, '请填写收货人姓名'],
    [{ phone: '13800000000', consignee: 'a', area_text: '浙江省', address: 'x' }, '请选择地区'],
    [{ phone: '13800000000', consignee: 'a', area_text: '浙江省-杭州市-西湖区', address: '' }, '请输入详细地址'],
  ])('refuses %j with %s', async (form, msg) => {
    const b = await buyer()
    expect(await call('address.edit', form, b.token)).toMatchObject({ code: 0, msg })
  })

  it('makes the first address the default, moves the default on request, and keeps a stored location that was not sent again', async () => {
    const b = await buyer()
    // The buyer already has a default address, so asking for the flag here has to take it away
    // from that one.
    const second = await call('address.edit', { consignee: '乙', phone: '13900000001', area_text: '北京市-北京市-朝阳区', address: '建国路', latitude: '39.9', longitude: '116.4', is_default: 1 }, b.token)
    const list = (await call('address.lists', {}, b.token)).data
    // The flags are the strings '1' and '0', and exactly one address holds '1'.
    expect(list.map((a: { id: number; is_default: string }) => [a.id, a.is_default])).toEqual([[second.data.id, '1'], [b.addressId, '0']])
    // Empty coordinates count as not sent. Were they stored as given, an edit of the street would
    // wipe 39.9 and 116.4.
    await call('address.edit', { id: second.data.id, consignee: '乙改', phone: '13900000001', area_text: '北京市-北京市-朝阳区', address: '建国路 2 号', latitude: '', longitude: '', is_default: 1 }, b.token)
    expect((await call('address.info', { id: second.data.id }, b.token)).data).toMatchObject({ consignee: '乙改', latitude: '39.9', longitude: '116.4' })
    // Deleting the default hands the flag on to the remaining address, so the user is not left
    // without one.
    await call('address.del', { id: second.data.id }, b.token)
    expect((await call('address.info', { id: b.addressId }, b.token)).data.is_default).toBe('1')
  })
})

describe('feedback', () => {
  it('takes a known type and a description, and refuses the rest', async () => {
    const t = await srv.tokenFor('13800005002')
    expect((await call('user.feedbackTypes')).data.map((x: { code: string }) => x.code)).toContain('goods')
    expect(await call('user.addFeedback', { type: 'nope', content: 'x' }, t)).toMatchObject({ code: 0, msg: '请选择反馈类型' })
    // Blanks alone do not count as a description.
    expect(await call('user.addFeedback', { type: 'goods', content: '  ' }, t)).toMatchObject({ code: 0, msg: '请填写相关描述' })
    // The phone is checked only after type and description, and a number as short as 123 is
    // refused.
    expect(await call('user.addFeedback', { type: 'goods', content: '包装破损', phone: '123' }, t)).toMatchObject({ code: 0, msg: '请输入正确的联系电话' })
    expect(await call('user.addFeedback', { type: 'goods', content: '包装破损', phone: '13800005002' }, t)).toMatchObject({ code: 1 })
    // Feedback needs a login, while the list of types above is open to visitors.
    expect((await call('user.addFeedback', { type: 'goods', content: 'x' })).code).toBe(401)
  })
})
