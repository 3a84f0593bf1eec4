/*
 * Takes mall orders through shipping, refund and cancelling with the console's routes, and checks
 * what the buyer, the wallet, the points, the stock and the audit log show afterwards. The orders
 * come from the database as it stands or are made through the app's API with the buyer's token.
 * The refund and cancel tests send the same call many times at once to show that its effects
 * happen once. The tests share one server, so they compare with values read just before the step
 * under test.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer } from '../test/console'
import { SHOP_USERS } from '../data/shop'
import { moveScore, scoreBalance, takeOrderScore } from '../data/points'

/**
 * The operator in t.op holds the ops role, which may ship, refund and cancel orders.
 */
const t = consoleServer('ops')

const buyerId = async () => ((await t.srv.one('SELECT id FROM users WHERE mobile = ?', SHOP_USERS.buyer)) as { id: number }).id
/**
 * Takes the buyer's oldest order with status 1, so the database must already hold a paid one.
 */
const paidOrder = async () => (await t.srv.one('SELECT id, order_sn, total_fee FROM mall_orders WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1', await buyerId())) as { id: number; order_sn: string; total_fee: number }

describe('mall orders in the console', () => {
  it('ships a paid order with courier and tracking number, which the buyer reads in the order detail', async () => {
    const o = await paidOrder()
    // An empty tracking number is refused by field name and the order stays unshipped, or the next
    // call could not succeed.
    expect((await t.op.call('POST', `/orders/${o.id}/ship`, { courier: '顺丰速运', tracking_no: '' })).body.data).toEqual({ field: 'tracking_no' })
    expect((await t.op.call('POST', `/orders/${o.id}/ship`, { courier: '顺丰速运', tracking_no: 'SF1234567890' })).status).toBe(200)
    // The same call again meets an order that has left status 1, hence a conflict and no second
    // shipment.
    expect((await t.op.call('POST', `/orders/${o.id}/ship`, { courier: '顺丰速运', tracking_no: 'SF1234567890' })).status).toBe(409)
    const detail = await t.srv.post('order.detail', { id: o.id }, await t.srv.tokenFor(SHOP_USERS.buyer))
    expect(detail.data).toMatchObject({ status: 2, express_name: '顺丰速运', express_no: 'SF1234567890' })
    // Compared as exact text, so the order of the keys in the entry matters too.
    expect((await t.srv.one("SELECT after FROM audit_log WHERE action = '订单发货' AND target_id = ?", o.order_sn))).toEqual({ after: JSON.stringify({ status: 2, courier: '顺丰速运', tracking_no: 'SF1234567890' }) })
  })

  it('refunds a wallet payment once under 20 parallel clicks', async () => {
    const token = await t.srv.tokenFor(SHOP_USERS.buyer)
    // A stock above 5 leaves room for the purchase.
    const goods = (await t.srv.one('SELECT s.id AS sku, s.goods_id FROM sku_prices s JOIN goods g ON g.id = s.goods_id WHERE s.stock > 5 ORDER BY s.id LIMIT 1')) as { sku: number; goods_id: number }
    const address = ((await t.srv.one('SELECT id FROM addresses WHERE user_id = ?', await buyerId())) as { id: number }).id
    // The app's API takes the list of goods as a JSON string inside the body, not as an array.
    const created = await t.srv.post('order.create', { goods_list: JSON.stringify([{ goods_id: goods.goods_id, sku_price_id: goods.sku, goods_num: 1 }]), address_id: address, order_type: 'goods', from: 'goods' }, token)
    expect(created.code).toBe(1)
    const sn = created.data.order_sn as string
    // Paid from the wallet because a refund then shows in the balance and the wallet log.
    expect((await t.srv.post('order.pay', { order_sn: sn, payment: 'wallet' }, token)).code).toBe(1)
    const o = (await t.srv.one('SELECT id, total_fee FROM mall_orders WHERE order_sn = ?', sn)) as { id: number; total_fee: number }
    const money = async () => ((await t.srv.one('SELECT money FROM users WHERE id = ?', await buyerId())) as { money: string }).money
    // Read after the payment, so one refund must raise it by exactly the order's total.
    const before = Number(await money())
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.op.call('POST', `/orders/${o.id}/refund`)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // The total is in cents and the balance in yuan: 1999 would add 19.99. Comparing to two
    // decimals allows for floating-point error.
    expect(Number(await money())).toBeCloseTo(before + o.total_fee / 100, 2)
    // Counted for this order alone, so other refunds in the shared database do not matter.
    expect((await t.srv.one("SELECT COUNT(*) AS n FROM wallet_logs WHERE order_id = ? AND type = 'refund'", o.id))).toEqual({ n: 1 })
    expect((await t.srv.one("SELECT COUNT(*) AS n FROM audit_log WHERE action = '订单退款' AND target_id = ?", sn))).toEqual({ n: 1 })
  })

  it('cancels only unpaid orders; a cancelled order gives its stock and the points it took back, once', async () => {
    // An order with status 2 must exist here; the shipping test above leaves one behind.
    const o = (await t.srv.one('SELECT id FROM mall_orders WHERE status = 2 LIMIT 1')) as { id: number }
    expect((await t.op.call('POST', `/orders/${o.id}/cancel`)).body.msg).toBe('只有待付款的订单可以取消')

    const token = await t.srv.tokenFor(SHOP_USERS.buyer)
    const buyer = await buyerId()
    const sku = (await t.srv.one('SELECT id, goods_id, stock FROM sku_prices WHERE stock > 5 ORDER BY id LIMIT 1')) as { id: number; goods_id: number; stock: number }
    const address = (await t.srv.one('SELECT id FROM addresses WHERE user_id = ?', buyer)).id
    const sn = (await t.srv.post('order.create', { goods_list: JSON.stringify([{ goods_id: sku.goods_id, sku_price_id: sku.id, goods_num: 2 }]), address_id: address, order_type: 'goods', from: 'goods' }, token)).data.order_sn
    const unpaid = (await t.srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', sn)).id
    // Gives the buyer enough points to cover the 20 taken below.
    await moveScore(t.srv.db, buyer, 30, 'sign', 'test')
    // Read between the gift and the taking: the balance falls by 20 and must come back to exactly
    // this value.
    const points = await scoreBalance(t.srv.db, buyer)
    // Taken against the order's id, which ties the points to the order being cancelled.
    await takeOrderScore(t.srv.db, buyer, unpaid, 20, 'test')
    const answers = await Promise.all(Array.from({ length: 5 }, () => t.op.call('POST', `/orders/${unpaid}/cancel`)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // A second return would leave the balance 20 points too high.
    expect(await scoreBalance(t.srv.db, buyer)).toBe(points)
    // The stock was read before the order took 2, so a missing return would show as 2 too few and
    // a double one as 2 too many.
    expect((await t.srv.one('SELECT stock FROM sku_prices WHERE id = ?', sku.id)).stock).toBe(sku.stock)
  })
})
