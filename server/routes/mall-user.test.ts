// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'

let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

let users = 0
/** A new signed-in user with an address to send goods to. */
async function newUser() {
  const mobile = `1360000${String(++users).padStart(4, '0')}`
  await srv.run("INSERT INTO users (mobile, username, createtime) VALUES (?, '', ?)", mobile, Date.now())
  const token = await srv.tokenFor(mobile)
  const a = await srv.post('address.edit', { consignee: '收货人', phone: mobile, area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号' }, token)
  const { id } = (await srv.one('SELECT id FROM users WHERE mobile = ?', mobile)) as { id: number }
  return { id, mobile, token, addressId: a.data.id as number }
}
type User = Awaited<ReturnType<typeof newUser>>
const plainSku = async (title: string) => (await srv.one('SELECT s.id, s.goods_id FROM sku_prices s JOIN goods g ON g.id = s.goods_id WHERE g.title = ?', title)) as { id: number; goods_id: number }
async function buyRice(u: User) {
  const s = await plainSku('东北五常大米 5kg')
  const r = await srv.post('order.create', { goods_list: JSON.stringify([{ goods_id: s.goods_id, sku_price_id: s.id, goods_num: 1 }]), order_type: 'goods', address_id: u.addressId }, u.token)
  expect(r.code).toBe(1)
  return ((await srv.one('SELECT id FROM mall_orders WHERE order_sn = ?', r.data.order_sn)) as { id: number }).id
}

describe('removing an order', () => {
  it('removes only the owner\'s closed order from their list and detail; the row stays for the operator', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    const id = await buyRice(owner)
    expect(await srv.post('order.delete', { id }, owner.token)).toMatchObject({ code: 0, msg: '只能删除已关闭的订单' })
    expect((await srv.post('order.cancel', { id }, owner.token)).code).toBe(1)
    expect(await srv.post('order.delete', { id }, other.token)).toMatchObject({ code: 0 })
    expect(await srv.post('order.delete', { id }, owner.token)).toMatchObject({ code: 1, msg: '订单已删除' })
    expect(await srv.post('order.delete', { id }, owner.token)).toMatchObject({ code: 0 })
    expect(await srv.post('order.detail', { id }, owner.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await srv.post('order.lists', { type: 'all', page: 1 }, owner.token)).data.total).toBe(0)
    expect(await srv.one('SELECT status FROM mall_orders WHERE id = ?', id)).toEqual({ status: -1 })
  })

  it('tells another user\'s order apart from nothing: it does not exist for them', async () => {
    const [owner, other] = [await newUser(), await newUser()]
    const id = await buyRice(owner)
    expect(await srv.post('order.detail', { id }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
