/*
 * Checks that feedbackProblem names the first failing field in form order (type, content, phone)
 * and gives null once nothing is left to fix.
 */
import { describe, it, expect } from 'vitest'
import { feedbackProblem } from './feedback'

const TYPES = [{ name: '商品问题', code: 'goods' }]

describe('feedback form', () => {
  // An empty phone passes, since the number is checked just when one is entered.
  it.each([
    [{ type: '', content: 'x', phone: '' }, '请选择反馈类型'],
    [{ type: 'other', content: 'x', phone: '' }, '请选择反馈类型'],
    [{ type: 'goods', content: '   ', phone: '' }, '请填写相关描述'],
    [{ type: 'goods', content: '破损', phone: '12345' }, '请输入正确的联系电话'],
    [{ type: 'goods', content: '破损', phone: '' }, null],
    [{ type: 'goods', content: '破损', phone: '13800005000' }, null],
  ])('%j: %s', (m, problem) => {
    expect(feedbackProblem(m, TYPES)).toBe(problem)
  })
})
