// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { addTrackingEvent } from '../data/tracking'
import { shipOrder } from '../data/orders'

let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)
const BUYER = '13800005000'
const OTHER = '13800005002'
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
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const detail = await call('order.detail', { id: shipped.id }, await srv.tokenFor(BUYER))
    expect(detail.data.express_last).toEqual(mine.data.list[0])
    // Another user's order answers as if it did not exist.
    expect(await call('order.express', { id: shipped.id }, await srv.tokenFor(OTHER))).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await call('order.express', { id: shipped.id })).code).toBe(401)
  })

  it('records events only on shipped orders, never before shipping or in the future', async () => {
    const [paid] = await ordersOf(BUYER, 1)
    expect(await addTrackingEvent(srv.db, paid.id, '已揽收')).toEqual({ code: 0, msg: '只有已发货的订单可以添加物流信息' })
    expect(await call('order.express', { id: paid.id }, await srv.tokenFor(BUYER))).toMatchObject({ code: 0, msg: '订单尚未发货' })
    expect((await shipOrder(srv.db, paid.order_sn)).code).toBe(1)
    // Shipped without a courier: the page still opens, with no events yet.
    expect((await call('order.express', { id: paid.id }, await srv.tokenFor(BUYER))).data).toEqual({ express_name: '', express_no: '', list: [] })
    const sent = (await srv.one('SELECT send_at FROM mall_orders WHERE id = ?', paid.id)).send_at as number
    expect(await addTrackingEvent(srv.db, paid.id, '  ')).toMatchObject({ code: 0 })
    expect(await addTrackingEvent(srv.db, paid.id, '早', sent - 1000)).toMatchObject({ code: 0, msg: '物流时间不能早于发货时间' })
    expect(await addTrackingEvent(srv.db, paid.id, '未来', Date.now() + 3600_000)).toMatchObject({ code: 0, msg: '时间有误' })
    expect(await addTrackingEvent(srv.db, paid.id, '<b>已揽收</b>')).toEqual({ code: 1 })
    const t = await call('order.express', { id: paid.id }, await srv.tokenFor(BUYER))
    expect(t.data).toMatchObject({ express_name: '', express_no: '', list: [{ text: '<b>已揽收</b>' }] })
  })
})
