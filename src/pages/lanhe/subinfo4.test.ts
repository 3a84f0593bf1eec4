import { describe, it, expect, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../test/mount-page'
import { NETWORK_FAILURE_MSG } from '../../quarro/http'
import Subinfo4 from './subinfo4.vue'
import { benefits, benefitsTitle, giveUpStep, rateOf, showsLoan } from './subinfo4'

const LANG = { subinfo4: { l1: '审核通过后优先安排放款', l2: '年化10.22%-11.68%', l3: '日息0.028%-0.032%' } }
const BORROWER = { id: 7, vip: 2, state: 2, jiekuanname: '张三', jiekuanmoney: '100000', jiekuanday: '12' }
const CASHIER = 'http://127.0.0.1:8080/demo/cashier?order=vip_1'

describe('loan request decisions', () => {
  it.each([
    ['this visit\'s questionnaire', { datum: {}, datum1: {} }, {}, true],
    ['a questionnaire the backend holds', {}, { jiekuanmoney: '50000' }, true],
    ['no questionnaire anywhere', {}, { jiekuanmoney: '' }, false],
    ['nothing loaded', undefined, {}, false],
  ])('loan sections with %s: %s', (_n, subinfo, user, shown) => {
    expect(showsLoan(subinfo as never, user)).toBe(shown)
  })

  it.each([[1, '会员专享权益'], ['1', '会员专享权益'], [0, '用户专享权益'], ['', '用户专享权益']])('vipopen %j titles the benefits %s', (v, title) => {
    expect(benefitsTitle(v)).toBe(title)
  })

  it('takes the payout line and the rate from the labels; without them they are left out', () => {
    expect(benefits(LANG)[1]).toEqual({ name: '极速放款', line: '审核通过后优先安排放款', icon: 'coin' })
    expect(benefits([])[1].line).toBe('')
    expect(rateOf(LANG)).toEqual({ annual: '年化10.22%-11.68%', daily: '日息0.028%-0.032%' })
    expect(rateOf({ subinfo4: { l3: '日息0.03%' } })).toBeNull() // a daily rate alone is never shown
    expect(rateOf([])).toBeNull()
  })

  it.each([
    [okEnv([]), 2, { go: 'home', toast: '' }],
    [okEnv({ name: '澜禾大额贷' }), 2, { go: 'result', toast: '' }],
    [okEnv([]), 1, { go: 'result', toast: '' }],
    [{ code: 0, msg: '服务器繁忙，请稍后重试', data: null }, 2, { go: 'home', toast: '服务器繁忙，请稍后重试' }],
    [{ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true as const }, 1, { go: 'home', toast: '' }],
  ])('give-up with %j as vip %s', (res, vip, step) => { expect(giveUpStep(res, vip)).toEqual(step) })
})

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = ''; vi.useRealTimers() })
const q = (s: string) => document.body.querySelector(s) as HTMLElement | null

async function mount(o: { vipopen?: unknown; user?: Record<string, unknown> | (() => Record<string, unknown>); pay?: Answer; latest?: Answer; questionnaire?: boolean; lang?: object } = {}) {
  const user = o.user ?? BORROWER
  const m = await mountPage(Subinfo4, {
    path: '/pages/lanhe/subinfo4',
    storage: { token: 'x'.repeat(64), front: 1, vipopen: o.vipopen ?? 1 },
    answers: {
      'user.info': () => okEnv(typeof user === 'function' ? user() : user),
      'lanhe.pay': o.pay ?? okEnv({ type: 2, data: CASHIER }),
      'lanhe.jiekuannew': o.latest ?? okEnv([]),
    },
    prepare: (store) => {
      store.commit('getLang', o.lang ?? LANG)
      if (o.questionnaire !== false) {
        store.commit('UserAssets', { money: 100000 })
        store.commit('UserTurn', { money: '10万' })
      }
    },
  })
  w = m.wrapper
  return m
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
    expect(m.keys()).toEqual(['user.info'])
  })

  it('without any questionnaire shows only the section titles and the footer; without a rate label no rate line', async () => {
    const m = await mount({ questionnaire: false, user: { id: 7, vip: 2, state: 2, jiekuanmoney: '' }, lang: {} })
    expect(m.wrapper.find('[data-test="top"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="benefits"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="terms"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="apply"]').exists()).toBe(true)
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
    expect(m.keys()).not.toContain('lanhe.pay')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
  })

  it('one tap buys once: the button stays locked while the payment page is open, and the paid member moves on when back', async () => {
    let vip = 2
    const m = await mount({ user: () => ({ ...BORROWER, vip }) })
    const apply = m.wrapper.find('[data-test="apply"]')
    await apply.trigger('click')
    await flushPromises()
    expect(m.sent.find((s) => s.key === 'lanhe.pay')?.data).toEqual({ id: 1, version: '1' })
    expect(m.host.router.current?.path).toBe('/pages/public/webview')
    await new Promise((r) => setTimeout(r, 1100))
    expect((apply.element as HTMLButtonElement).disabled).toBe(true)
    expect(apply.text()).toBe('我要申请')
    vip = 1
    m.host.router.navigateBack()
    await flushPromises()
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    expect(m.keys().filter((k) => k === 'lanhe.pay')).toHaveLength(1)
  })

  it('paid on the payment sheet: waits for the fresh user record, then the result page', async () => {
    let vip = 2
    const m = await mount({ user: () => ({ ...BORROWER, vip }), pay: okEnv({ type: 1, data: 'vip_order' }) })
    m.host.payment.requestPayment = async () => { vip = 1; return { ok: true, errMsg: 'requestPayment:ok' } }
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    expect(m.toasts).toEqual([])
  })

  it('the purpose sheet sets the purpose and sends nothing', async () => {
    const m = await mount()
    await m.wrapper.find('[data-test="purpose"]').trigger('click')
    await flushPromises()
    const choice = [...document.body.querySelectorAll<HTMLElement>('[data-test="purpose-choice"]')].find((b) => b.textContent?.trim() === '旅游')!
    choice.click()
    await flushPromises()
    expect(m.wrapper.find('[data-test="purpose"]').text()).toContain('旅游')
    expect(m.keys()).toEqual(['user.info'])
  })

  it.each([
    ['a non-member without an application', okEnv([]), '/pages/index/index'],
    ['a user with an application', okEnv({ name: '澜禾大额贷', status: '审核中' }), '/pages/lanhe/subsuccess'],
  ])('the retention popup: 狠心放弃 sends %s to %s', async (_n, latest, path) => {
    const m = await mount({ latest })
    await m.host.router.backKey()
    await flushPromises()
    expect(q('[data-test="retain-text"]')?.textContent).toBe('亲真的要放弃专属额度吗？')
    q('[data-test="retain-leave"]')!.click()
    await flushPromises()
    expect(m.host.router.current?.path).toBe(path)
  })
})
