/*
 * Checks what a cart adds up to, when it counts as fully selected and what it sends to checkout.
 * Entries are judged by entryProblem first, so one that cannot be bought stays out of the total
 * and the order even when it is ticked.
 */
import { describe, it, expect } from 'vitest'
import { allChecked, cartTotal, cartWish, entryProblem, type CartLine } from './cart'

/**
 * The goods price is 1.00 throughout, so a total built from another figure shows that the
 * specification's price was taken.
 */
const E = (id: number, num: number, price: string, extra: Partial<CartLine> = {}): CartLine => ({
  id, goods_id: id, sku_price_id: id * 10, goods_num: num, checked: true, goods: { title: `g${id}`, price: '1.00', status: 1 }, sku_price: { price, stock: 9 }, ...extra,
})

describe('cart totals', () => {
  // Sums run in whole cents: 3 × 10 + 20 = 50, printed as 0.50, with no floating-point remainder.
  it.each([
    ['nothing', [], '0.00'],
    ['cents that add up exactly', [E(1, 3, '0.10'), E(2, 1, '0.20')], '0.50'],
    ['only what is selected', [E(1, 2, '68.00'), E(2, 1, '128.00', { checked: false })], '136.00'],
    ['the specification price before the goods price', [E(1, 1, '42.90')], '42.90'],
    ['without a sold-out entry even when selected', [E(1, 1, '10.00'), E(2, 1, '5.00', { sku_price: { price: '5.00', stock: 0 } })], '10.00'],
    ['without an entry off the shelf', [E(1, 1, '10.00', { goods: { status: 0 } })], '0.00'],
    ['without an entry the server says is sold only in its activity', [E(1, 1, '10.00'), E(2, 1, '78.00', { unavailable: '该商品仅支持拼团购买' })], '10.00'],
  ])('totals %s', (_n, list, total) => {
    expect(cartTotal(list)).toBe(total)
  })

  it('selects all only among what can be bought and checks out just that, without prices', () => {
    const off = E(2, 1, '5.00', { checked: false, sku_price: { price: '5.00', stock: 0 } })
    expect(entryProblem(off)).toBe('已售罄')
    expect(entryProblem(E(3, 1, '1.00', { goods: { status: '0' } }))).toBe('已下架')
    expect(allChecked([E(1, 1, '1.00'), off])).toBe(true)
    // With nothing left to buy, the answer is false; `every` on an empty list alone would give
    // true.
    expect(allChecked([off])).toBe(false)
    expect(cartWish([E(1, 2, '1.00'), off])).toEqual({ order_type: 'goods', from: 'cart', goods_list: [{ goods_id: 1, sku_price_id: 10, goods_num: 2 }] })
  })
})
