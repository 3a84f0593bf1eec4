/*
 * Pins the status table behind an order's buttons, amount label, pay result and list tab, then the
 * round trip of a buy request through encodeWish and decodeWish. Several rows give the status as a
 * string, because the functions run Number() on it and '0' has to act like 0.
 */
import { describe, it, expect } from 'vitest'
import { amountLabel, orderActions, payResult, tabIndex } from './order'
import { decodeWish, encodeWish } from '../../composables/use-goods-buy'

describe('orders', () => {
  it.each([[-1, ['delete', 'rebuy']], ['-1', ['delete', 'rebuy']], [0, ['cancel', 'pay']], ['0', ['cancel', 'pay']], [1, []], [2, ['confirm']], [3, []]])('an order in state %j allows %j', (s, a) => {
    expect(orderActions(s as number)).toEqual(a)
  })
  it.each([[0, '需付款'], [-1, '订单金额'], [1, '实付款'], [3, '实付款']])('the amount of an order in state %j reads %s', (s, label) => {
    expect(amountLabel(s)).toBe(label)
  })
  // undefined turns into NaN, which is neither >= 1 nor equal to 0, so a missing status reads
  // closed, not unpaid.
  it.each([[1, 'paid'], [3, 'paid'], [0, 'unpaid'], ['0', 'unpaid'], [-1, 'closed'], [undefined, 'closed']])('state %j reads %s', (s, r) => {
    expect(payResult(s)).toBe(r)
  })
  it('opens the list on the asked tab, else on all', () => {
    expect(['noget', 'all', 'bogus', undefined].map(tabIndex)).toEqual([3, 0, 0, 0])
  })
  it('hands the confirmation only whole positive counts and ids, never prices', () => {
    const wish = { order_type: 'seckill' as const, from: 'goods' as const, goods_list: [{ goods_id: 7, sku_price_id: 9, goods_num: 2 }] }
    expect(decodeWish(encodeWish(wish))).toEqual(wish)
    expect(decodeWish(JSON.stringify({ ...wish, goods_list: [{ goods_id: 7, sku_price_id: 9, goods_num: 2, price: '0.01' }] }))?.goods_list[0]).toEqual({ goods_id: 7, sku_price_id: 9, goods_num: 2 })
    // The only line has a count of 0, and the whole wish decodes to null, not to a wish with an
    // empty list.
    expect(decodeWish(JSON.stringify({ goods_list: [{ goods_id: 7, sku_price_id: 9, goods_num: 0 }] }))).toBeNull()
    expect(decodeWish('not json')).toBeNull()
    expect(decodeWish(JSON.stringify({ order_type: 'x', goods_list: [{ goods_id: 1, sku_price_id: 1, goods_num: 1 }] }))?.order_type).toBe('goods')
  })
})
