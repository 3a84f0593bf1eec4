// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { expireTeams, refundPaidOrder, shipOrder } from '../data/orders'

/**
 * One server and one database serve every test in this file, so teams, stock and buyers left by
 * one test are still there for the next. Tests therefore work with new buyers and with the team id
 * they opened themselves.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())
// The last test pins Date.now. Restoring after each test frees the clock even when an assertion
// fails halfway.
afterEach(() => { vi.restoreAllMocks() })

const HOUR = 3600_000
const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)
const goodsId = async (title: string) => ((await srv.one('SELECT id FROM goods WHERE title = ?', title)) as { id: number }).id
/**
 * A goods may have several variants; ordering by id keeps the pick the same on every call, so all
 * orders of a team draw on one variant's stock.
 */
const skuId = async (goods: number) => ((await srv.one('SELECT id FROM sku_prices WHERE goods_id = ? ORDER BY id', goods)) as { id: number }).id
const line = (g: number, s: number) => JSON.stringify([{ goods_id: g, sku_price_id: s, goods_num: 1 }])
/**
 * Posts the order number straight to the demo cashier's own route, outside the action route that
 * `call` uses, and returns the parsed reply.
 */
const demoPay = async (order: unknown) => (await srv.app.inject({ method: 'POST', url: '/demo/pay', payload: JSON.stringify({ order }), headers: { 'content-type': 'application/json' } })).json()
const money = async (mobile: string) => ((await srv.one('SELECT money FROM users WHERE mobile = ?', mobile)) as { money: string }).money

let buyers = 0
/**
 * The counter runs through the whole file, so mobiles never repeat: the first buyer gets
 * 13500000001, the second 13500000002. Each buyer starts with a 500.00 balance, enough for wallet
 * payments, and an address, whose id every group order here sends along.
 */
async function buyer(balance = '500.00') {
  const mobile = `1350000${String(++buyers).padStart(4, '0')}`
  await srv.run("INSERT INTO users (mobile, username, nickname, money, createtime) VALUES (?, '', ?, ?, ?)", mobile, `买家${buyers}`, balance, Date.now())
  const token = await srv.tokenFor(mobile)
  const a = await call('address.edit', { consignee: '测试', phone: mobile, area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号' }, token)
  return { mobile, token, addressId: a.data.id as number }
}
type Buyer = Awaited<ReturnType<typeof buyer>>

async function groupOrder(b: Buyer, goods: number, team = 0) {
  // A team id of 0 opens a new team with this buyer as leader; any other id asks for a place in
  // that team. The reply comes back unchecked, because several tests expect a refusal.
  return call('order.create', { goods_list: line(goods, await skuId(goods)), order_type: 'groupon', address_id: b.addressId, groupon_id: team }, b.token)
}
const payWallet = (b: Buyer, sn: string) => call('order.pay', { order_sn: sn, payment: 'wallet' }, b.token)
async function payCashier(b: Buyer, sn: string) {
  // Choosing alipay comes first and the demo cashier settles afterwards. The chosen method matters
  // later: a failed team's refund goes back the same way.
  expect((await call('order.pay', { order_sn: sn, payment: 'alipay' }, b.token)).code).toBe(1)
  return demoPay(sn)
}
/**
 * Finds the team through the member row of the order. That row exists from order creation, before
 * any payment, which lets `openedTeam` read the id of a team whose leader has not paid yet.
 */
const teamOf = async (sn: string) => ((await srv.one('SELECT m.team_id AS id FROM groupon_members m JOIN mall_orders o ON o.id = m.order_id WHERE o.order_sn = ?', sn)) as { id: number }).id
const orderBy = async (b: Buyer, sn: string) => (await call('order.detail', { order_sn: sn }, b.token)).data

/** A team of the goods opened by a leader who paid from the wallet. */
async function openedTeam(title: string) {
  const goods = await goodsId(title)
  const leader = await buyer()
  const made = await groupOrder(leader, goods)
  expect(made.code).toBe(1)
  // The id is taken before payment on purpose: the next step needs it to show that an unpaid
  // leader's team looks nonexistent to others.
  const team = await teamOf(made.data.order_sn)
  // Nobody joins before the leader pays.
  expect(await groupOrder(await buyer(), goods, team)).toMatchObject({ code: 0, msg: '该团不存在' })
  expect(await payWallet(leader, made.data.order_sn)).toMatchObject({ code: 1 })
  return { goods, leader, sn: made.data.order_sn as string, team }
}

describe('a group-buy team', () => {
  it('opens with the leader\'s paid order, fills with a second buyer, ships, and is never refunded', async () => {
    const { goods, leader, sn, team } = await openedTeam('每日坚果礼盒 30包')
    const t0 = (await call('activity.team', { id: team })).data
    // Two places with the leader's one paid leaves need 1.
    expect(t0).toMatchObject({ status: 'open', size: 2, need: 1, groupon_price: '69.00' })
    // Only a lower bound on the team's life is checked, so the time the test itself takes cannot
    // break it.
    expect(t0.expire_at - Date.now()).toBeGreaterThan(23 * HOUR)
    expect((await call('activity.teams', { goods_id: goods })).data.map((t: { id: number }) => t.id)).toContain(team)
    // The leader's order is already paid, yet it may not ship while the team is short. The same
    // call succeeds below, once the second payment completes the team.
    expect(await shipOrder(srv.db, sn)).toMatchObject({ code: 0, msg: '拼团未成功，暂不能发货' })

    expect(await groupOrder(leader, goods, team)).toMatchObject({ code: 0, msg: '您已在该团中' })
    const second = await buyer()
    const joined = await groupOrder(second, goods, team)
    // The joiner is charged 77.00, which is the groupon price of 69.00 plus 8.00 on top.
    expect(joined.data.total_fee).toBe('77.00')
    expect(await payCashier(second, joined.data.order_sn)).toMatchObject({ code: 1 })

    const done = (await call('activity.team', { id: team }, second.token)).data
    expect(done).toMatchObject({ status: 'done', paid: 2, need: 0, mine: { is_leader: 0, status: 'paid' } })
    // Leader first: that nickname is cut to its first character and two asterisks, while the
    // second comes whole. The request carries the second buyer's token.
    expect(done.members.map((m: { nickname: string }) => m.nickname)).toEqual([expect.stringMatching(/^买\*\*$/), expect.stringMatching(/^买家\d+$/)])
    expect(await groupOrder(await buyer(), goods, team)).toMatchObject({ code: 0, msg: '该团已满员，去开个新团吧' })
    expect(await shipOrder(srv.db, sn)).toMatchObject({ code: 1 })

    // Past its deadline a completed team stays done: nothing is refunded.
    const before = await money(leader.mobile)
    // `expireTeams` takes the time as an argument, so a deadline can be passed without moving the
    // clock. It returns how many teams it ended.
    expect(await expireTeams(srv.db, t0.expire_at + HOUR)).toBe(0)
    expect(await money(leader.mobile)).toBe(before)
    expect((await orderBy(leader, sn)).groupon).toMatchObject({ status: 'done', refunded: 0 })
  })

  it('not full at its deadline, refunds every paid member to the method paid with, closes unpaid places, once', async () => {
    const { goods, leader, sn, team } = await openedTeam('山茶油 1L 物理压榨')
    // The team ends up with one member of each kind: a leader paid from the wallet, a joiner paid
    // through alipay, and a joiner who holds a place without paying.
    const paid = await buyer()
    const made = await groupOrder(paid, goods, team)
    expect(await payCashier(paid, made.data.order_sn)).toMatchObject({ code: 1 })
    const unpaid = await buyer()
    const held = await groupOrder(unpaid, goods, team)
    expect(held.code).toBe(1)
    const leaderAfterPaying = await money(leader.mobile)
    // Read after all three orders exist, so their pieces are already taken off; the check near the
    // end expects exactly those three back.
    const stock = ((await srv.one('SELECT stock FROM sku_prices WHERE goods_id = ?', goods)) as { stock: number }).stock
    const deadline = (await call('activity.team', { id: team })).data.expire_at as number

    // The deadline itself counts as expired: one millisecond earlier ends nothing, the exact
    // moment ends one team, and an hour later nothing is left to end. The count spans the whole
    // database, so it relies on the previous test's team being done already.
    expect(await expireTeams(srv.db, deadline - 1)).toBe(0)
    expect(await expireTeams(srv.db, deadline)).toBe(1)
    expect(await expireTeams(srv.db, deadline + HOUR)).toBe(0)

    // What was paid comes back whole, shipping included.
    expect(Number(await money(leader.mobile))).toBeCloseTo(Number(leaderAfterPaying) + 86, 2)
    const logs = (await srv.all("SELECT wallet FROM wallet_logs w JOIN users u ON u.id = w.user_id WHERE u.mobile = ? AND w.type = 'refund'", leader.mobile)) as { wallet: number }[]
    // The log keeps hundredths, so 8600 is 86.00. Comparing the whole list also proves there was a
    // single refund. The leader went from 500.00 to 414.00 and is back at 500.00.
    expect(logs).toEqual([{ wallet: 8600 }])
    expect((await orderBy(leader, sn))).toMatchObject({ status: -1, cancel_reason: '拼团未成团，已退款', groupon: { status: 'failed', refunded: 1, refund_amount: '86.00', refund_to: '余额' } })
    expect((await orderBy(paid, made.data.order_sn)).groupon).toMatchObject({ refunded: 1, refund_amount: '86.00', refund_to: '支付宝（原路退回）' })
    expect((await orderBy(unpaid, held.data.order_sn))).toMatchObject({ status: -1, groupon: { refunded: 0 } })
    // A payment arriving after the team failed is refused, so no money can land on an order that
    // was already closed without a refund.
    expect(await demoPay(held.data.order_sn)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(((await srv.one('SELECT stock FROM sku_prices WHERE goods_id = ?', goods)) as { stock: number }).stock).toBe(stock + 3)
    expect((await call('activity.team', { id: team }, paid.token)).data).toMatchObject({ status: 'failed', status_text: '拼团失败', mine: { status: 'refunded', refund_amount: '86.00' } })
    expect(await groupOrder(await buyer(), goods, team)).toMatchObject({ code: 0, msg: '该团已结束' })
    const mine = (await call('activity.myTeams', { status: 'failed' }, leader.token)).data
    // The leader was created for this test and belongs to no other team, so the filtered list can
    // be compared exactly.
    expect(mine.data.map((t: { id: number }) => t.id)).toEqual([team])
  })

  it('gives a place back when an unpaid order closes, and a leader who never pays opens no team', async () => {
    const { goods, team } = await openedTeam('每日坚果礼盒 30包')
    const first = await buyer()
    const made = await groupOrder(first, goods, team)
    // An unpaid order already holds its place: leader plus one held place fills a team of two.
    expect(await groupOrder(await buyer(), goods, team)).toMatchObject({ code: 0, msg: '该团已满员，去开个新团吧' })
    const order = (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', made.data.order_sn)) as { id: number }
    // Cancelling goes by the order's numeric id, not its order number, hence the lookup before it.
    expect(await call('order.cancel', { id: order.id }, first.token)).toMatchObject({ code: 1 })
    expect((await groupOrder(await buyer(), goods, team)).code).toBe(1)

    const lazy = await buyer()
    const lone = await groupOrder(lazy, goods)
    const loneTeam = await teamOf(lone.data.order_sn)
    const loneOrder = (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', lone.data.order_sn)) as { id: number }
    await call('order.cancel', { id: loneOrder.id }, lazy.token)
    // The row of a team whose leader cancelled before paying is kept as closed, while the action
    // answers as if the team did not exist.
    expect((await srv.one('SELECT status FROM groupon_teams WHERE id = ?', loneTeam))).toEqual({ status: 'closed' })
    expect(await call('activity.team', { id: loneTeam }, (await buyer()).token)).toMatchObject({ code: 0, msg: '该团不存在' })
  })

  it('an operator\'s refund of a paid place gives the place back, and the deadline refunds it no second time', async () => {
    const { goods, team } = await openedTeam('山茶油 1L 物理压榨')
    const friend = await buyer()
    const made = await groupOrder(friend, goods, team)
    expect(await payWallet(friend, made.data.order_sn)).toMatchObject({ code: 1 })
    // `joined` counts taken places: 2 after the friend's order, and 1 again after the operator's
    // refund.
    expect(await srv.one('SELECT joined FROM groupon_teams WHERE id = ?', team)).toEqual({ joined: 2 })
    const order = (await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', made.data.order_sn)) as { id: number }
    expect(await refundPaidOrder(srv.db, order.id, '协商退款')).toMatchObject({ code: 1, amount: '86.00' })
    expect(await srv.one('SELECT joined FROM groupon_teams WHERE id = ?', team)).toEqual({ joined: 1 })
    const deadline = (await call('activity.team', { id: team })).data.expire_at as number
    // The returned count is not checked here: the previous test leaves an open team behind, which
    // the same call may end too.
    await expireTeams(srv.db, deadline)
    expect(await srv.one('SELECT status FROM groupon_teams WHERE id = ?', team)).toEqual({ status: 'failed' })
    const refunds = await srv.all("SELECT w.wallet FROM wallet_logs w JOIN users u ON u.id = w.user_id WHERE u.mobile = ? AND w.type = 'refund'", friend.mobile)
    // The friend paid from the wallet, so a second refund at the deadline would show as a second
    // log row.
    expect(refunds).toEqual([{ wallet: 8600 }])
  })

  it('20 parallel joins to a team with one place left take it exactly once', async () => {
    const { goods, team } = await openedTeam('每日坚果礼盒 30包')
    // Creating buyers in parallel is fine, because each call raises the counter and builds its
    // mobile before its first await.
    const crowd = await Promise.all(Array.from({ length: 20 }, () => buyer()))
    const results = await Promise.all(crowd.map((b) => groupOrder(b, goods, team)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    // The 19 losers must all get the ordinary full-team refusal, not a database or conflict error.
    expect(new Set(results.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该团已满员，去开个新团吧']))
    expect(await srv.one('SELECT joined, size FROM groupon_teams WHERE id = ?', team)).toEqual({ joined: 2, size: 2 })
    // Counting member rows as well as `joined` shows that the refused joins left no held place
    // behind.
    expect(await srv.one("SELECT COUNT(*) AS n FROM groupon_members WHERE team_id = ? AND status = 'held'", team)).toMatchObject({ n: 1 })
  })

  it('fails at its deadline as scheduled work: an instance\'s look at its jobs does it, and later runs refund nothing again', async () => {
    const { leader, team } = await openedTeam('手工竹编收纳篮')
    const deadline = (await call('activity.team', { id: team })).data.expire_at as number
    // Must come after the team is opened, or its deadline would move along with the clock. Both
    // servers live in this process, so both see the time 61 seconds past the deadline.
    vi.spyOn(Date, 'now').mockReturnValue(deadline + 61_000)
    // A second instance on the same data folder and database; its start alone has to fail the
    // team, as no request is sent to it.
    const second = await testServer({ server: { dataDir: srv.dir, databaseUrl: srv.databaseUrl } })
    try {
      // An instance starts with one look at its due jobs, claimed in the jobs table.
      expect(await expireTeams(srv.db, deadline + 120_000)).toBe(0)
      const status = (await srv.one('SELECT status FROM groupon_teams WHERE id = ?', team)) as { status: string }
      expect(status.status).toBe('failed')
      const refunds = await srv.all("SELECT w.id FROM wallet_logs w JOIN users u ON u.id = w.user_id WHERE u.mobile = ? AND w.type = 'refund'", leader.mobile)
      expect(refunds).toHaveLength(1)
    } finally {
      // Closed even when an assertion fails, so the second instance does not outlive its test.
      await second.close()
    }
  })
})
