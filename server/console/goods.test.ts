/*
 * Edits goods and categories as an ops operator and checks the outcome from the app's side: detail
 * page, lists, cart and an order. Saving goods replaces their set of entries as a whole, so the
 * tests follow what happens to entries that are kept, left out or new. Refusals are checked by the
 * field they name, and for existing goods by reading the entries again. The tests share one
 * database, so their order and their choice of goods matter.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer } from '../test/console'
import { SHOP_USERS } from '../data/shop'

const t = consoleServer('ops')

/**
 * One sellable combination. A null id marks an entry not saved yet, and values holds one value per
 * specification group, in the order of the groups.
 */
type Sku = { id: number | null; values: string[]; price: string; stock: number }
const goodsForm = async (id: number) => (await t.op.call('GET', `/goods/${id}`)).body.data
/** Seeded goods sold in several kinds (with specification groups), by id. */
const withSpecs = async () => (await t.srv.all("SELECT goods_id FROM goods_info WHERE specs <> '[]' ORDER BY goods_id")).map((r) => r.goods_id as number)

/**
 * Two colours and one size make two combinations, and both are listed. The tests below expect the
 * lower price, 59.90, and the summed stock, 5 + 3 = 8, on the detail page.
 */
const NEW_GOODS = {
  title: '手作青瓷杯', subtitle: '一杯一窑', image: '/imgs/goods/goods1.png', original_price: '', category_id: 1, status: 1,
  images: ['/imgs/goods/goods1.png'], content: '<p>手作</p>', activities: [],
  specs: [{ name: '颜色', values: ['天青', '月白'] }, { name: '容量', values: ['200ml'] }],
  skus: [
    { values: ['天青', '200ml'], price: '68.00', stock: 5 },
    { values: ['月白', '200ml'], price: '59.90', stock: 3 },
  ],
}

describe('goods in the console', () => {
  it('creates goods with specification groups; the app lists, draws and sells each entry at its own price', async () => {
    const created = await t.op.call('POST', '/goods', NEW_GOODS)
    expect(created.status).toBe(200)
    const id = created.body.data.id as number
    const detail = (await t.srv.post('goods.detail', { id })).data
    // The page's price is that of the cheapest entry and its stock is the total over all entries.
    expect(detail).toMatchObject({ title: '手作青瓷杯', price: '59.90', stock: 8, is_sku: 1, images: ['/imgs/goods/goods1.png'], content: '<p>手作</p>' })
    expect(detail.sku.map((g: { name: string; children: { name: string }[] }) => [g.name, g.children.map((c) => c.name)])).toEqual([['颜色', ['天青', '月白']], ['容量', ['200ml']]])
    // Each entry names its values by the ids of the groups the app draws.
    const valueId = new Map(detail.sku.flatMap((g: { children: { id: number; name: string }[] }) => g.children.map((c) => [c.name, c.id])))
    // The text joins the values with a comma in group order, so the order in NEW_GOODS decides
    // what to look for.
    const moon = detail.sku_price.find((s: { goods_sku_text: string }) => s.goods_sku_text === '月白,200ml')
    // The ids must come in the same order as the groups, colour first and size second.
    expect(moon).toMatchObject({ price: '59.90', stock: 3, goods_sku_ids: `${valueId.get('月白')},${valueId.get('200ml')}` })
    const listed = (await t.srv.post('goods.lists', { category_id: 1, page: 1 })).data
    expect(listed.data.map((g: { id: number }) => g.id)).toContain(id)

    const token = await t.srv.tokenFor(SHOP_USERS.buyer)
    const address = (await t.srv.one('SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', SHOP_USERS.buyer)).id
    const order = await t.srv.post('order.create', { goods_list: JSON.stringify([{ goods_id: id, sku_price_id: moon.id, goods_num: 1 }]), address_id: address, order_type: 'goods', from: 'goods' }, token)
    expect(order.code).toBe(1)
    // The total is kept in hundredths, so 59.90 becomes 5990; the test sets a lower bound and
    // leaves room for charges on top.
    expect((await t.srv.one('SELECT total_fee FROM mall_orders WHERE order_sn = ?', order.data.order_sn)).total_fee).toBeGreaterThanOrEqual(5990)
    expect((await t.srv.one("SELECT after FROM audit_log WHERE action = '新增商品' AND target_id = ?", String(id))).after).toContain('手作青瓷杯')
  })

  it('adds and removes entries of existing goods: kept entries keep their id and cart lines, a removed one leaves the cart', async () => {
    // Takes the first goods with groups; the refusal tests further down use the second, which this
    // test leaves alone.
    const [gid] = await withSpecs()
    const g = await goodsForm(gid)
    // At least two entries are needed, one to keep and one to drop.
    expect(g.skus.length).toBeGreaterThan(1)
    const [keep, drop] = g.skus as Sku[]
    const token = await t.srv.tokenFor(SHOP_USERS.other)
    // Puts both entries in the cart first, so the save has a line to keep and a line to remove.
    expect((await t.srv.post('goods.cartAdd', { goodsList: JSON.stringify([keep, drop].map((s) => ({ goods_id: gid, sku_price_id: s.id, goods_num: 1 }))), from: 'goods' }, token)).code).toBe(1)
    const specs = g.specs.length ? g.specs : []
    // A new entry needs a combination not sold yet: a new value in the first group.
    const nextSpecs = specs.map((s: { name: string; values: string[] }, i: number) => (i === 0 ? { ...s, values: [...s.values, '新款'] } : s))
    // Uses the new value for the first group and an existing one for the others, which makes a
    // combination no current entry can have.
    const fresh = { id: null, values: nextSpecs.map((s: { values: string[] }, i: number) => (i === 0 ? '新款' : s.values[0])), price: '12.30', stock: 4 }
    // The dropped entry is simply left out, and that is what removes it. The kept one goes back
    // with its id and a new price, and slice(2) carries the rest over untouched.
    const skus = [{ ...keep, price: '55.50' }, ...(g.skus as Sku[]).slice(2), fresh]
    expect((await t.op.call('PUT', `/goods/${gid}`, { ...g, specs: nextSpecs, skus, activities: [] })).status).toBe(200)

    const after = await goodsForm(gid)
    expect(after.skus.map((s: Sku) => s.id)).toEqual(expect.arrayContaining([keep.id]))
    expect(after.skus.map((s: Sku) => s.id)).not.toContain(drop.id)
    expect(after.skus.find((s: Sku) => s.values.join() === fresh.values.join())).toMatchObject({ price: '12.30', stock: 4 })
    const detail = (await t.srv.post('goods.detail', { id: gid })).data
    // The new entry is now the cheapest, so the price on the page must follow it down.
    expect(detail.price).toBe('12.30')
    expect(detail.stock).toBe(skus.reduce((n, s) => n + s.stock, 0))
    // Exactly one line may remain: the price change must not cost the kept entry its place in the
    // cart.
    expect((await t.srv.all('SELECT sku_price_id FROM cart WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', SHOP_USERS.other)).map((r) => r.sku_price_id)).toEqual([keep.id])
  })

  // Each row turns the valid entries into a faulty list and names the field the console should
  // point at, with positions counted from 0.
  it.each([
    ['a price of nothing', (s: Sku[]) => [{ ...s[0], price: '0' }], 'skus.0.price'],
    ['an entry of other goods', (s: Sku[]) => [{ ...s[0], id: 999999 }], 'skus.0.id'],
    ['the same combination twice', (s: Sku[]) => [s[0], { ...s[0], id: null }], 'skus.1.values'],
    ['a value no group has', (s: Sku[]) => [{ ...s[0], values: s[0].values.map(() => '无此值') }], 'skus.0.values'],
    ['no entry at all', () => [], 'skus'],
  ])('refuses %s and changes nothing', async (_n, bad, field) => {
    const gid = (await withSpecs())[1]
    const g = await goodsForm(gid)
    // The row with an unknown value depends on this: without groups there would be no values to
    // replace and the list would stay valid.
    expect(g.specs.length).toBeGreaterThan(0)
    const res = await t.op.call('PUT', `/goods/${gid}`, { ...g, skus: bad(g.skus), activities: [] })
    expect([res.status, res.body.data?.field]).toEqual([400, field])
    // Reads the entries again, since a 400 alone would not show that nothing was saved.
    expect((await goodsForm(gid)).skus).toEqual(g.skus)
  })

  it('refuses several entries without specification groups', async () => {
    // Without groups both entries have empty values, so nothing tells them apart; the error names
    // the list rather than one entry.
    const res = await t.op.call('POST', '/goods', { ...NEW_GOODS, specs: [], skus: [{ values: [], price: '1.00', stock: 1 }, { values: [], price: '2.00', stock: 1 }] })
    expect([res.status, res.body.data?.field]).toEqual([400, 'skus'])
  })
})

describe('categories in the console', () => {
  // Asks the app's endpoint, so a category that is switched off is expected to be absent here.
  const children = async (id: number) => (await t.srv.post('category.detail', { id })).data.children as { id: number; name: string; children?: { id: number; name: string }[] }[]

  it('adds a category under the tree, which the app shows while it is switched on; no fourth level', async () => {
    const root = (await t.srv.post('category.info')).data.id as number
    const made = await t.op.call('POST', '/categories', { pid: root, name: '茶器', image: '', sort: 9, status: 1 })
    expect(made.status).toBe(200)
    const id = made.body.data.id as number
    expect((await children(root)).map((c) => c.name)).toContain('茶器')
    // The root is level one, 茶器 level two and 杯 level three, so 杯 is the deepest category allowed
    // and the next call under it must fail.
    const sub = (await t.op.call('POST', '/categories', { pid: id, name: '杯', sort: 0, status: 1 })).body.data.id as number
    expect((await children(root)).find((c) => c.id === id)?.children?.map((c) => c.name)).toEqual(['杯'])
    expect((await t.op.call('POST', '/categories', { pid: sub, name: '太深', status: 1 })).body).toMatchObject({ msg: '分类最多三级', data: { field: 'pid' } })
    // A parent that does not exist is reported on the same field as one that is too deep.
    expect((await t.op.call('POST', '/categories', { pid: 987654, name: 'x', status: 1 })).body.data.field).toBe('pid')

    expect((await t.op.call('PUT', `/categories/${id}`, { name: '茶器', sort: 9, status: 0 })).status).toBe(200)
    expect((await children(root)).map((c) => c.name)).not.toContain('茶器')
    // Two creations and one edit are logged; the two refused creations leave no entry.
    expect((await t.srv.all("SELECT action FROM audit_log WHERE target = 'category' ORDER BY id")).map((r) => r.action)).toEqual(['新增分类', '新增分类', '修改分类'])
  })
})
