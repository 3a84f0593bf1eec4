// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type LanheServer } from './index'
import { createSession } from './auth'
import { decideRefund } from './routes/member'
import { membershipEnd } from './routes/market'
import { addPaidMembershipOrder } from './data/member'
import { rowsOn } from './test/inject'
import { TEST_ENGINE, freshPostgres } from './test/engines'

// Two instances of the server on one PostgreSQL database, as behind a load balancer: parallel requests
// spread over both must still sell, pay and refund each thing once.
describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  let a: LanheServer
  let b: LanheServer
  let q: ReturnType<typeof rowsOn>
  let drop: () => Promise<void>
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-race-'))

  beforeAll(async () => {
    const pg = await freshPostgres()
    drop = pg.drop
    // Started together: the migrations and seeds run once between them.
    ;[a, b] = await Promise.all([0, 1].map(() => buildServer({ dataDir: dir, databaseUrl: pg.url, demo: true, log: () => {} })))
    q = rowsOn(a.db, 'postgres')
  })
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close()])
    await drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  const on = (i: number) => (i % 2 === 0 ? a : b)
  const post = async (s: LanheServer, key: string, body: Record<string, unknown>, token?: string) =>
    (await s.app.inject({ method: 'POST', url: `/addons/quarro/${key.replace('.', '/')}`, payload: body, headers: token ? { token } : {} })).json()
  const demoPay = async (s: LanheServer, order: string) =>
    (await s.app.inject({ method: 'POST', url: '/demo/pay', payload: { order } })).json()

  let n = 0
  /** A new buyer with an address and a balance, signed in. */
  async function buyer(balance = '0.00') {
    const mobile = `1350000${String(++n).padStart(4, '0')}`
    const { id } = await q.one("INSERT INTO users (mobile, username, money, createtime) VALUES (?, '', ?, ?) RETURNING id", mobile, balance, Date.now())
    const token = await createSession(a.db, id)
    const address = await post(a, 'address.edit', { consignee: '测试', phone: mobile, area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号' }, token)
    return { id: id as number, token, addressId: address.data.id as number }
  }
  const line = (goods: number, sku: number, num = 1) => JSON.stringify([{ goods_id: goods, sku_price_id: sku, goods_num: num }])
  const sku = async () => (await q.one("SELECT s.id, s.goods_id FROM sku_prices s JOIN goods g ON g.id = s.goods_id WHERE g.title = '纯棉毛巾 三条装' AND s.goods_sku_text = '雾蓝'")) as { id: number; goods_id: number }

  it('50 parallel orders of the last 7 pieces sell exactly 7', async () => {
    const s = await sku()
    await q.run('UPDATE sku_prices SET stock = 7 WHERE id = ?', s.id)
    const goodsBefore = (await q.one('SELECT stock FROM goods WHERE id = ?', s.goods_id)).stock as number
    const buyers = await Promise.all(Array.from({ length: 50 }, () => buyer()))
    const answers = await Promise.all(buyers.map((u, i) => post(on(i), 'order.create', { goods_list: line(s.goods_id, s.id), address_id: u.addressId, order_type: 'goods' }, u.token)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(7)
    expect(answers.filter((r) => r.code === 0).every((r) => /库存不足|已售罄/.test(r.msg))).toBe(true)
    expect((await q.one('SELECT stock FROM sku_prices WHERE id = ?', s.id)).stock).toBe(0)
    expect((await q.one('SELECT COALESCE(SUM(num), 0) AS n FROM mall_order_items WHERE sku_price_id = ?', s.id)).n).toBe(7)
    expect((await q.one('SELECT stock FROM goods WHERE id = ?', s.goods_id)).stock).toBe(Math.max(0, goodsBefore - 7))
  })

  it('20 parallel settlements of one order pay it once and count its sales once', async () => {
    const s = await sku()
    await q.run('UPDATE sku_prices SET stock = 50 WHERE id = ?', s.id)
    const u = await buyer()
    const sales = (await q.one('SELECT sales FROM goods WHERE id = ?', s.goods_id)).sales as number
    const order = await post(a, 'order.create', { goods_list: line(s.goods_id, s.id, 2), address_id: u.addressId, order_type: 'goods' }, u.token)
    expect(order.code).toBe(1)
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => demoPay(on(i), order.data.order_sn)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(results.filter((r) => r.code === 0 && r.msg === '订单已支付')).toHaveLength(19)
    expect((await q.one('SELECT sales FROM goods WHERE id = ?', s.goods_id)).sales).toBe(sales + 2)
  })

  it('20 parallel wallet payments of one order take the balance once, with one log line', async () => {
    const s = await sku()
    const u = await buyer('1000.00')
    const order = await post(b, 'order.create', { goods_list: line(s.goods_id, s.id), address_id: u.addressId, order_type: 'goods' }, u.token)
    const fee = Math.round(Number(order.data.total_fee) * 100)
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => post(on(i), 'order.pay', { order_sn: order.data.order_sn, payment: 'wallet' }, u.token)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(results.filter((r) => r.code === 0).every((r) => /订单已支付/.test(r.msg))).toBe(true)
    expect((await q.one('SELECT money FROM users WHERE id = ?', u.id)).money).toBe(((100000 - fee) / 100).toFixed(2))
    expect((await q.one("SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ? AND type = 'pay'", u.id)).n).toBe(1)
  })

  it('20 parallel approvals of one refund request refund it once', async () => {
    const u = await buyer()
    // One paid term is the whole membership: its refund ends it.
    const { days } = await q.one('SELECT days FROM membership_tiers WHERE id = 1')
    await q.run('UPDATE users SET vip = 1, vipendtime = ? WHERE id = ?', membershipEnd('', days), u.id)
    const orderId = await addPaidMembershipOrder(a.db, u.id, 1)
    const { id } = await q.one(`INSERT INTO refund_requests (request_no, user_id, order_id, product, images, status, created)
      VALUES ('TK_RACE', ?, ?, 'x', '', 1, ?) RETURNING id`, u.id, orderId, Date.now())
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => decideRefund(on(i).db, id, true)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(results.filter((r) => r.code === 0 && r.msg === '该申请已处理')).toHaveLength(19)
    expect(await q.one('SELECT status, amount FROM refund_requests WHERE id = ?', id)).toEqual({ status: 2, amount: '99.00' })
    expect((await q.one('SELECT vip FROM users WHERE id = ?', u.id)).vip).toBe(2)
  })
  it('one user ordering on one instance while paying on the other never deadlocks, in the wallet or the demo cashier', async () => {
    const s = await sku()
    await q.run('UPDATE sku_prices SET stock = 1000 WHERE id = ?', s.id)
    const u = await buyer('100000.00')
    const make = (i: number) => post(on(i), 'order.create', { goods_list: line(s.goods_id, s.id), address_id: u.addressId, order_type: 'goods' }, u.token)
    const pay = (i: number, sn: string) => (i % 4 < 2 ? post(on(i + 1), 'order.pay', { order_sn: sn, payment: 'wallet' }, u.token) : demoPay(on(i + 1), sn))
    let open = await make(0)
    for (let i = 1; i <= 12; i++) {
      const [paid, next] = await Promise.all([pay(i, open.data.order_sn), make(i)])
      expect([paid.msg, next.msg]).not.toContain('服务器繁忙，请稍后重试')
      expect([paid.code, next.code]).toEqual([1, 1])
      open = next
    }
    expect((await q.one('SELECT COUNT(*) AS n FROM mall_orders WHERE user_id = ? AND status = 1', u.id)).n).toBe(12)
  })
})
