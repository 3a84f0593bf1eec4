// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from './test/inject'
import { setConfig } from './data/core'

let srv: TestServer

beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/** Posts a raw body (text or record) the way a client might. */
async function call(key: string, body: unknown = {}, token?: string) {
  const [g, a] = key.split('.')
  const res = await srv.app.inject({
    method: 'POST', url: `/addons/quarro/${g}/${a}`, payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: any } }
}

const tokenOf = (mobile: string) => srv.tokenFor(mobile)

describe('the action route', () => {
  it('answers an unknown key with 接口不存在', async () => {
    expect((await call('lanhe.nothing')).body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })
  it.each([['no token', undefined], ['a made-up token', 'f'.repeat(64)], ['garbage', "' OR 1=1 --"]])('answers a user action with %s by code 401', async (_n, token) => {
    const r = await call('user.info', {}, token)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(401)
  })
  it('reads a body that is not JSON as an empty record', async () => {
    expect((await call('common.init', 'not json')).body.code).toBe(1)
  })
  it('keeps only a hash of session tokens', async () => {
    const token = tokenOf('13800000001')
    const rows = srv.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    expect((await call('user.info', {}, token)).body.data.mobile).toBe('13800000001')
  })
})

describe('start-up keys', () => {
  it('common.init gives the configuration record with the flags an operator sets', async () => {
    setConfig(srv.db, 'forcelogin', 1)
    const { body } = await call('common.init', { version: '0.0.27' })
    expect(body.data.forcelogin).toBe(1)
    expect(body.data.shop.name).toBe('澜禾优品')
    expect(Object.keys(body.data)).toEqual(expect.arrayContaining(['shop', 'store', 'share', 'payment', 'addons', 'chat', 'wechat', 'recharge', 'qudao', 'shenhe', 'forcelogin']))
    expect(body.data.vipopen).toBeUndefined()
    setConfig(srv.db, 'forcelogin', 0)
  })
  it.each([[1, 1], [0, 0], ['1', 1]])('lanhe.vipopen answers %o as %o', async (stored, expected) => {
    setConfig(srv.db, 'vipopen', stored)
    expect((await call('lanhe.vipopen')).body.data).toBe(expected)
  })
  it('common.template groups the blocks by section, home first in order', async () => {
    const { body } = await call('common.template')
    expect(Array.isArray(body.data.home)).toBe(true)
    expect(body.data.home[0]).toEqual(expect.objectContaining({ type: expect.any(String), content: expect.anything() }))
  })
  it('lanhe.product gives both lists of real rows', async () => {
    const { body } = await call('lanhe.product', {}, tokenOf('13800000001'))
    expect(body.data.jisu.length).toBeGreaterThan(0)
    expect(body.data.dae.length).toBeGreaterThan(0)
    expect(body.data.jisu[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), vip: expect.any(Number) }))
  })
  it('user.logout ends the session it names', async () => {
    const token = tokenOf('13800000002')
    expect((await call('user.logout', {}, token)).body.code).toBe(1)
    expect((await call('user.info', {}, token)).body.code).toBe(401)
  })
})

describe('cart', () => {
  it('adds, merges, changes and deletes only the owner\'s entries', async () => {
    const me = tokenOf('13800000000')
    const other = tokenOf('13800000004')
    const list = JSON.stringify([{ goods_id: 1, goods_num: 2, sku_price_id: 1, goods_price: '68.00' }])
    expect((await call('goods.cartAdd', { goodsList: list, from: 'goods' }, me)).body.code).toBe(1)
    await call('goods.cartAdd', { goodsList: list }, me)
    const mine = (await call('goods.cartList', {}, me)).body.data
    expect(mine).toHaveLength(1)
    expect(mine[0].goods_num).toBe(4)
    // Another user's entry is not theirs to delete: refused, and it stays.
    expect((await call('goods.cartEdit', { ids: String(mine[0].id), act: 'delete' }, other)).body).toMatchObject({ code: 0, msg: '购物车中没有该商品' })
    expect((await call('goods.cartList', {}, me)).body.data).toHaveLength(1)
    await call('goods.cartEdit', { ids: String(mine[0].id), act: 'change', goods_num: 1 }, me)
    expect((await call('goods.cartList', {}, me)).body.data[0].goods_num).toBe(1)
    expect((await call('goods.cartAdd', { goodsList: '[{"goods_id":1,"sku_price_id":999,"goods_num":1}]' }, me)).body.code).toBe(0)
  })
})
