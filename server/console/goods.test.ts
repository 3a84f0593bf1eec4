import { describe, expect, it } from 'vitest'
import { consoleServer } from '../test/console'

const t = consoleServer('ops')

describe('goods in the console', () => {
  it('changes a specification\'s price and stock: the goods page shows the new lowest price and the total stock', async () => {
    const g = (await t.op.call('GET', '/goods/1')).body.data
    const skus = g.skus.map((s: { id: number }, i: number) => ({ id: s.id, price: i === 0 ? '55.50' : '99.00', stock: 7 }))
    expect((await t.op.call('PUT', '/goods/1', { ...g, images: g.images, skus, activities: [] })).status).toBe(200)
    const detail = await t.srv.post('goods.detail', { id: 1 })
    expect(detail.data).toMatchObject({ price: '55.50', stock: 7 * skus.length })
  })

  it.each([
    ['a price of nothing', (s: Record<string, unknown>) => ({ ...s, price: '0' }), 'skus.0.price'],
    ['a specification of other goods', (s: Record<string, unknown>) => ({ ...s, id: 999999 }), 'skus.0'],
  ])('refuses %s and changes nothing', async (_n, bad, field) => {
    const g = (await t.op.call('GET', '/goods/1')).body.data
    const res = await t.op.call('PUT', '/goods/1', { ...g, skus: [bad({ id: g.skus[0].id, price: g.skus[0].price, stock: 1 })], activities: [] })
    expect([res.status, res.body.data.field]).toEqual([400, field])
    expect((await t.op.call('GET', '/goods/1')).body.data.skus).toEqual(g.skus)
  })
})
