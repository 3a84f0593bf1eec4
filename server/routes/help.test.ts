// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testServer } from '../test/inject'

let s: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.close() })

// The id is sent as a string here and as a number further down, so the handler has to accept both
// forms.
it('lists the three groups, and one question with its answer by id', async () => {
  const lists = (await s.post('lanhe.question')).data
  expect(Object.keys(lists)).toEqual(['rz_hot_question', 'jk_hot_question', 'hk_hot_question'])
  const first = lists.hk_hot_question[0]
  // toEqual on the whole object means an answer text slipping into the list would fail the test.
  expect(first).toEqual({ id: expect.any(Number), question: expect.any(String) })
  const one = (await s.post('lanhe.question', { id: String(first.id) })).data.data
  expect(one).toEqual([{ id: first.id, question: first.question, keycontent: expect.any(String) }])
  // An unknown id gives an empty array, not an error answer.
  expect((await s.post('lanhe.question', { id: 9999 })).data.data).toEqual([])
})

it('seeds the help labels', async () => {
  expect((await s.post('lanhe.language')).data.help).toEqual({ l1: '认证问题', l2: '借款问题', l3: '还款问题' })
})

it('seeds whole agreement texts: what the privacy policy covers, the member agreement\'s prices, terms and refund conditions', async () => {
  const info = (await s.post('lanhe.info')).data
  // Tags are dropped before the search, so a phrase is found even when markup splits it.
  const text = (html: string) => html.replace(/<[^>]+>/g, '')
  // The last topic comes from the same answer, so the policy has to name the very contact that the
  // `kefu` field reports.
  for (const topic of ['身份证件正反面照片', '紧急联系人', '位置', '在线客服', '合作机构', '保存期限', '注销账户', '撤回同意', info.kefu]) {
    expect(text(info.yinsi)).toContain(topic)
  }
  for (const term of ['澜禾黄金会员：价格￥99.00，有效期180天', '澜禾黑金会员：价格￥199.00，有效期365天', '退款条件', '不影响合作机构对您借款申请的审批结果']) {
    expect(text(info.vipxieyi)).toContain(term)
  }
  expect(text(info.zhuce)).toContain('我们不是贷款机构')
  expect(text(info.aboutus)).toContain(info.kefu)
  // Plain text in the markup: nothing the app's sanitiser would have to take out.
  for (const k of ['yinsi', 'zhuce', 'vipxieyi', 'aboutus']) expect(info[k]).not.toMatch(/<(?!\/?(h3|h4|p)>)/)
})

it('the fee answer in help names the paid services instead of denying any fee', async () => {
  const lists = (await s.post('lanhe.question')).data
  // Found by its exact wording: if the seeded question is reworded, q is undefined and the next
  // line throws.
  const q = lists.jk_hot_question.find((x: { question: string }) => x.question === '借款会收取哪些费用？')
  const a = (await s.post('lanhe.question', { id: q.id })).data.data[0].keycontent
  expect(a).toContain('会员服务和信用报告查询是自愿购买的付费服务')
})
