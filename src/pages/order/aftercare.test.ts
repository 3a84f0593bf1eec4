/*
 * Checks the rules for what a buyer can do after paying: which actions an order offers, which
 * steps an after-sale shows and what stops a review from being sent. Small builders make orders
 * and requests from bare status numbers, and the tables compare the plain results, with no page
 * mounted.
 */
import { describe, expect, it } from 'vitest'
import { afterSaleSteps, careActions, reviewProblem } from './aftercare'

const order = (status: number, commented: number[] = [], after_sale: { id: number; status: number; status_text: string } | null = null) =>
  ({ status, after_sale, item: commented.map((c, i) => ({ id: i + 1, goods_id: 1, sku_price_id: 1, title: '', image: '', sku_text: '', price: '1.00', num: 1, commented: c })) })
const as = (status: number) => ({ id: 9, status, status_text: '' })

describe('careActions', () => {
  // Requests 0 and 1 are open and replace asking. A refused one (2) on a shipped order allows
  // asking again, while on a closed order (-1) the latest request can still be followed. Review
  // needs status 3 and at least one unreviewed line.
  it.each([
    ['unpaid: nothing', order(0, [0]), []],
    ['paid: ask', order(1, [0]), ['after-sale']],
    ['shipped: ask', order(2, [0]), ['after-sale']],
    ['received with a line to review: ask and review', order(3, [1, 0]), ['after-sale', 'review']],
    ['received, all reviewed: ask only', order(3, [1, 1]), ['after-sale']],
    ['an open request: follow it instead of asking again', order(1, [0], as(0)), ['after-sale-view']],
    ['an approved return: follow it', order(3, [0], as(1)), ['after-sale-view', 'review']],
    ['refused: ask again', order(2, [0], as(2)), ['after-sale']],
    ['refunded, order closed: follow it', order(-1, [0], as(3)), ['after-sale-view']],
    ['closed without a request: nothing', order(-1, [0]), []],
  ])('%s', (_, o, want) => expect(careActions(o)).toEqual(want))
})

describe('afterSaleSteps', () => {
  // Refusal and withdrawal end after two finished steps. Otherwise there are three, and status 1
  // finishes the second but not the third.
  it.each([
    [0, ['提交申请', '商家同意', '退款完成'], [true, false, false]],
    [1, ['提交申请', '商家同意', '退款完成'], [true, true, false]],
    [3, ['提交申请', '商家同意', '退款完成'], [true, true, true]],
    [2, ['提交申请', '已拒绝'], [true, true]],
    [4, ['提交申请', '已撤销'], [true, true]],
  ] as const)('status %i', (status, texts, done) => {
    const steps = afterSaleSteps(status)
    expect(steps.map((s) => s.text)).toEqual(texts)
    expect(steps.map((s) => s.done)).toEqual(done)
  })
})

// Each failing row breaks a single rule; the blank content shows that spaces do not count as text.
it.each([
  [{ level: 0, content: '好', uploading: false }, '请为商品打分'],
  [{ level: 5, content: '  ', uploading: false }, '请写下您的评价'],
  [{ level: 5, content: '好', uploading: true }, '图片上传中，请稍候'],
  [{ level: 3, content: '好', uploading: false }, ''],
])('reviewProblem %o → %s', (d, want) => expect(reviewProblem(d)).toBe(want))
