/*
 * Checks how the console decides after-sale requests, and that money goes back to the buyer no
 * more than once. Each test opens its own request through the buyer's API, acts on it as an audit
 * operator, then reads the wallet, the refund rows or the buyer's view. Orders store amounts in
 * cents while wallets and messages use yuan, so the expected values divide by 100. The tests share
 * one server, so wallet balances are compared with a reading taken just before the action.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer, signedIn } from '../test/console'
import { SHOP_USERS } from '../data/shop'
import { uploadPicture } from '../test/upload'

const t = consoleServer('audit')

/** A wallet-paid order of the demo buyer with an open request for money only, with one picture. */
async function openRequest() {
  const token = await t.srv.tokenFor(SHOP_USERS.buyer)
  const buyer = (await t.srv.one('SELECT id FROM users WHERE mobile = ?', SHOP_USERS.buyer)).id as number
  const address = (await t.srv.one('SELECT id FROM addresses WHERE user_id = ?', buyer)).id as number
  const made = await t.srv.post('order.create', { goods_list: JSON.stringify([{ goods_id: 1, sku_price_id: 1, goods_num: 1 }]), address_id: address, order_type: 'goods' }, token)
  // The order must be paid before a request for its money makes sense, and paying from the wallet
  // lets the tests see the refund in the same balance.
  expect((await t.srv.post('order.pay', { order_sn: made.data.order_sn, payment: 'wallet' }, token)).code).toBe(1)
  const o = (await t.srv.one('SELECT id, total_fee FROM mall_orders WHERE order_sn = ?', made.data.order_sn)) as { id: number; total_fee: number }
  const picture = await uploadPicture(t.srv, token)
  const asked = await t.srv.post('order.aftersaleApply', { order_id: o.id, type: 'refund', reason: '不想要了', images: picture }, token)
  expect(asked.code).toBe(1)
  return { id: asked.data.id as number, order: o, buyer, picture, token }
}
/**
 * Reads the wallet in yuan; `Number` makes it usable in sums whichever type the database driver
 * returns.
 */
const money = async (id: number) => Number((await t.srv.one('SELECT money FROM users WHERE id = ?', id)).money)

describe('after-sale requests in the console', () => {
  it('lists them open first with their pictures for this section, and pays one refund under 20 parallel approvals', async () => {
    const r = await openRequest()
    const list = await t.op.call('GET', '/after-sales?status=0')
    // The new request is expected in the first row, and the buyer's mobile is masked even for
    // staff.
    expect(list.body.data.rows[0]).toMatchObject({ id: r.id, status: 0, status_text: '申请中', type_text: '仅退款', images: [r.picture], mobile: '138****5000' })
    expect(list.body.data.counts['0']).toBeGreaterThanOrEqual(1)
    // The picture is served under its request. A well-formed file name that does not belong to the
    // request gives 404, so the route cannot be used to fetch other files.
    const file = `/after-sales/${r.id}/file?file=${encodeURIComponent(r.picture)}`
    expect((await t.srv.app.inject({ method: 'GET', url: `/console/api${file}`, headers: { cookie: t.op.cookie } })).statusCode).toBe(200)
    expect((await t.op.call('GET', `/after-sales/${r.id}/file?file=${encodeURIComponent('/files/' + '0'.repeat(32) + '.png')}`)).status).toBe(404)
    const kefu = await signedIn(t.srv, 'kefu')
    expect((await kefu.call('GET', '/after-sales')).status).toBe(403)

    const before = await money(r.buyer)
    // All twenty calls are started without waiting for one another, so a handler that checked the
    // status first and paid later could pay several times.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.op.call('POST', `/after-sales/${r.id}/approve`)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.find((a) => a.status === 200)!.body.msg).toBe(`退款完成，已退款 ${(r.order.total_fee / 100).toFixed(2)} 元`)
    // Balances are floating-point yuan, so they are compared to two decimals. Had two approvals
    // paid, the difference would be twice the fee.
    expect(await money(r.buyer)).toBeCloseTo(before + r.order.total_fee / 100, 2)
    // One entry for twenty calls: the approvals that lost wrote nothing to the log. The exact
    // count also needs this to be the first approval made on this server.
    expect(await t.srv.one("SELECT COUNT(*) AS n FROM audit_log WHERE action = '同意售后'")).toEqual({ n: 1 })
    expect((await t.srv.post('order.aftersaleDetail', { id: r.id }, r.token)).data.status_text).toBe('退款完成')
  })

  it('refuses with a reason the buyer reads, and records courier events on shipped orders only', async () => {
    const r = await openRequest()
    // The empty reason is rejected before anything changes, which the successful refusal of the
    // same request on the next line confirms.
    expect((await t.op.call('POST', `/after-sales/${r.id}/refuse`, { reason: '' })).body.data).toEqual({ field: 'reason' })
    expect((await t.op.call('POST', `/after-sales/${r.id}/refuse`, { reason: '商品已发出，请收货后申请退货' })).status).toBe(200)
    expect((await t.srv.post('order.aftersaleDetail', { id: r.id }, r.token)).data).toMatchObject({ status: 2, refuse_reason: '商品已发出，请收货后申请退货' })

    // This order is paid but not shipped, so a courier event conflicts with its state and answers
    // 409.
    expect((await t.op.call('POST', `/orders/${r.order.id}/track`, { text: '已揽收' })).status).toBe(409)
    // The shipped order comes from the data the server starts with; no test here ships one.
    const shipped = (await t.srv.one('SELECT id FROM mall_orders WHERE status = 2 ORDER BY id LIMIT 1')).id as number
    expect((await t.op.call('POST', `/orders/${shipped}/track`, { text: '快件已到达 西湖区营业点' })).status).toBe(200)
    const express = await t.srv.post('order.express', { id: shipped }, r.token)
    // The event just recorded is the first in the list, so the newest comes first.
    expect(express.data.list[0].text).toBe('快件已到达 西湖区营业点')
  })

  it('refunds an order from the order list only what earlier refunds left, and keeps the refund', async () => {
    const r = await openRequest()
    // Plants an earlier refund of 500 cents straight in the table. With a fee of 12800, the
    // console may then pay back 12300, shown as `123.00`.
    await t.srv.run("INSERT INTO mall_refunds (order_id, amount, method, source, created) VALUES (?, 500, 'wallet', 'test', ?)", r.order.id, Date.now())
    const before = await money(r.buyer)
    const done = await t.op.call('POST', `/orders/${r.order.id}/refund`)
    expect(done.body.data.amount).toBe(((r.order.total_fee - 500) / 100).toFixed(2))
    expect(await money(r.buyer)).toBeCloseTo(before + (r.order.total_fee - 500) / 100, 2)
    // The refunds of an order add up to exactly its fee, and the `source` column tells which path
    // paid each part.
    expect(await t.srv.all('SELECT amount, source FROM mall_refunds WHERE order_id = ? ORDER BY id', r.order.id)).toEqual([{ amount: 500, source: 'test' }, { amount: r.order.total_fee - 500, source: 'console' }])
    // The request of the order refunded this way cannot pay again.
    expect((await t.op.call('POST', `/after-sales/${r.id}/approve`)).body.msg).toBe('订单已关闭或已退款')
  })
})
