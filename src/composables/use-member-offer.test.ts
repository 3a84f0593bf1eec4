/*
 * Checks how readOffer turns loose backend data into a clean offer and how priceLines prints it; a
 * tier needs a positive id and a price above zero to appear.
 */
import { describe, expect, it } from 'vitest'
import { priceLines, readOffer } from './use-member-offer'

describe('membership offer', () => {
  it.each([
    [[{ id: 1, price: '99.00', days: 365 }, { id: 2, price: '199.00', days: 365 }], { 1: '￥99.00 / 365天', 2: '￥199.00 / 365天' }],
    [[{ id: 1, price: '99.00' }, { id: 2, price: null }], { 1: '￥99.00' }],
    [[{ id: 2, price: '' }, { id: 3, price: '0' }, 'x', null], {}],
    [null, {}],
  ])('price lines from the backend tiers %j', (tiers, lines) => {
    expect(priceLines(readOffer({ tiers }))).toEqual(lines)
  })

  it('takes privileges with a title, the refund rule and its terms; a missing answer offers nothing', () => {
    // The string '1' counts as a full refund because it goes through Number, the terms are
    // trimmed, and the untitled privilege is dropped.
    const o = readOffer({ list: [{ title: '信用报告', text: '免费一次' }, { text: '无标题' }], full_refund: '1', refund_terms: ' 满足条件可退 ' })
    expect(o).toEqual({ tiers: [], privileges: [{ title: '信用报告', text: '免费一次' }], fullRefund: true, refundTerms: '满足条件可退' })
    expect(readOffer(null)).toEqual({ tiers: [], privileges: [], fullRefund: false, refundTerms: '' })
  })
})
