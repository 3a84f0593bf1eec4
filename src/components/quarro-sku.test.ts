/*
 * Runs the specification sheet's pure functions over two goods: a tea with two specifications and
 * four price entries, and plain goods with a single entry. A choice is an array with one value id
 * per specification, in the goods' own order, where 0 means not chosen yet.
 */
import { describe, it, expect } from 'vitest'
import { choiceText, initialChoice, matchSku, sheetButtons, sheetPrice, sheetProblem, skuLimit, valueAvailable, type SkuGoods } from './quarro-sku'

// 规格 100g (2) / 250g (3); 包装 罐装 (5) / 礼盒装 (6); 250g 礼盒装 is sold out.
const TEA: SkuGoods = {
  id: 5, price: '128.00', is_sku: 1,
  sku: [{ id: 1, name: '规格', children: [{ id: 2, name: '100g' }, { id: 3, name: '250g' }] }, { id: 4, name: '包装', children: [{ id: 5, name: '罐装' }, { id: 6, name: '礼盒装' }] }],
  sku_price: [
    { id: 11, goods_id: 5, goods_sku_ids: '2,5', price: '128.00', stock: 50 },
    { id: 12, goods_id: 5, goods_sku_ids: '2,6', price: '158.00', stock: 30, groupon_price: '139.00' },
    { id: 13, goods_id: 5, goods_sku_ids: '3,5', price: '288.00', stock: 20 },
    { id: 14, goods_id: 5, goods_sku_ids: '3,6', price: '318.00', stock: 0 },
  ],
}
const PLAIN: SkuGoods = { id: 1, price: '68.00', sku: [], sku_price: [{ id: 1, goods_id: 1, price: '68.00', stock: 3 }], activity: { rules: { limit_buy: 2 } } }

describe('specification sheet', () => {
  // Matching ignores stock: 250g 礼盒装 still finds entry 14, so the sheet can say that it is sold
  // out.
  it.each([
    [[2, 5], 11], [[3, 5], 13], [[3, 6], 14], [[2, 0], null], [[0, 0], null],
  ])('choice %j matches price entry %s', (chosen, id) => {
    expect(matchSku(TEA, chosen)?.id ?? null).toBe(id)
  })

  it('takes the only entry of goods without specifications', () => {
    expect(matchSku(PLAIN, [])?.id).toBe(1)
    expect(initialChoice(PLAIN)).toEqual([])
    // Three tea entries are in stock, so none is chosen beforehand; that happens only with exactly
    // one.
    expect(initialChoice(TEA)).toEqual([0, 0])
  })

  // After the name come the choice, the specification's index, the value tried and the result. The
  // choice already made in that same specification is ignored, so a user can switch values.
  it.each([
    ['礼盒装 with 250g chosen: only the sold-out entry has both', [3, 0], 1, 6, false],
    ['礼盒装 with 100g chosen', [2, 0], 1, 6, true],
    ['250g with 礼盒装 chosen', [0, 6], 0, 3, false],
    ['250g with nothing chosen: 250g 罐装 is in stock', [0, 0], 0, 3, true],
  ])('%s', (_n, chosen, spec, value, ok) => {
    expect(valueAvailable(TEA, chosen, spec, value)).toBe(ok)
  })

  it.each([
    [[0, 0], { done: false, text: '请选择 规格 包装' }],
    [[2, 0], { done: false, text: '请选择 包装' }],
    [[2, 6], { done: true, text: '100g 礼盒装' }],
  ])('choice %j reads %j', (chosen, text) => {
    expect(choiceText(TEA, chosen)).toEqual(text)
  })

  // A missing choice is reported before a sold-out entry, and that before a shortage. Entry 13 has
  // 20 pieces, so 20 passes and 21 does not.
  it.each([
    [[0, 0], 1, '请选择 规格 包装'], [[3, 6], 1, '该规格已售罄'], [[3, 5], 21, '库存不足'], [[3, 5], 20, null],
  ])('choice %j of %s pieces: %s', (chosen, count, problem) => {
    expect(sheetProblem(TEA, chosen, count)).toBe(problem)
  })

  it('shows the group price only when opening a group buy, and limits the count by stock and activity', () => {
    const s = matchSku(TEA, [2, 6])
    expect(sheetPrice(TEA, s, 'groupon')).toBe('139.00')
    expect(sheetPrice(TEA, s, 'cart')).toBe('158.00')
    expect(sheetPrice(TEA, null, 'cart')).toBe('128.00')
    // Stock is 3 but the activity allows 2, so the lower limit wins and supplies the text.
    expect(skuLimit(PLAIN, matchSku(PLAIN, []))).toEqual({ max: 2, text: '本次活动最多购买2件' })
  })

  it.each([
    ['cart', ['加入购物车']], ['buy', ['立即购买']], ['groupon', ['立即开团']], ['', ['加入购物车', '立即购买']],
  ] as const)('opened for %j shows %j', (type, texts) => {
    expect(sheetButtons(type).map((b) => b.text)).toEqual(texts)
  })
})
