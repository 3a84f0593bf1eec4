/*
 * Checks the loan request page, first through its decision functions and then as a mounted page.
 * The function tests feed offers, labels and envelopes straight into subinfo4 and compare the step
 * or text returned. The page tests go through `mount`, which sets the store, storage and canned
 * answers, and then follow a tap through the fee sheet to the payment request and the final route.
 * `confirmFee` performs the taps that lead to an order, while `q` reaches the sheets, which are
 * looked up in the document body and not in the wrapper. `w` holds the current page for the
 * cleanup hook.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { LabelTable } from '../../quarro/labels'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../test/mount-page'
import { NETWORK_FAILURE_MSG } from '../../quarro/http'
import Subinfo4 from './subinfo4.vue'
import { OFFER_MISSING, applyStep, benefits, benefitsTitle, feeSheetOf, giveUpStep, rateOf, showsLoan } from './subinfo4'
import { readOffer } from '../../composables/use-member-offer'
import { AGREEMENT_TEXT } from '../../composables/use-member-pay'

const LANG = { subinfo4: { l2: '年化10.22%-11.68%', l3: '日息0.028%-0.032%' } }
/**
 * Raw backend answer for the member offer. Tier 1 is the one this page sells; tier 2 is there to
 * show that it is not picked.
 */
const INTERESTS = {
  list: [{ title: '会员专属产品', text: '可申请会员专属产品' }, { title: '信用报告', text: '免费查询一次' }],
  tiers: [{ id: 1, name: '澜禾黄金会员', price: '99.00', days: 365 }, { id: 2, name: '澜禾黑金会员', price: '199.00', days: 365 }],
  full_refund: 1, refund_terms: '退款条件：提交3个申请订单',
}
/**
 * `vip: 2` marks a non-member, which the give-up and payment tests depend on; a member would be
 * moved off the page as soon as this record arrives.
 */
const BORROWER = { id: 7, vip: 2, state: 2, jiekuanname: '张三', jiekuanmoney: '100000', jiekuanday: '12' }
const CASHIER = 'http://127.0.0.1:8080/demo/cashier?order=vip_1'

describe('loan request decisions', () => {
  // An empty `datum` object is enough to count as a questionnaire, because its presence is tested
  // and not its content. In the user record, by contrast, an empty `jiekuanmoney` counts as
  // unanswered.
  it.each([
    ['this visit\'s questionnaire', { datum: {}, datum1: {} }, {}, true],
    ['a questionnaire the backend holds', {}, { jiekuanmoney: '50000' }, true],
    ['no questionnaire anywhere', {}, { jiekuanmoney: '' }, false],
    ['nothing loaded', undefined, {}, false],
  ])('loan sections with %s: %s', (_n, subinfo, user, shown) => {
    // The cast lets the rows pass bare objects where the type expects a full set of answers.
    expect(showsLoan(subinfo as never, user)).toBe(shown)
  })

  // The flag may arrive as a number or a string, so 1 and "1" must give the same title; 0 and the
  // empty string both mean off sale.
  it.each([[1, '会员专享权益'], ['1', '会员专享权益'], [0, '用户专享权益'], ['', '用户专享权益']])('vipopen %j titles the benefits %s', (v, title) => {
    expect(benefitsTitle(v)).toBe(title)
  })

  it('takes the benefits from the backend\'s offer and the rate from the labels; without them they are left out', () => {
    expect(benefits(readOffer(INTERESTS)).map((b) => [b.name, b.line])).toEqual([['会员专属产品', '可申请会员专属产品'], ['信用报告', '免费查询一次']])
    expect(benefits(null)).toEqual([])
    // The annual rate decides whether a rate is shown at all: with it both figures are returned,
    // without it the result is null.
    expect(rateOf(LANG)).toEqual({ annual: '年化10.22%-11.68%', daily: '日息0.028%-0.032%' })
    expect(rateOf({ subinfo4: { l3: '日息0.03%' } })).toBeNull() // a daily rate alone is never shown
    expect(rateOf([])).toBeNull()
  })

  const SHEET = { name: '澜禾黄金会员', price: '99.00', days: 365, refundTerms: '退款条件：提交3个申请订单' }
  // A sheet needs tier 1 with a name and a price above zero. An empty price converts to 0 and
  // fails that test, and a missing tier 1 is not replaced by tier 2.
  it.each([
    ['the backend\'s tier 1', INTERESTS, SHEET],
    ['tier 1 without a price', { tiers: [{ id: 1, name: '澜禾黄金会员', price: '' }] }, null],
    ['tier 1 without a name', { tiers: [{ id: 1, price: '99.00', days: 365 }] }, null],
    ['only tier 2', { tiers: [{ id: 2, name: '澜禾黑金会员', price: '199.00', days: 365 }] }, null],
    ['no answer', null, null],
  ])('fee sheet from %s', (_n, data, sheet) => { expect(feeSheetOf(data ? readOffer(data) : null)).toEqual(sheet) })

  // Off sale is decided before the sheet is looked at, so an empty flag gives `pay` even with a
  // complete sheet. On sale without a sheet, the result is a notice instead of a step.
  it.each([
    [1, SHEET, { go: 'sheet' }], ['1', SHEET, { go: 'sheet' }], [1, null, { toast: OFFER_MISSING }],
    [0, null, { go: 'pay' }], ['', SHEET, { go: 'pay' }],
  ])('我要申请 with vipopen %j and sheet %j', (vipopen, sheet, step) => { expect(applyStep(vipopen, sheet)).toEqual(step) })

  // An empty array as data means no application, which sends a non-member home but a member to the
  // result page. A failed request leads home whatever the vip value, as the last row shows with
  // vip 1; a network failure adds no toast of its own there.
  it.each([
    [okEnv([]), 2, { go: 'home', toast: '' }],
    [okEnv({ name: '澜禾大额贷' }), 2, { go: 'result', toast: '' }],
    [okEnv([]), 1, { go: 'result', toast: '' }],
    [{ code: 0, msg: '服务器繁忙，请稍后重试', data: null }, 2, { go: 'home', toast: '服务器繁忙，请稍后重试' }],
    [{ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true as const }, 1, { go: 'home', toast: '' }],
  ])('give-up with %j as vip %s', (res, vip, step) => { expect(giveUpStep(res, vip)).toEqual(step) })
})

let w: VueWrapper | undefined
// Sheets are rendered into the body, so leftovers would be found by `q` in the next test; clearing
// the body prevents that.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = ''; vi.useRealTimers() })
const q = (s: string) => document.body.querySelector(s) as HTMLElement | null

async function mount(o: { vipopen?: unknown; user?: Record<string, unknown> | (() => Record<string, unknown>); pay?: Answer; latest?: Answer; questionnaire?: boolean; lang?: LabelTable; interests?: Answer } = {}) {
  // `user` may be a function, which is then called for each user.info request. A test can thus
  // change the membership between two requests of the same page.
  const user = o.user ?? BORROWER
  const m = await mountPage(Subinfo4, {
    path: '/pages/lanhe/subinfo4',
    storage: { token: 'x'.repeat(64), front: 1, vipopen: o.vipopen ?? 1 },
    answers: {
      'user.info': () => okEnv(typeof user === 'function' ? user() : user),
      'lanhe.pay': o.pay ?? okEnv({ type: 2, data: CASHIER }),
      'lanhe.jiekuannew': o.latest ?? okEnv([]),
      'lanhe.interests': o.interests ?? okEnv(INTERESTS),
    },
    prepare: (store) => {
      store.commit('getLang', o.lang ?? LANG)
      // The questionnaire is in the store unless a test passes false. Leaving it out is not enough
      // to hide the loan sections: the default borrower has an amount of his own.
      if (o.questionnaire !== false) {
        store.commit('UserAssets', { money: 100000 })
        store.commit('UserTurn', { money: '10万' })
      }
    },
  })
  w = m.wrapper
  return m
}

/** 我要申请, then the fee sheet's tick and confirm. */
async function confirmFee(m: Awaited<ReturnType<typeof mount>>) {
  await m.wrapper.find('[data-test="apply"]').trigger('click')
  // The sheet has to be rendered before the next query, since the non-null assertions throw on a
  // missing element. The tick must come before the confirm, which otherwise ends in the agreement
  // toast without an order.
  await flushPromises()
  q('[data-test="fee-agree"]')!.click()
  await flushPromises()
  q('[data-test="fee-confirm"]')!.click()
  await flushPromises()
}

describe('loan request page', () => {
  it('shows the backend\'s loan, the benefits and terms; no ticker, no places left, the annual rate first', async () => {
    const m = await mount()
    expect(m.wrapper.find('[data-test="amount"]').text()).toBe('100000')
    expect(m.wrapper.find('[data-test="borrower"]').text()).toBe('张三')
    expect(m.wrapper.find('[data-test="term"]').text()).toBe('12')
    expect(m.wrapper.find('[data-test="rate"] em').text()).toBe('年化10.22%-11.68%')
    expect(m.wrapper.find('[data-test="rate"] small').text()).toContain('日息0.028%-0.032%')
    expect(m.wrapper.text()).not.toMatch(/名额|已成功借款|3分钟/)
    expect(m.wrapper.find('[data-test="benefits-title"]').text()).toBe('会员专享权益')
    expect(m.wrapper.find('[data-test="vip-picture"]').exists()).toBe(true)
    // Opening the page may cause just these two requests. The keys are sorted so that the order in
    // which they go out does not matter.
    expect(m.keys().sort()).toEqual(['lanhe.interests', 'user.info'])
  })

  it('without any questionnaire shows only the section titles and the footer; without a rate label no rate line', async () => {
    // Both sources of a questionnaire are switched off here: the store is left empty and the user
    // record has an empty amount.
    const m = await mount({ questionnaire: false, user: { id: 7, vip: 2, state: 2, jiekuanmoney: '' }, lang: {} })
    expect(m.wrapper.find('[data-test="top"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="benefits"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="terms"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="apply"]').exists()).toBe(true)
    // `w` can hold one wrapper, so this page is unmounted before the second one takes its place.
    m.wrapper.unmount()
    const withLoan = await mount({ lang: {} })
    expect(withLoan.wrapper.find('[data-test="terms"]').exists()).toBe(true)
    expect(withLoan.wrapper.find('[data-test="rate"]').exists()).toBe(false)
  })

  it('a member is sent on to the result page once the user record is fresh', async () => {
    const m = await mount({ user: { ...BORROWER, vip: 1 } })
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    expect(m.host.router.current?.query).toEqual({ pid: '1' })
  })

  it('off sale: orders nothing and goes to the result page; the benefits are for users', async () => {
    const m = await mount({ vipopen: 0 })
    expect(m.wrapper.find('[data-test="benefits-title"]').text()).toBe('用户专享权益')
    expect(m.wrapper.find('[data-test="vip-picture"]').exists()).toBe(false)
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    // The step off sale is still called `pay`, so the payment sequence runs; what matters is that
    // it reaches the result page without sending an order.
    expect(m.keys()).not.toContain('lanhe.pay')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
  })

  it('the fee sheet comes before any cashier: what is bought, price, days, optional, terms; the tick is asked for', async () => {
    const m = await mount()
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    expect(m.keys()).not.toContain('lanhe.pay')
    expect(q('[data-test="fee-name"]')?.textContent).toBe('澜禾黄金会员')
    expect(q('[data-test="fee-price"]')?.textContent).toBe('￥99.00')
    expect(q('[data-test="fee-days"]')?.textContent).toBe('365天')
    expect(q('[data-test="fee-optional"]')?.textContent).toContain('不开通也不影响')
    expect(q('[data-test="fee-approval"]')?.textContent).toContain('不决定合作机构的审批结果')
    expect(q('[data-test="fee-refund"]')?.textContent).toBe('退款条件：提交3个申请订单')
    // Confirming without the tick must be answered by the agreement toast and leave the order
    // unsent.
    q('[data-test="fee-confirm"]')!.click()
    await flushPromises()
    expect(m.toasts).toContain(AGREEMENT_TEXT)
    expect(m.keys()).not.toContain('lanhe.pay')
    // Skipping closes the matter without a purchase and without navigation: the user is still on
    // the request page.
    q('[data-test="fee-skip"]')!.click()
    await flushPromises()
    expect(m.keys()).not.toContain('lanhe.pay')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subinfo4')
  })

  it('without a price from the backend nothing is ordered and the user is told', async () => {
    const m = await mount({ interests: { code: 0, msg: '服务器繁忙', data: null } })
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    // A successful opening asks for the offer once. Here it failed, and two requests are expected
    // by the end of the tap, so a temporary failure gets another chance before the notice appears.
    expect(m.keys().filter((k) => k === 'lanhe.interests')).toHaveLength(2)
    expect(m.keys()).not.toContain('lanhe.pay')
    expect(m.toasts).toContain(OFFER_MISSING)
    expect(q('[data-test="fee-sheet"]')).toBeNull()
  })

  it('one tap buys once: the button stays locked while the payment page is open, and the paid member moves on when back', async () => {
    // Read by the user.info answer at request time; raising it to 1 later plays the part of a
    // completed payment.
    let vip = 2
    const m = await mount({ user: () => ({ ...BORROWER, vip }) })
    const apply = m.wrapper.find('[data-test="apply"]')
    await confirmFee(m)
    expect(m.sent.find((s) => s.key === 'lanhe.pay')?.data).toEqual({ id: 1, version: '1', platform: 'h5' })
    expect(m.host.router.current?.path).toBe('/pages/public/webview')
    // Waits in real time, so a lock that ran out after a second would already have been released
    // and the next check would fail.
    await new Promise((r) => setTimeout(r, 1100))
    expect((apply.element as HTMLButtonElement).disabled).toBe(true)
    expect(apply.text()).toBe('我要申请')
    // Must change before going back, because the user record requested on return has to show the
    // membership for the page to move on.
    vip = 1
    m.host.router.navigateBack()
    await flushPromises()
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    // Counted over the whole trip, including the return from the payment page: one order in total.
    expect(m.keys().filter((k) => k === 'lanhe.pay')).toHaveLength(1)
  })

  it('paid on the payment sheet: waits for the fresh user record, then the result page', async () => {
    let vip = 2
    // Type 1 takes the payment sheet of the host, whereas the default answer of type 2 opens the
    // webview.
    const m = await mount({ user: () => ({ ...BORROWER, vip }), pay: okEnv({ type: 1, data: 'vip_order' }) })
    // Replaced after mounting but before the taps. Membership starts at the moment the payment
    // succeeds, so a user record fetched earlier would still say 2.
    m.host.payment.requestPayment = async () => { vip = 1; return { ok: true, errMsg: 'requestPayment:ok' } }
    await confirmFee(m)
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    expect(m.toasts).toEqual([])
  })

  it('the purpose sheet sets the purpose and sends nothing', async () => {
    const m = await mount()
    await m.wrapper.find('[data-test="purpose"]').trigger('click')
    await flushPromises()
    // The choices lie in the body and share one test id, so the wanted one is found by its trimmed
    // text; the spread is needed because a NodeList has no `find`.
    const choice = [...document.body.querySelectorAll<HTMLElement>('[data-test="purpose-choice"]')].find((b) => b.textContent?.trim() === '旅游')!
    choice.click()
    await flushPromises()
    expect(m.wrapper.find('[data-test="purpose"]').text()).toContain('旅游')
    expect(m.keys().sort()).toEqual(['lanhe.interests', 'user.info'])
  })

  // Both rows use the default borrower with vip 2, so the difference in destination comes from the
  // latest application alone: an empty array leads home, a named one to the result page.
  it.each([
    ['a non-member without an application', okEnv([]), '/pages/index/index'],
    ['a user with an application', okEnv({ name: '澜禾大额贷', status: '审核中' }), '/pages/lanhe/subsuccess'],
  ])('the retention popup: 狠心放弃 sends %s to %s', async (_n, latest, path) => {
    const m = await mount({ latest })
    // The back key opens the popup instead of leaving; navigation follows once the leave button is
    // tapped.
    await m.host.router.backKey()
    await flushPromises()
    expect(q('[data-test="retain-text"]')?.textContent).toBe('亲真的要放弃专属额度吗？')
    q('[data-test="retain-leave"]')!.click()
    await flushPromises()
    expect(m.host.router.current?.path).toBe(path)
  })
})
