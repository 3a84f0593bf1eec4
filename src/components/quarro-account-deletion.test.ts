/*
 * Checks which lines are listed for an account's holdings, with the date passed in so the
 * remaining days are fixed.
 */
import { describe, expect, it } from 'vitest'
import { lossLines } from './quarro-account-deletion'

const NONE = { vip: 2, vipendtime: '', membership_orders: 0, mall_orders: 0, loans: 0, reports: 0, money: '0.00' }
/**
 * From 10:00 on 25 December to midnight starting 4 January is 9 days 14 hours, which rounds up to
 * the expected 10.
 */
const TODAY = new Date('2026-12-25T10:00:00+08:00')

describe('what deletion takes away', () => {
  it.each([
    ['an account with nothing', NONE, ['登录记录、资料与客服记录']],
    ['a member with days left', { ...NONE, vip: 1, vipendtime: '2027-01-04' }, ['会员权益（有效期至2027-01-04，剩余10天）', '登录记录、资料与客服记录']],
    ['a member whose record has no end date', { ...NONE, vip: '1' as never, vipendtime: '' }, ['会员权益', '登录记录、资料与客服记录']],
    ['orders, reports and a balance', { ...NONE, membership_orders: 2, mall_orders: 1, loans: 3, reports: 1, money: '500' },
      ['2笔会员订单', '1笔商城订单', '3条借款申请记录', '1份信用报告', '账户余额￥500.00', '登录记录、资料与客服记录']],
  ])('%s', (_n, h, lines) => { expect(lossLines(h, TODAY)).toEqual(lines) })
})
