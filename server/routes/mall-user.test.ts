// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { buyerMaker } from '../test/buyers'
import { moveScore, scoreBalance, signCalendar, signToday } from '../data/points'
import { expireOrders } from '../data/orders'

/**
 * Assigned only in `beforeAll`, which is why `buyerMaker` is given a function that returns it and
 * not the value. The tests share this server, so they make users of their own to keep balances,
 * orders and lists apart.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/** A new signed-in user with an address to send goods to. */
const newUser = buyerMaker(() => srv, '1360000')
type User = Awaited<ReturnType<typeof newUser>>
/**
 * Takes the first row for the title, so it suits goods with a single SKU; with several, which one
 * comes back is not fixed.
 */
const plainSku = async (title: string) => (await srv.one('SELECT s.id, s.goods_id FROM sku_prices s JOIN goods g ON g.id = s.goods_id WHERE g.title = ?', title)) as { id: number; goods_id: number }
async function buyRice(u: User) {
  const s = await plainSku('东北五常大米 5kg')
  // `goods_list` travels as a JSON string inside the body, not as a nested array.
  const r = await srv.post('order.create', { goods_list: JSON.stringify([{ goods_id: s.goods_id, sku_price_id: s.id, goods_num: 1 }]), order_type: 'goods', address_id: u.addressId }, u.token)
  expect(r.code).toBe(1)
  // Creating an order answers with its `order_sn`, while cancelling and deleting here go by `id`,
  // so the id is read from the table.
  return ((await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', r.data.order_sn)) as { id: number }).id
}

describe('removing an order', () => {
  it('removes only the owner\'s closed order from their list and detail; the row stays for the operator', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    const id = await buyRice(owner)
    // The order is still unpaid and open here, so deleting is refused; the cancel that follows
    // closes it and makes it removable.
    expect(await srv.post('order.delete', { id }, owner.token)).toMatchObject({ code: 0, msg: '只能删除已关闭的订单' })
    expect((await srv.post('order.cancel', { id }, owner.token)).code).toBe(1)
    expect(await srv.post('order.delete', { id }, other.token)).toMatchObject({ code: 0 })
    expect(await srv.post('order.delete', { id }, owner.token)).toMatchObject({ code: 1, msg: '订单已删除' })
    // A second delete finds nothing left to remove for this user, so it is refused and not
    // answered as a repeated success.
    expect(await srv.post('order.delete', { id }, owner.token)).toMatchObject({ code: 0 })
    expect(await srv.post('order.detail', { id }, owner.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await srv.post('order.lists', { type: 'all', page: 1 }, owner.token)).data.total).toBe(0)
    // Removal only hides the order from its owner: the row is still there and keeps the closed
    // status -1.
    expect(await srv.one('SELECT status FROM mall_orders WHERE id = ?', id)).toEqual({ status: -1 })
  })

  it('tells another user\'s order apart from nothing: it does not exist for them', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    const id = await buyRice(owner)
    // The message is the same one a removed order gives, so the answer does not reveal that the id
    // belongs to someone else.
    expect(await srv.post('order.detail', { id }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

const scoreOf = (u: User) => scoreBalance(srv.db, u.id)
/**
 * Counts the ledger lines of one type. Together with the balance this catches a double booking
 * that a correct total alone could hide.
 */
const logLines = async (u: User, type: string) => ((await srv.one('SELECT COUNT(*) AS n FROM score_logs WHERE user_id = ? AND type = ?', u.id, type)) as { n: number }).n
/**
 * A day in milliseconds. China keeps no summer time, so adding it always lands on the same clock
 * time of the next China day.
 */
const DAY = 86400_000

describe('daily sign-in', () => {
  it('gives the day of the streak its points once a China day; the streak runs on day by day and starts again after a gap', async () => {
    const u = await newUser()
    // 23:30 in China on one day, then 00:10 the next: two China days though one UTC day.
    const late = Date.parse('2026-03-01T23:30:00+08:00')
    expect(await signToday(srv.db, u.id, late)).toEqual({ ok: true, score: 5, streak: 1 })
    // Ten minutes on it is 23:40, still 1 March in China, so the second sign-in is refused.
    expect(await signToday(srv.db, u.id, late + 10 * 60_000)).toEqual({ ok: false, msg: '今日已签到' })
    // Forty minutes after 23:30 it is 00:10 on 2 March in China, though only 16:10 on 1 March in
    // UTC. Counting by UTC days would refuse this one.
    expect(await signToday(srv.db, u.id, late + 40 * 60_000)).toEqual({ ok: true, score: 5, streak: 2 })
    expect(await signToday(srv.db, u.id, late + 40 * 60_000 + DAY)).toEqual({ ok: true, score: 10, streak: 3 })
    // A day missed: day one again.
    expect(await signToday(srv.db, u.id, late + 40 * 60_000 + 3 * DAY)).toMatchObject({ ok: true, streak: 1 })
    // 5 + 5 + 10 for the first three days and 5 for the new start on 5 March make 25; the refused
    // attempt added nothing.
    expect(await scoreOf(u)).toBe(25)
    const cal = await signCalendar(srv.db, u.id, '2026-03', late + 40 * 60_000 + 3 * DAY)
    expect(cal).toMatchObject({ today: '2026-03-05', signed_today: 1, streak: 1, today_score: 5, score: 25 })
    expect(cal.days.map((d) => d.day)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-05'])
    // The list starts with tomorrow, the second day of the new streak: 5 points, then 10 for the
    // third, as in the first run above.
    expect(cal.upcoming.map((d) => d.score)).toEqual([5, 10, 10, 15, 15, 30, 30])
  })

  it('twenty sign-ins at once give the points once', async () => {
    const u = await newUser()
    // `Promise.all` over calls already started puts the twenty requests in flight together, so a
    // check of "signed today" made apart from the write could let several through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => srv.post('user.sign', {}, u.token)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    expect(answers.filter((r) => r.code === 0).every((r) => r.msg === '今日已签到')).toBe(true)
    expect(await scoreOf(u)).toBe(5)
    // One ledger line as well as one reward: the nineteen refused requests must leave no trace.
    expect(await logLines(u, 'sign')).toBe(1)
    const log = await srv.post('user.scoreLog', { page: 1 }, u.token)
    expect(log.data).toMatchObject({ score: 5, total: 1, data: [{ type_name: '每日签到', score: 5, after: 5 }] })
  })
})

describe('goods for points', () => {
  // Looks only at the first page of the offers, so goods used here must appear there; the `!`
  // hides a missing title until a field is read.
  const offer = async (title: string) => ((await srv.post('score.goods', { page: 1 })).data.data as { title: string; goods_id: number; sku_price_id: number; score: number; price: string }[]).find((g) => g.title === title)!
  // Returns the whole answer without checking `code`, since several tests expect a refusal.
  const exchange = (u: User, g: { goods_id: number; sku_price_id: number }, n = 1) =>
    srv.post('order.create', { goods_list: JSON.stringify([{ goods_id: g.goods_id, sku_price_id: g.sku_price_id, goods_num: n }]), order_type: 'score', address_id: u.addressId }, u.token)
  // Books the points under type 'sign', so these gifts do not disturb the counts of 'refund' and
  // 'exchange' lines below.
  const give = (u: User, n: number) => moveScore(srv.db, u.id, n, 'sign', 'test')

  it('prices points and cash on the server, sends exchanges by the shop\'s delivery rule, and takes the points with the order', async () => {
    const u = await newUser()
    const basket = await offer('手工竹编收纳篮')
    const dates = await offer('有机红枣 500g')
    expect(basket).toMatchObject({ score: 1500, price: '0.00' })
    expect(dates).toMatchObject({ score: 600, price: '9.90' })
    const pre = await srv.post('order.pre', { goods_list: JSON.stringify([{ goods_id: dates.goods_id, sku_price_id: dates.sku_price_id, goods_num: 2 }]), order_type: 'score', address_id: u.addressId }, u.token)
    // Two packs: 2 × 600 = 1200 points and 2 × 9.90 = 19.80 in cash; with 8.00 for delivery the
    // total is 27.80.
    expect(pre.data).toMatchObject({ score_amount: 1200, goods_amount: '19.80', dispatch_amount: '8.00', total_fee: '27.80' })
    expect(await exchange(u, basket)).toMatchObject({ code: 0, msg: '积分不足' })
    // The new user has no points, and the refusal must leave no order row behind.
    expect(await srv.one('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ?', u.id)).toEqual({ n: 0 })

    await give(u, 2000)
    const made = await exchange(u, basket)
    // The basket costs no cash, so only the delivery of 8.00 remains to be paid.
    expect(made.data).toMatchObject({ total_fee: '8.00' })
    expect((await srv.post('order.detail', { order_sn: made.data.order_sn }, u.token)).data).toMatchObject({ status: 0, score_amount: 1500, total_fee: '8.00' })
    // 2000 − 1500 = 500 although the order is still unpaid: the points go when the order is made,
    // not when it is paid.
    expect(await scoreOf(u)).toBe(500)
    // An ordinary goods is not for points; a plain order takes none.
    const rice = await plainSku('东北五常大米 5kg')
    expect(await exchange(u, { goods_id: rice.goods_id, sku_price_id: rice.id })).toMatchObject({ code: 0, msg: '该商品不可兑换' })
    const plain = await buyRice(u)
    expect((await srv.post('order.detail', { id: plain }, u.token)).data.score_amount).toBe(0)
  })

  it('gives the points back once when the unpaid exchange is cancelled or runs out of time', async () => {
    const u = await newUser()
    const dates = await offer('有机红枣 500g')
    // Exactly two exchanges at 600 each, so the balance reaches 0 and each refund shows up as a
    // step of 600.
    await give(u, 1200)
    const a = await exchange(u, dates)
    const b = await exchange(u, dates)
    expect(await scoreOf(u)).toBe(0)
    const idOf = async (sn: string) => ((await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', sn)) as { id: number }).id
    // Five cancels of the same order at once: one may succeed, and the balance must rise by 600,
    // not by 3000.
    const cancels = await Promise.all(Array.from({ length: 5 }, async () => srv.post('order.cancel', { id: await idOf(a.data.order_sn) }, u.token)))
    expect(cancels.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await scoreOf(u)).toBe(600)
    // Moves the deadline one millisecond into the past, so the order counts as expired without any
    // waiting.
    await srv.run('UPDATE mall_orders SET expire_at = ? WHERE order_sn = ?', Date.now() - 1, b.data.order_sn)
    // Two sweeps and a request for the order list run together on the expired order; its 600
    // points must come back once, giving 600 + 600 = 1200.
    await Promise.all([expireOrders(srv.db), expireOrders(srv.db), srv.post('order.lists', { type: 'all', page: 1 }, u.token)])
    expect(await scoreOf(u)).toBe(1200)
    // One line for the cancelled order and one for the expired one.
    expect(await logLines(u, 'refund')).toBe(2)
  })

  it('takes points once under twenty exchanges at once: as many succeed as the points pay for, never below zero', async () => {
    const u = await newUser()
    const noodles = await offer('手工挂面 1kg')
    // Pays for exactly two exchanges, whatever the goods cost, so of the twenty requests two
    // succeed and eighteen are short of points.
    await give(u, noodles.score * 2)
    const answers = await Promise.all(Array.from({ length: 20 }, () => exchange(u, noodles)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(2)
    expect(answers.filter((r) => r.code === 0).every((r) => r.msg === '积分不足')).toBe(true)
    expect(await scoreOf(u)).toBe(0)
    expect(await logLines(u, 'exchange')).toBe(2)
  })
})

describe('wallet top-up', () => {
  const money = async (u: User) => ((await srv.one('SELECT money FROM users WHERE id = ?', u.id)) as { money: string }).money
  // Goes through `inject` because this is a plain address and not an action; it sends only the
  // order number and no user token.
  const demoPay = async (order: string) => (await srv.app.inject({ method: 'POST', url: '/demo/pay', payload: JSON.stringify({ order }), headers: { 'content-type': 'application/json' } })).json()

  // The limits are 1.00 and 5000.00, so '5000.01' is one cent too much. '1.234' lies within them
  // but has a third decimal, so it fails as a malformed amount, as do the sign, the letters and
  // the empty text.
  it.each([['0.5', '单笔最低充值1.00元'], ['5000.01', '单笔最高充值5000.00元'], ['1.234', '请输入正确的充值金额'], ['-5', '请输入正确的充值金额'], ['abc', '请输入正确的充值金额'], ['', '请输入正确的充值金额']])('refuses %j: %s', async (m, msg) => {
    const u = await newUser()
    expect(await srv.post('wallet.topup', { money: m }, u.token)).toMatchObject({ code: 0, msg })
  })

  it('credits the wallet once when the payment settles, however many settle at once, with a log line', async () => {
    const u = await newUser()
    expect((await srv.post('wallet.topupInfo')).data).toMatchObject({ enable: 1, moneys: ['50.00', '100.00', '200.00'], min: '1.00', max: '5000.00' })
    const t = await srv.post('wallet.topup', { money: '100' }, u.token)
    const cashier = await srv.post('wallet.topupCashier', { order_sn: t.data.order_sn }, u.token)
    expect(cashier.data).toMatchObject({ status: 0, total_fee: '100.00' })
    expect(cashier.data.payment).not.toContain('wallet')
    // The cashier does not offer the wallet for its own top-up, and naming it in the request
    // anyway is refused too.
    expect(await srv.post('wallet.topupPay', { order_sn: t.data.order_sn, payment: 'wallet' }, u.token)).toMatchObject({ code: 0 })
    // Twenty settlements of one order at once: a single one may succeed, so the wallet holds
    // 100.00 and not a multiple of it.
    const results = await Promise.all(Array.from({ length: 20 }, () => demoPay(t.data.order_sn)))
    expect(results.filter((r: { code: number }) => r.code === 1)).toHaveLength(1)
    expect(await money(u)).toBe('100.00')
    expect((await srv.post('wallet.topupDetail', { order_sn: t.data.order_sn }, u.token)).data).toMatchObject({ status: 1 })
    const log = await srv.post('user.walletLog', { page: 1 }, u.token)
    // `toEqual` on the whole list also proves that there is exactly one line, which a partial
    // match would not.
    expect(log.data.data).toEqual([expect.objectContaining({ type_name: '充值', wallet: '100.00' })])
    // Someone else's top-up is not theirs to see or pay.
    const other = await newUser()
    expect(await srv.post('wallet.topupDetail', { order_sn: t.data.order_sn }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('an expired top-up is not paid', async () => {
    const u = await newUser()
    const t = await srv.post('wallet.topup', { money: '50.00' }, u.token)
    // Back-dates the deadline so that the payment comes too late: it is refused, the wallet stays
    // at 0.00 and the top-up then reads as closed, -1.
    await srv.run('UPDATE topup_orders SET expire_at = ? WHERE order_sn = ?', Date.now() - 1, t.data.order_sn)
    expect((await demoPay(t.data.order_sn)).code).toBe(0)
    expect(await money(u)).toBe('0.00')
    expect((await srv.post('wallet.topupDetail', { order_sn: t.data.order_sn }, u.token)).data.status).toBe(-1)
  })
})

describe('favourites and viewed goods', () => {
  it('lists what the user viewed and favoured, newest first, at the price checkout charges; removes and clears only their own', async () => {
    const [u, other] = [await newUser(), await newUser()]
    const ids = await Promise.all(['东北五常大米 5kg', '有机红枣 500g', '紫砂茶具套装 一壶四杯'].map(async (t) => (await plainSku(t)).goods_id))
    // One after another on purpose: the list is ordered by time of viewing, and parallel requests
    // would leave that order open.
    for (const id of ids) await srv.post('goods.detail', { id }, u.token)
    await srv.post('goods.detail', { id: ids[0] }, other.token)
    // A view without a token belongs to nobody, so the totals checked below stay 3 for this user
    // and 1 for the other.
    await srv.post('goods.detail', { id: ids[0] })
    const views = (await srv.post('goods.viewList', { page: 1 }, u.token)).data
    // Reverses a copy, because `reverse` works in place and `ids` is used by index further down.
    expect(views.data.map((g: { id: number }) => g.id)).toEqual([...ids].reverse())
    const teaSet = (await srv.post('goods.detail', { id: ids[2] })).data
    // The list must show the same price as the detail page, read here without a token so that it
    // adds no further view.
    expect(views.data[0].price).toBe(teaSet.price)
    // With `ids` only the named goods go, leaving two of three; the call without `ids` further
    // down clears the rest.
    expect((await srv.post('goods.viewClear', { ids: [ids[1]] }, u.token)).code).toBe(1)
    expect((await srv.post('goods.viewList', { page: 1 }, u.token)).data.total).toBe(2)
    await srv.post('goods.viewClear', {}, u.token)
    expect((await srv.post('goods.viewList', { page: 1 }, u.token)).data.total).toBe(0)
    // The other user's single view survives both clearings.
    expect((await srv.post('goods.viewList', { page: 1 }, other.token)).data.total).toBe(1)

    for (const id of ids.slice(0, 2)) await srv.post('goods.favorite', { id }, u.token)
    expect((await srv.post('user.data', {}, u.token)).data).toMatchObject({ favorite_num: 2, view_num: 0 })
    // The other user has no such favourite and is refused; the owner's own removal right after
    // still succeeds, so nothing was taken from the owner's list.
    expect(await srv.post('goods.favoriteRemove', { ids: [ids[0]] }, other.token)).toMatchObject({ code: 0 })
    expect((await srv.post('goods.favoriteRemove', { ids: [ids[0]] }, u.token)).code).toBe(1)
    expect((await srv.post('goods.favoriteList', { page: 1 }, u.token)).data.data.map((g: { id: number }) => g.id)).toEqual([ids[1]])
  })
})
