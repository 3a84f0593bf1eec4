// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testServer } from '../test/inject'

let s: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.close() })

it('lists the three groups, and one question with its answer by id', async () => {
  const lists = (await s.post('lanhe.question')).data
  expect(Object.keys(lists)).toEqual(['rz_hot_question', 'jk_hot_question', 'hk_hot_question'])
  const first = lists.hk_hot_question[0]
  expect(first).toEqual({ id: expect.any(Number), question: expect.any(String) })
  const one = (await s.post('lanhe.question', { id: String(first.id) })).data.data
  expect(one).toEqual([{ id: first.id, question: first.question, keycontent: expect.any(String) }])
  expect((await s.post('lanhe.question', { id: 9999 })).data.data).toEqual([])
})

it('seeds the help labels', async () => {
  expect((await s.post('lanhe.language')).data.help).toEqual({ l1: '认证问题', l2: '借款问题', l3: '还款问题' })
})
