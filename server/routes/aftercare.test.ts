// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { addTrackingEvent } from '../data/tracking'
import { confirmReceipt, shipOrder } from '../data/orders'
import { decideAfterSale, type Decision } from '../data/after-sales'
import { uploadPicture } from '../test/upload'
import { buyerMaker } from '../test/buyers'

/**
 * One server serves all cases here, so orders, stock and reviews carry over from one to the next.
 * Most cases therefore make buyers of their own and compare stock before and after.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)
const BUYER = '13800005000'
const OTHER = '13800005002'
/**
 * Status 1 is paid and not yet sent, 2 is shipped. The order by id makes the first result the same
 * on every run.
 */
const ordersOf = async (mobile: string, status: number) =>
  (await srv.all('SELECT o.id, o.order_sn FROM mall_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = ? ORDER BY o.id', mobile, status)) as { id: number; order_sn: string }[]

describe('parcel tracking', () => {
  it('shows the seeded shipment and events to the buyer only, newest first, with the newest on the order', async () => {
    const [shipped] = await ordersOf(BUYER, 2)
    const mine = await call('order.express', { id: shipped.id }, await srv.tokenFor(BUYER))
    expect(mine.code).toBe(1)
    expect(mine.data.express_name).toBe('顺丰速运')
    expect(mine.data.express_no).toMatch(/^SF\d+$/)
    const times = mine.data.list.map((e: { time: number }) => e.time)
    expect(times.length).toBeGreaterThanOrEqual(3)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const detail = await call('order.detail', { id: shipped.id }, await srv.tokenFor(BUYER))
    // The order page carries just the newest event, which must be the head of the full list.
    expect(detail.data.express_last).toEqual(mine.data.list[0])
    // Another user's order answers as if it did not exist.
    expect(await call('order.express', { id: shipped.id }, await srv.tokenFor(OTHER))).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await call('order.express', { id: shipped.id })).code).toBe(401)
  })

  it('records events only on shipped orders, never before shipping or in the future', async () => {
    const [paid] = await ordersOf(BUYER, 1)
    // The order of steps matters: these two refusals need the order unsent, and shipOrder below
    // changes that for the rest of the test.
    expect(await addTrackingEvent(srv.db, paid.id, '已揽收')).toEqual({ code: 0, msg: '只有已发货的订单可以添加物流信息' })
    expect(await call('order.express', { id: paid.id }, await srv.tokenFor(BUYER))).toMatchObject({ code: 0, msg: '订单尚未发货' })
    expect((await shipOrder(srv.db, paid.order_sn)).code).toBe(1)
    // Shipped without a courier: the page still opens, with no events yet.
    expect((await call('order.express', { id: paid.id }, await srv.tokenFor(BUYER))).data).toEqual({ express_name: '', express_no: '', list: [] })
    // The shipping time is the earliest an event may carry; one second before it is refused below,
    // and so is an hour from now.
    const sent = (await srv.one('SELECT send_at FROM mall_orders WHERE id = ?', paid.id)).send_at as number
    // Blank text counts as empty and is refused.
    expect(await addTrackingEvent(srv.db, paid.id, '  ')).toMatchObject({ code: 0 })
    expect(await addTrackingEvent(srv.db, paid.id, '早', sent - 1000)).toMatchObject({ code: 0, msg: '物流时间不能早于发货时间' })
    expect(await addTrackingEvent(srv.db, paid.id, '未来', Date.now() + 3600_000)).toMatchObject({ code: 0, msg: '时间有误' })
    expect(await addTrackingEvent(srv.db, paid.id, '<b>已揽收</b>')).toEqual({ code: 1 })
    const t = await call('order.express', { id: paid.id }, await srv.tokenFor(BUYER))
    // The text comes back exactly as it was entered, tags included.
    expect(t.data).toMatchObject({ express_name: '', express_no: '', list: [{ text: '<b>已揽收</b>' }] })
  })
})

/**
 * A function is passed because srv is still unset when this line runs; beforeAll fills it in
 * later.
 */
const newBuyer = buyerMaker(() => srv, '1371000')
/**
 * The review test expects this name masked as 周*满, so changing it means changing that line too.
 */
const buyer = (balance = '500.00') => newBuyer(balance, '周小满')
type Buyer = Awaited<ReturnType<typeof buyer>>
/**
 * The wallet balance is text in yuan such as '500.00', whereas order totals and refunds are whole
 * cents.
 */
const money = async (b: Buyer) => (await srv.one('SELECT money FROM users WHERE id = ?', b.id)).money as string
const stockOf = async (skuId: number) => (await srv.one('SELECT stock FROM sku_prices WHERE id = ?', skuId)).stock as number
const RICE = { goods: 2 }

/** A paid order of one piece of goods 2, by wallet or by the demo cashier; optionally shipped or received. */
async function paidOrder(b: Buyer, opts: { by?: 'wallet' | 'alipay'; state?: 'paid' | 'shipped' | 'received' } = {}) {
  const sku = (await srv.one('SELECT id FROM sku_prices WHERE goods_id = ? ORDER BY id', RICE.goods)).id as number
  // The line list travels as a JSON string inside the body, not as a nested array.
  const made = await call('order.create', { goods_list: JSON.stringify([{ goods_id: RICE.goods, sku_price_id: sku, goods_num: 1 }]), order_type: 'goods', address_id: b.addressId }, b.token)
  expect(made.code).toBe(1)
  const sn = made.data.order_sn as string
  if ((opts.by ?? 'wallet') === 'wallet') expect((await call('order.pay', { order_sn: sn, payment: 'wallet' }, b.token)).code).toBe(1)
  else {
    expect((await call('order.pay', { order_sn: sn, payment: 'alipay' }, b.token)).code).toBe(1)
    // For alipay the pay call does not settle the order; the demo cashier does that here. The
    // status check below then covers both ways of paying.
    await srv.app.inject({ method: 'POST', url: '/demo/pay', payload: JSON.stringify({ order: sn }), headers: { 'content-type': 'application/json' } })
  }
  const o = await srv.one('SELECT id, total_fee, status FROM mall_orders WHERE order_sn = ?', sn)
  expect(o.status).toBe(1)
  // Receipt can only follow shipping, so a received order passes through both steps.
  if (opts.state === 'shipped' || opts.state === 'received') expect((await shipOrder(srv.db, sn)).code).toBe(1)
  if (opts.state === 'received') expect((await confirmReceipt(srv.db, b.id, o.id)).code).toBe(1)
  return { id: o.id as number, sn, total: o.total_fee as number, sku }
}
/**
 * The defaults form a valid money-only request. The extras are spread last, so a case states only
 * the field it wants different.
 */
const apply = (b: Buyer, orderId: number, extra: Record<string, unknown> = {}) =>
  call('order.aftersaleApply', { order_id: orderId, type: 'refund', reason: '不想要了', content: '拍多了', ...extra }, b.token)
const afterSale = async (id: number) => srv.one('SELECT * FROM mall_after_sales WHERE id = ?', id)

describe('after-sale requests', () => {
  it('offers what the order allows and refuses what it does not', async () => {
    const b = await buyer()
    const paid = await paidOrder(b)
    const form = await call('order.aftersalePre', { order_id: paid.id }, b.token)
    // Unsent goods cannot be returned, so money back is the only type offered. The amount turns
    // cents into yuan: 5990 would read '59.90'.
    expect(form.data).toMatchObject({ order_id: paid.id, amount: (paid.total / 100).toFixed(2), types: [{ type: 'refund', name: '仅退款' }] })
    const shipped = await paidOrder(b, { state: 'shipped' })
    expect((await call('order.aftersalePre', { order_id: shipped.id }, b.token)).data.types.map((t: { type: string }) => t.type)).toEqual(['return', 'refund'])

    const other = await buyer()
    const mine = await uploadPicture(srv, b.token)
    // Two owners are needed to show that a picture counts only for the user who uploaded it.
    const theirs = await uploadPicture(srv, other.token)
    const unpaid = await call('order.create', { goods_list: JSON.stringify([{ goods_id: RICE.goods, sku_price_id: paid.sku, goods_num: 1 }]), order_type: 'goods', address_id: b.addressId }, b.token)
    const unpaidId = (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', unpaid.data.order_sn)).id
    // Each row gives the reason, who asks, for which order, the changed fields and the expected
    // message. Apart from the unpaid and foreign orders, they all aim at an order that could be
    // refunded, so the changed field alone causes the refusal.
    const refusals: [string, Buyer, number, Record<string, unknown>, string][] = [
      ['another user\'s order', other, paid.id, {}, '订单不存在'],
      ['an unpaid order', b, unpaidId, {}, '该订单不能申请售后'],
      ['a return of goods not yet sent', b, paid.id, { type: 'return', reason: '商品质量问题' }, '请选择售后类型'],
      ['a reason not on the list', b, paid.id, { reason: '<script>' }, '请选择售后原因'],
      ['someone else\'s picture', b, paid.id, { images: `${mine},${theirs}` }, '图片无效，请重新上传'],
      ['seven pictures', b, paid.id, { images: Array(7).fill(mine).join(',') }, '图片无效，请重新上传'],
    ]
    for (const [why, who, order, extra, msg] of refusals) expect(await apply(who, order, extra), why).toMatchObject({ code: 0, msg })

    // Also proves that none of the refused tries left a request behind, since an open one would
    // block this.
    const ok = await apply(b, paid.id, { images: mine })
    expect(ok.code).toBe(1)
    expect(await apply(b, paid.id)).toMatchObject({ code: 0, msg: '该订单已有售后申请在处理中' })
    const detail = await call('order.aftersaleDetail', { id: ok.data.id }, b.token)
    expect(detail.data).toMatchObject({ status: 0, status_text: '申请中', type_text: '仅退款', images: [mine], content: '拍多了' })
    // Another user gets a refusal for the request's id, not its contents.
    expect((await call('order.aftersaleDetail', { id: ok.data.id }, other.token)).code).toBe(0)
    expect((await call('order.detail', { id: paid.id }, b.token)).data.after_sale).toMatchObject({ id: ok.data.id, status: 0 })
    // Refused, the user may ask again.
    expect((await decideAfterSale(srv.db, ok.data.id, 'refuse', '已发货，请收货后申请')).ok).toBe(true)
    expect((await call('order.aftersaleDetail', { id: ok.data.id }, b.token)).data).toMatchObject({ status: 2, refuse_reason: '已发货，请收货后申请' })
    expect((await apply(b, paid.id)).code).toBe(1)
  })

  // Each step from each state: what it answers and where the request ends.
  type State = 'open' | 'approved' | 'refused' | 'refunded' | 'cancelled'
  // Columns: starting state, type, step, whether it succeeds, and the status afterwards, where 0
  // is open, 1 approved, 2 refused, 3 refunded and 4 cancelled. Approving a money-only request
  // pays at once and ends at 3; a return stops at 1 until the goods are back.
  const steps: [State, 'refund' | 'return', Decision | 'cancel', boolean, number][] = [
    ['open', 'refund', 'approve', true, 3], ['open', 'return', 'approve', true, 1], ['open', 'refund', 'refuse', true, 2],
    ['open', 'refund', 'refund', false, 0], ['open', 'refund', 'cancel', true, 4],
    ['approved', 'return', 'refund', true, 3], ['approved', 'return', 'approve', false, 1], ['approved', 'return', 'refuse', false, 1], ['approved', 'return', 'cancel', false, 1],
    ['refused', 'refund', 'approve', false, 2], ['refused', 'refund', 'refund', false, 2], ['refused', 'refund', 'cancel', false, 2],
    ['refunded', 'refund', 'approve', false, 3], ['refunded', 'refund', 'refuse', false, 3], ['refunded', 'return', 'refund', false, 3],
    ['cancelled', 'refund', 'approve', false, 4], ['cancelled', 'refund', 'refuse', false, 4],
  ]
  it.each(steps)('from %s (%s), %s: %s, then status %i', async (state, type, step, succeeds, after) => {
    const b = await buyer()
    // A return is offered only once the goods have been sent, so that type needs a shipped order.
    const o = await paidOrder(b, { state: type === 'return' ? 'shipped' : 'paid' })
    const id = (await apply(b, o.id, { type, reason: type === 'return' ? '商品质量问题' : '不想要了' })).data.id as number
    // For a money-only request the approval is already the refund; a return needs the second
    // decision on the next line.
    if (state === 'approved' || state === 'refunded') expect((await decideAfterSale(srv.db, id, 'approve')).ok).toBe(true)
    if (state === 'refunded' && type === 'return') expect((await decideAfterSale(srv.db, id, 'refund')).ok).toBe(true)
    if (state === 'refused') expect((await decideAfterSale(srv.db, id, 'refuse', '不符合')).ok).toBe(true)
    if (state === 'cancelled') expect((await call('order.aftersaleCancel', { id }, b.token)).code).toBe(1)
    // The buyer cancels through the API and the shop decides through the data function, so both
    // answers are reduced to a plain yes or no.
    const r = step === 'cancel' ? (await call('order.aftersaleCancel', { id }, b.token)).code === 1 : (await decideAfterSale(srv.db, id, step, '原因')).ok
    expect(r).toBe(succeeds)
    // After a refused step the status must be the one it had before: refunding an open request
    // fails and leaves 0.
    expect((await afterSale(id)).status).toBe(after)
  })

  it('refunds once, by the method paid with, never more than is left, and puts back only goods that come back', async () => {
    const b = await buyer('500.00')
    // Wallet, not yet sent: all of it back to the wallet, stock back on the shelf.
    const o1 = await paidOrder(b)
    // Read after the order has taken its piece, so the one extra below is the refund's doing.
    const stock = await stockOf(o1.sku)
    const r1 = (await apply(b, o1.id)).data.id
    const done = await decideAfterSale(srv.db, r1, 'approve')
    // If the decision failed, the expression is false and the match fails; otherwise it narrows
    // the result to its value.
    expect(done.ok && done.value).toMatchObject({ status: 3, amount: o1.total, refund_method: 'wallet' })
    // Back at the starting balance, so exactly the amount paid has returned.
    expect(await money(b)).toBe('500.00')
    expect(await stockOf(o1.sku)).toBe(stock + 1)
    // Refunding an unsent order in full also closes it, which is why no new request form is given
    // for it below.
    expect((await srv.one('SELECT status, cancel_reason FROM mall_orders WHERE id = ?', o1.id))).toEqual({ status: -1, cancel_reason: '售后退款' })
    const log = await srv.one("SELECT wallet, title FROM wallet_logs WHERE user_id = ? AND type = 'refund'", b.id)
    expect(log).toEqual({ wallet: o1.total, title: '售后退款' })
    expect((await call('order.aftersaleDetail', { id: r1 }, b.token)).data).toMatchObject({ status_text: '退款完成', refund_method_text: '已退回账户余额' })
    expect(await call('order.aftersalePre', { order_id: o1.id }, b.token)).toMatchObject({ code: 0 })

    // Paid elsewhere and shipped, money only: recorded as paid back that way, wallet untouched, the goods stay out.
    const o2 = await paidOrder(b, { by: 'alipay', state: 'shipped' })
    const before = await money(b)
    const stock2 = await stockOf(o2.sku)
    // Part of it went back already (a refund of another kind): only the rest is paid.
    await srv.run("INSERT INTO mall_refunds (order_id, amount, method, source, created) VALUES (?, 1000, 'alipay', 'test', ?)", o2.id, Date.now())
    const form = await call('order.aftersalePre', { order_id: o2.id }, b.token)
    // The 1000 cents already paid back are taken off: a total of 5990 would leave '49.90'.
    expect(form.data.amount).toBe(((o2.total - 1000) / 100).toFixed(2))
    const r2 = (await apply(b, o2.id)).data.id
    expect((await decideAfterSale(srv.db, r2, 'approve')).ok).toBe(true)
    expect(await money(b)).toBe(before)
    // The buyer keeps the shipped goods in a money-only refund, so nothing returns to the shelf.
    expect(await stockOf(o2.sku)).toBe(stock2)
    const refunds = await srv.all('SELECT amount, method FROM mall_refunds WHERE order_id = ? ORDER BY id', o2.id)
    // The two refunds add up to the order's total, and the second uses the method the order was
    // paid with.
    expect(refunds).toEqual([{ amount: 1000, method: 'alipay' }, { amount: o2.total - 1000, method: 'alipay' }])
    expect((await call('order.aftersaleDetail', { id: r2 }, b.token)).data.refund_method_text).toBe('已原路退回支付宝')

    // A return: approved first, refunded when the goods are back, which go back on the shelf.
    const o3 = await paidOrder(b, { state: 'received' })
    const stock3 = await stockOf(o3.sku)
    const r3 = (await apply(b, o3.id, { type: 'return', reason: '商品质量问题' })).data.id
    expect((await decideAfterSale(srv.db, r3, 'approve')).ok).toBe(true)
    // Approving a return moves no stock yet; the piece is added only by the refund step that
    // follows.
    expect(await stockOf(o3.sku)).toBe(stock3)
    expect((await decideAfterSale(srv.db, r3, 'refund')).ok).toBe(true)
    expect(await stockOf(o3.sku)).toBe(stock3 + 1)
    // This order was paid from the wallet, so its refund brings the balance back to where it stood
    // before.
    expect(await money(b)).toBe(before)

    // An order closed by another road meanwhile is not refunded again.
    const o4 = await paidOrder(b)
    // The request is opened while the order is still paid. The status is then changed directly in
    // the database, as if another process had closed it.
    const r4 = (await apply(b, o4.id)).data.id
    await srv.run("UPDATE mall_orders SET status = -1, cancel_reason = '商家退款' WHERE id = ?", o4.id)
    expect(await decideAfterSale(srv.db, r4, 'approve')).toEqual({ ok: false, msg: '订单已关闭或已退款' })
    // The failed approval changes nothing: the request stays open.
    expect((await afterSale(r4)).status).toBe(0)
  })

  it('20 parallel approvals, refunds or requests leave one of each', async () => {
    const b = await buyer('500.00')
    const o = await paidOrder(b)
    // All 20 are started before any is awaited, so they compete for the one open request an order
    // may have.
    const asks = await Promise.all(Array.from({ length: 20 }, () => apply(b, o.id)))
    expect(asks.filter((r) => r.code === 1)).toHaveLength(1)
    const id = asks.find((r) => r.code === 1)!.data.id
    const approvals = await Promise.all(Array.from({ length: 20 }, () => decideAfterSale(srv.db, id, 'approve')))
    expect(approvals.filter((r) => r.ok)).toHaveLength(1)
    // The balance tells how often money was paid: a second refund would lift it above 500.00.
    expect(await money(b)).toBe('500.00')
    expect((await srv.one("SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ? AND type = 'refund'", b.id)).n).toBe(1)

    const o2 = await paidOrder(b, { state: 'shipped' })
    // A return is used here because its refund is a step of its own and can be raced apart from
    // the approval.
    const r2 = (await apply(b, o2.id, { type: 'return', reason: '发错货/漏发' })).data.id
    expect((await decideAfterSale(srv.db, r2, 'approve')).ok).toBe(true)
    const refunds = await Promise.all(Array.from({ length: 20 }, () => decideAfterSale(srv.db, r2, 'refund')))
    expect(refunds.filter((r) => r.ok)).toHaveLength(1)
    expect(await money(b)).toBe('500.00')
    expect((await srv.one('SELECT COUNT(*) AS n FROM mall_refunds WHERE order_id = ?', o2.id)).n).toBe(1)
  })
})

describe('reviews', () => {
  it('lists received orders with lines to review, publishes a review with its pictures and takes one per line', async () => {
    const b = await buyer()
    // Shipped but not received, so it must be absent from the list that follows.
    const waiting = await paidOrder(b, { state: 'shipped' })
    const got = await paidOrder(b, { state: 'received' })
    const list = await call('order.lists', { type: 'nocomment', page: 1 }, b.token)
    expect(list.data.data.map((o: { id: number }) => o.id)).toEqual([got.id])
    const itemOf = async (orderId: number) => (await srv.one('SELECT id FROM mall_order_items WHERE order_id = ?', orderId)).id as number
    const other = await buyer()
    const pic = await uploadPicture(srv, b.token)
    const theirs = await uploadPicture(srv, other.token)
    // A valid review unless a field is overridden; who selects the token, so another buyer can try
    // the same line.
    const review = (itemId: number, extra: Record<string, unknown> = {}, who = b) =>
      call('goods.commentAdd', { order_item_id: itemId, level: 4, content: '米香<b>浓</b>\n会回购', images: pic, ...extra }, who.token)
    // The calls start while the table is being built and are awaited in the loop afterwards. The
    // other buyer sends no picture, so that the refusal comes from the order line and not from
    // picture ownership.
    const refusals: [string, Promise<{ code: number; msg: string }>, string][] = [
      ['not yet received', review(await itemOf(waiting.id)), '确认收货后才能评价'],
      ['another buyer', review(await itemOf(got.id), { images: '' }, other), '订单商品不存在'],
      ['no stars', review(await itemOf(got.id), { level: 0 }), '请选择评分'],
      ['six stars', review(await itemOf(got.id), { level: 6 }), '请选择评分'],
      ['no text', review(await itemOf(got.id), { content: '   ' }), '请填写评价内容'],
      ['someone else\'s picture', review(await itemOf(got.id), { images: theirs }), '图片无效，请重新上传'],
    ]
    for (const [why, r, msg] of refusals) expect(await r, why).toMatchObject({ code: 0, msg })

    const item = await itemOf(got.id)
    const posts = await Promise.all(Array.from({ length: 20 }, () => review(item)))
    expect(posts.filter((r) => r.code === 1)).toHaveLength(1)
    // Every loser must learn that the line is already reviewed, not get some general failure.
    expect(posts.filter((r) => r.code !== 1).every((r) => r.msg === '该商品已评价')).toBe(true)
    // The losers' published copies are gone again: one copy for one review.
    const { readdirSync } = await import('node:fs')
    // Counts the whole folder, which works only while no other case on this server publishes a
    // review picture.
    expect(readdirSync(`${srv.dir}/uploads/reviews`)).toHaveLength(1)

    const comments = await call('goods.commentList', { goods_id: RICE.goods, page: 1 })
    const mine = comments.data.data[0]
    // Markup in the text is turned into entities and the line break into a break tag, so it shows
    // as typed. The name keeps its first and last character.
    expect(mine).toMatchObject({ nickname: '周*满', level: 4, content: '米香&lt;b&gt;浓&lt;/b&gt;<br>会回购', sku_text: '标准装' })
    expect(mine.images).toHaveLength(1)
    // The published copy has a name of 32 hex digits, and the request below fetches it without a
    // token.
    expect(mine.images[0]).toMatch(/^\/uploads\/reviews\/[0-9a-f]{32}\.png$/)
    expect((await srv.app.inject({ method: 'GET', url: mine.images[0] })).statusCode).toBe(200)
    // One review of these goods was there from the start; together with the new one that makes
    // two.
    expect(comments.data.total).toBe(2)
    // With its only line reviewed, the order leaves the waiting list.
    expect((await call('order.lists', { type: 'nocomment', page: 1 }, b.token)).data.data).toEqual([])
    expect((await call('order.detail', { id: got.id }, b.token)).data.item[0].commented).toBe(1)
  })
})
