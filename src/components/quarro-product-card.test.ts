/*
 * Covers the loan card in two layers. The apply decision and the rates are checked as pure
 * functions over tables; the mounted card is then clicked through against a fake app that records
 * requests, toasts, the current page and the tab bar. A user `vip` of 2 is a non-member and 1 a
 * member, while a product `vip` of 1 makes a fast loan member-only. The gate and sheet are looked
 * up in the whole document, so leftovers of one test would be found by the next.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import Swipe from 'vant/es/swipe'
import { fakeApp, okEnv, type Answer, settleImports } from '../test/mount-page'
import { install } from '../quarro'
import QuarroProductCard from './quarro-product-card.vue'
import { afterGetlog, applyStep, rateOf, type CardKind } from './quarro-product-card'

/**
 * With the default user of `mountCard` (`vip` 2) and the type 'jisu', this product leads to the
 * gate; tests override `vip` with 0 to get past it.
 */
const FAST = { id: 7, name: '澜庭闪借', logo: '/appimg/product/logo2.png', apply_amount: '50000', timelimit: '12', vip: 1 }
const q = (s: string) => document.body.querySelector(s) as HTMLElement | null
const settle = settleImports

describe('apply decision: kind × user vip × product vip × state × getlog answer', () => {
  // `pid` is the product's id; `type` is 1 for a fast loan and 2 for a large one.
  const APPLY1 = { do: 'open', path: '/pages/lanhe/apply', query: { pid: 7, type: 1 } }
  const APPLY2 = { do: 'open', path: '/pages/lanhe/apply', query: { pid: 7, type: 2 } }
  const IDENT = { do: 'open', path: '/pages/lanhe/subinfo1' }
  const EARLIER = { code: 1, msg: '', data: { id: 3, name: '澜禾大额贷', money: '80000' } }
  const NONE = { code: 1, msg: '', data: null }
  const REFUSED = { code: 0, msg: '', data: null }
  // Flags appear as numbers and as strings because both forms must compare equal. For 'jisu' only
  // user `vip` 2 with product `vip` 1 is stopped, so undefined and 0 pass. For 'dae' membership
  // plays no part: state 1 goes to the identity step, and other states ask getlog first. A null
  // getlog marks rows that must be decided without asking.
  it.each([
    ['jisu', 2, 1, 1, null, { do: 'gate' }],
    ['jisu', '2', '1', 2, null, { do: 'gate' }],
    ['jisu', 1, 1, 1, null, APPLY1],
    ['jisu', 2, 0, 1, null, APPLY1],
    ['jisu', undefined, 1, 1, null, APPLY1],
    ['jisu', 0, 1, 1, null, APPLY1],
    ['dae', 2, 1, 1, null, IDENT],
    ['dae', 1, 0, '1', null, IDENT],
    ['dae', 2, 1, 2, EARLIER, { do: 'open', path: '/pages/lanhe/subsuccess', query: EARLIER.data }],
    ['dae', 1, 0, 2, NONE, APPLY2],
    ['dae', 2, 0, 3, { code: 1, msg: '', data: undefined }, APPLY2],
    ['dae', 2, 0, 2, REFUSED, { do: 'none' }],
    ['', 2, 1, 2, null, { do: 'none' }],
  ] as const)('%s card, user vip %s, product vip %s, state %s, getlog %j', (kind, uvip, pvip, state, getlog, expected) => {
    const first = applyStep(kind as CardKind, { vip: uvip, state }, { id: 7, vip: pvip })
    // The id travels inside the getlog step, which is how the apply page still gets `pid` 7 after
    // the answer.
    const step = first.do === 'getlog' ? afterGetlog(getlog as any, first.id) : first
    if (first.do === 'getlog') expect(getlog).not.toBeNull()
    expect(step).toEqual(expected)
  })
})

let wrapper: VueWrapper | undefined
// The card is attached to the document body, so it is unmounted and the body emptied before the
// next test searches it.
afterEach(() => { wrapper?.unmount(); wrapper = undefined; document.body.innerHTML = '' })

async function mountCard(o: { detail?: any; type?: CardKind; user?: Record<string, unknown>; answers?: Record<string, Answer> } = {}) {
  const app = fakeApp({ answers: o.answers })
  // The user record must be in the store before mounting, so the first render already sees the
  // membership.
  app.store.commit('USER_INFO', o.user ?? { vip: 2, state: 1 })
  // Starts on a known page, so a test can tell that the gate opened without any navigation.
  app.host.router.navigateTo('/pages/index/product')
  wrapper = mount(QuarroProductCard, {
    props: { detail: o.detail ?? FAST, type: o.type ?? 'jisu' },
    global: { plugins: [app.store, install] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...app, wrapper }
}

describe('product card', () => {
  // Logo and badge both need a 'jisu' card with product `vip` 1; user `vip` 2 then gives the logo
  // in place of the name, and 1 gives the badge beside it. The last row shows that `vip` 1 on a
  // large loan changes nothing.
  it.each([
    ['non-member, member-only fast loan', { vip: 2 }, FAST, 'jisu', true, false],
    ['member, member-only fast loan', { vip: 1 }, FAST, 'jisu', false, true],
    ['non-member, open fast loan', { vip: 2 }, { ...FAST, vip: 0 }, 'jisu', false, false],
    ['non-member, member-only large loan', { vip: 2 }, FAST, 'dae', false, false],
  ] as const)('%s: member logo %s, badge %s', async (_n, user, detail, type, logo, badge) => {
    const { wrapper } = await mountCard({ user, detail, type })
    expect(wrapper.find('[data-test="vip-logo"]').exists()).toBe(logo)
    expect(wrapper.find('[data-test="name"]').exists()).toBe(!logo)
    if (!logo) expect(wrapper.find('[data-test="name"]').text()).toBe('澜庭闪借')
    expect(wrapper.find('[data-test="vip-badge"]').exists()).toBe(badge)
    expect(wrapper.find('.quarro-count-up').attributes('data-value')).toBe('50000')
    expect(wrapper.find('.quarro-product-card__term').text()).toBe('12')
  })

  // Only strings and numbers count as a rate, and they are trimmed first. A blank or an object as
  // annual rate therefore reads as missing and the result is null, even with a daily rate present.
  it.each([
    [{ year_rate: '18.25%', rate: '0.05%' }, { annual: '18.25%', daily: '0.05%' }],
    [{ year_rate: '18.25%' }, { annual: '18.25%', daily: '' }],
    [{ rate: '0.05%' }, null], // a daily rate alone is never the figure
    [{ year_rate: ' ', rate: '0.05%' }, null],
    [{ year_rate: { v: 1 } }, null],
  ])('rates of %j', (p, want) => { expect(rateOf(p)).toEqual(want) })

  it('shows the product\'s annual rate with the daily one beside it, and keeps the line\'s room without one', async () => {
    const { wrapper } = await mountCard({ detail: { ...FAST, vip: 0, year_rate: '14.60%', rate: '0.04%' } })
    expect(wrapper.find('[data-test="rate"]').text()).toBe('年化利率 14.60%（日利率0.04%）')
    // The next `mountCard` replaces the shared `wrapper`, and `afterEach` unmounts only the last
    // one, so this card has to go here.
    wrapper.unmount()
    const bare = await mountCard({ detail: { ...FAST, vip: 0, rate: '0.04%' } })
    expect(bare.wrapper.find('[data-test="rate"]').exists()).toBe(true)
    expect(bare.wrapper.find('[data-test="rate"]').text()).toBe('')
  })

  it('leaves the amount out while the product has none', async () => {
    const { wrapper } = await mountCard({ detail: { ...FAST, apply_amount: '' } })
    // An empty string is no amount, unlike 0, which `amountOf` keeps as a figure.
    expect(wrapper.find('.quarro-count-up').exists()).toBe(false)
  })

  it('a member goes straight to the apply page', async () => {
    const { wrapper, host } = await mountCard({ user: { vip: 1, state: 1 } })
    await wrapper.find('[data-test="apply"]').trigger('click')
    expect(host.router.current?.path).toBe('/pages/lanhe/apply')
    // The ids went in as numbers but are read back from the route as strings.
    expect(host.router.current?.query).toEqual({ pid: '7', type: '1' })
    expect(q('[data-test="gate"]')).toBeNull()
  })

  it('a non-member meets the gate, may skip it, or opens the sheet; closing the sheet shows the tab bar', async () => {
    const { wrapper, host } = await mountCard()
    await wrapper.find('[data-test="apply"]').trigger('click')
    await settle()
    expect(q('[data-test="gate"]')?.textContent).toContain('很抱歉，您还不是会员')
    expect(host.router.current?.path).toBe('/pages/index/product')
    q('[data-test="gate-skip"]')!.click()
    await flushPromises()
    // A closed gate stays in the document with display none, so its style is checked rather than
    // its absence.
    expect(q('.quarro-member-gate')?.style.display).toBe('none')

    ;(wrapper.vm as unknown as { huiy(): void }).huiy()
    await flushPromises()
    expect(q('.quarro-member-gate')?.style.display).toBe('')
    q('[data-test="gate-join"]')!.click()
    await flushPromises()
    expect(q('[data-test="tier-title"]')?.textContent).toBe('我要成为澜禾黄金会员')
    // Hidden by hand first, so that the shown state checked below can only come from closing the
    // sheet.
    host.tabbar.hideTabBar()
    q('.quarro-member-sheet .van-popup__close-icon')!.click()
    await flushPromises()
    expect(host.tabbar.state.shown).toBe(true)
  })

  it('shows the backend\'s price, the member page\'s activation and agreement words; without the tick sends nothing; the second tier picture sends tier 2 and closes sheet and gate on payment', async () => {
    const tiers = [{ id: 1, name: '澜禾黄金会员', price: '99.00', days: 365 }, { id: 2, name: '澜禾黑金会员', price: '199.00', days: 365 }]
    const { wrapper, sent, toasts, host, store } = await mountCard({
      answers: {
        'lanhe.pay': okEnv({ type: 1, data: 'vip_x' }), 'user.info': okEnv({ vip: 1, state: 1 }),
        'lanhe.interests': okEnv({ tiers, list: [], full_refund: 1, refund_terms: '退款条件：提交3个申请订单' }),
      },
    })
    store.commit('getLang', { member: { l30: '《会员服务协议》', l34: '会员即时开通' } })
    ;(wrapper.vm as unknown as { huiy(): void }).huiy()
    await settle()
    // Opening the gate alone asks the backend nothing; the tiers are requested once the sheet is
    // opened.
    expect(sent).toEqual([])
    q('[data-test="gate-join"]')!.click()
    await flushPromises()
    expect(q('[data-test="tier-price"]')?.textContent).toBe('￥99.00 / 365天')
    expect(q('[data-test="refund-terms"]')?.textContent).toBe('退款条件：提交3个申请订单')
    // The words around the activation phrase are the sheet's own; the phrase itself is the `l34`
    // committed above.
    expect(q('[data-test="sheet-note"]')?.textContent).toBe('支付完成后会员即时开通，在此期间请勿重复支付。')
    expect(q('[data-test="agreement"]')?.textContent).toBe('《会员服务协议》')
    q('[data-test="buy"]')!.click()
    await flushPromises()
    expect(toasts).toEqual(['请阅读并同意会员协议'])
    // The refused purchase adds no request, so the tier request stays the only one.
    expect(sent.map((x) => x.key)).toEqual(['lanhe.interests'])
    // Emptied in place, because the fake app goes on recording into this same array.
    sent.length = 0

    // Stands in for a swipe to the second picture: `tierAt(1)` gives the tier with id 2, which the
    // payment must carry.
    wrapper.findComponent(Swipe).vm.$emit('change', 1)
    await flushPromises()
    expect(q('[data-test="tier-title"]')?.textContent).toBe('我要成为澜禾黑金会员')
    q('[data-test="agree"]')!.click()
    await flushPromises()
    q('[data-test="buy"]')!.click()
    await flushPromises()
    // The user record is read again after the payment; its answer turns the stored `vip` from 2 to
    // 1.
    expect(sent.map((s) => s.key)).toEqual(['lanhe.pay', 'user.info'])
    expect(sent[0].data).toEqual({ id: 2, version: '1', platform: 'h5' })
    expect(host.tabbar.state.shown).toBe(true)
    expect(store.getters.userInfo.vip).toBe(1)
    expect(q('.quarro-member-sheet')?.style.display).toBe('none')
    expect(q('.quarro-member-gate')?.style.display).toBe('none')
  })

  it('a large loan with an earlier application opens its result page', async () => {
    const earlier = { id: 3, pid: 9, name: '澜禾大额贷', money: '80000' }
    // State 2 skips the identity step, so the click has to ask getlog before it can open a page.
    const { wrapper, host, sent } = await mountCard({ type: 'dae', detail: { ...FAST, id: 9, vip: 0 }, user: { vip: 2, state: 2 }, answers: { 'lanhe.getlog': okEnv(earlier) } })
    await wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    expect(sent).toEqual([{ key: 'lanhe.getlog', data: { id: 9 } }])
    expect(host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    // A partial match, since the whole earlier record goes into the query, its own id included.
    expect(host.router.current?.query).toMatchObject({ name: '澜禾大额贷', money: '80000', pid: '9' })
  })
})
