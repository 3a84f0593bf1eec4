/*
 * Checks the recommendation page twice over: the first block calls the decision functions of
 * subinfo3 with plain data, the second mounts the page and plays through it. In the mounted tests,
 * `mount` fills the store and the canned answers, a click drives the page, and the assertions read
 * the requests sent, the route reached and the store afterwards. The current wrapper is shared
 * through `w`, so the cleanup hook can unmount it after a test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../test/mount-page'
import type { Product } from '../../quarro/store/modules/quarro'
import Subinfo3 from './subinfo3.vue'
import { applyData, chooseProduct, extraTarget, needsOf } from './subinfo3'

const P = (id: number): Product => ({ id, name: `产品${id}`, logo: '', apply_amount: '200000', timelimit: '36', vip: 0 })
const DETAIL = { id: 8, name: '澜禾大额贷', url: 'http://127.0.0.1/partner/100', application: ['年满22周岁'], requiredinfo: ['本人身份证'], agencyinfo: ['合作机构'], introduction: ['适合资金需求较大的个人用户'] }

describe('recommendation decisions', () => {
  // A large loan wins even when fast loans exist: the first row has both and yields id 8 with type
  // 2. Type 1 appears once `dae` is empty, and missing lists count as empty ones.
  it.each([
    [{ jisu: [P(1)], dae: [P(8), P(9)] }, { id: 8, type: 2 }],
    [{ jisu: [P(1), P(2)], dae: [] }, { id: 1, type: 1 }],
    [{ jisu: [], dae: [] }, null],
    [undefined, null],
  ])('chooses from %j', (products, chosen) => { expect(chooseProduct(products)).toEqual(chosen) })

  // The unit is cut from the end of the text, so "10万" becomes "10"; an unanswered part comes out
  // as an empty string, not undefined.
  it.each([
    [{ money: '10万', how: '12期' }, { money: '10', term: '12' }],
    [{ money: '3万' }, { money: '3', term: '' }],
    [undefined, { money: '', term: '' }],
  ])('the user\'s own answers %j', (turn, needs) => { expect(needsOf(turn)).toEqual(needs) })

  it('applies with the user\'s own amount and term, from this visit or from the backend\'s record', () => {
    // The numeric code 100000 is sent as the string "100000", and the answers of this visit take
    // precedence over the user record.
    expect(applyData({ id: 8, type: 2 }, { money: 100000, how: '12' }, {})).toEqual({ id: 8, type: 2, money: '100000', day: '12' })
    expect(applyData({ id: 8, type: 2 }, undefined, { jiekuanmoney: '50000', jiekuanday: '6' })).toEqual({ id: 8, type: 2, money: '50000', day: '6' })
    // With neither source filled, `money` and `day` are left out of the request instead of being
    // sent empty.
    expect(applyData({ id: 8, type: 2 }, undefined, {})).toEqual({ id: 8, type: 2 })
  })

  // Two separate gates lead to null: a successful envelope whose inner status is 0, and a refused
  // envelope, whose data is not looked at.
  it.each([
    [okEnv({ status: 1, list: { id: 9, type: 2 } }), { path: '/pages/lanhe/apply', query: { pid: 9, type: 2 } }],
    [okEnv({ status: 0, list: null }), null],
    [{ code: 0, msg: 'x', data: null }, null],
  ])('after a refusal, %j opens %j', (res, target) => { expect(extraTarget(res)).toEqual(target) })
})

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

async function mount(o: { products?: { jisu: Product[]; dae: Product[] }; turn?: Record<string, unknown>; apply?: Answer; info?: Answer } = {}) {
  // The same lists go into the store and into the lanhe.product answer, so the page chooses the
  // same product whichever of the two it reads.
  const products = o.products ?? { jisu: [P(1)], dae: [P(8)] }
  const m = await mountPage(Subinfo3, {
    path: '/pages/lanhe/subinfo3',
    storage: { token: 'x'.repeat(64), front: 1 },
    answers: {
      'lanhe.productInfo': o.info ?? okEnv(DETAIL),
      'lanhe.LanheApply': o.apply ?? okEnv(null, '申请成功'),
      'lanhe.extraproduct': okEnv({ status: 1, list: { id: 9, type: 2 } }),
      'lanhe.product': okEnv(products),
      'lanhe.language': okEnv({}),
    },
    prepare: (store) => {
      store.commit('getProduct', products)
      store.commit('getLang', { subinfo3: { l1: '为您匹配的借款产品' } })
      // UserTurn takes the shown texts and UserAssets the codes. The codes are fixed at 100000 and
      // "12", so a test that checks both should pass "10万" and "12期" as `turn`.
      if (o.turn) {
        store.commit('UserAssets', { money: 100000, how: '12' })
        store.commit('UserTurn', o.turn)
      }
    },
  })
  w = m.wrapper
  return m
}

describe('recommendation page', () => {
  it('shows the first large loan against the user\'s own answers; applying opens the result page for the new application', async () => {
    const m = await mount({ turn: { money: '10万', how: '12期' }, products: { jisu: [P(1)], dae: [P(8), P(9)] } })
    expect(m.sent.find((s) => s.key === 'lanhe.productInfo')?.data).toEqual({ id: 8, type: 2 })
    expect(m.wrapper.find('[data-test="needs"]').text()).toContain('您的需求')
    expect(m.wrapper.find('[data-test="need-money"]').text()).toBe('10万元')
    expect(m.wrapper.find('[data-test="need-term"]').text()).toBe('12月')
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    expect(m.sent.find((s) => s.key === 'lanhe.LanheApply')?.data).toEqual({ id: 8, type: 2, money: '100000', day: '12' })
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    // Query values come back from the router as strings, hence "1" here although numbers are used
    // when a target is built.
    expect(m.host.router.current?.query).toEqual({ pid: '1' })
    // `dae` started as 8, 9: the product just applied for is now last, so the next recommendation
    // would be 9.
    expect(m.store.getters.products.dae.map((p: Product) => p.id)).toEqual([9, 8])
  })

  it('reached from a banner without answers: no figures, no failure', async () => {
    const m = await mount()
    expect(m.wrapper.find('[data-test="needs"]').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('适合资金需求较大的个人用户')
  })

  it('without large loans it offers the first fast loan, whose apply opens the partner page', async () => {
    const m = await mount({ products: { jisu: [P(1), P(2)], dae: [] } })
    expect(m.sent.find((s) => s.key === 'lanhe.productInfo')?.data).toEqual({ id: 1, type: 1 })
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/jsdetail')
    expect(m.host.router.current?.query).toMatchObject({ id: '1', url: DETAIL.url })
    expect(m.keys()).not.toContain('lanhe.LanheApply')
  })

  it('a refused application offers the backend\'s other product', async () => {
    const m = await mount({ apply: { code: 0, msg: '产品不存在或已下架', data: null } })
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    // The request for another product names the refused one (8, type 2); the product that opens,
    // 9, comes from its answer.
    expect(m.sent.find((s) => s.key === 'lanhe.extraproduct')?.data).toEqual({ id: 8, type: 2 })
    expect(m.host.router.current?.path).toBe('/pages/lanhe/apply')
    expect(m.host.router.current?.query).toEqual({ pid: '9', type: '2' })
  })

  it('a refused product shows its message and a retry; no products at all, an empty state', async () => {
    const m = await mount({ info: { code: 0, msg: '产品不存在或已下架', data: null } })
    expect(m.wrapper.find('[data-test="net-error"]').text()).toContain('产品不存在或已下架')
    expect(m.wrapper.find('[data-test="net-retry"]').exists()).toBe(true)
    // The second `mount` overwrites `w`, and the hook unmounts just the wrapper held there, so the
    // first page has to be unmounted by hand.
    m.wrapper.unmount()
    const none = await mount({ products: { jisu: [], dae: [] } })
    expect(none.wrapper.find('[data-test="none"]').exists()).toBe(true)
    // With both lists empty there is no chosen id, so no detail request may go out.
    expect(none.keys()).not.toContain('lanhe.productInfo')
  })
})
