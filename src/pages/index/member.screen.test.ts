/*
 * Mounts the member page for buyers, members and failing backends, and follows the purchase from
 * choosing a tier to the payment page and back. The helper mount() prepares storage and answers;
 * the user record is served through a function, so a test can change it between two requests. The
 * purchase sheet and the notice are read from document.body through q(), the rest from the
 * wrapper. What counts in the end is the request sent, the toast shown and the current route.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, settleImports } from '../../test/mount-page'
import MemberPage from './member.vue'

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

const LABELS = { member: { l1: '黄金会员', l2: '黑金会员', l3: '会员中心', l14: '会员特权', l27: '立即开通会员', l28: '开通黄金', l29: '开通黑金', l30: '《会员服务协议》', l31: '确认支付' } }
/**
 * Gives null when nothing matches; the tests click with a non-null assertion, so a missing button
 * fails at once with an error.
 */
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)

async function mount(o: { user?: Record<string, unknown> | (() => Record<string, unknown>); vipopen?: unknown; answers?: Record<string, any> } = {}) {
  // Some tests mount twice. The first page has to go beforehand, or q() could find its sheet or
  // notice in place of the second one's.
  w?.unmount()
  document.body.innerHTML = ''
  // A function is called again for each user.info request, whereas an object gives the same record
  // each time. The default is a non-member with vip_pay 1.
  const user = typeof o.user === 'function' ? o.user : () => (o.user as Record<string, unknown>) ?? { vip: 2, vip_pay: 1 }
  const m = await mountPage(MemberPage, {
    path: '/pages/index/member',
    storage: { token: 'x'.repeat(64), front: 1, vipopen: o.vipopen ?? 1 },
    answers: {
      'user.info': () => okEnv(user()),
      'lanhe.interests': okEnv({ list: [], tiers: [{ id: 1, price: '99.00', days: 365 }, { id: 2, price: '199.00', days: 365 }], full_refund: 1 }),
      'lanhe.getVipUrl': okEnv('https://m.example/vip'),
      ...o.answers,
    },
    prepare: (store) => store.commit('getLang', LABELS),
  })
  w = m.wrapper
  await settleImports()
  return m
}

describe('member page', () => {
  it('a buyer: tier 2 chosen in the head opens the sheet on the second picture with its title and price, and pays tier 2', async () => {
    const m = await mount({ answers: { 'lanhe.pay': okEnv({ type: 2, data: 'https://pay.example/c' }) } })
    expect(m.keys()).toEqual(expect.arrayContaining(['user.info', 'lanhe.interests']))
    // With vip_pay 1 the page sells through its own sheet and has no need for the member web
    // address.
    expect(m.keys()).not.toContain('lanhe.getVipUrl')
    expect(m.wrapper.find('[data-test="full-refund"]').exists()).toBe(true)
    await m.wrapper.get('[data-test="tier-tab-2"]').trigger('click')
    await m.wrapper.get('[data-test="privilege"]').trigger('click')
    await flushPromises()
    expect(q('[data-test="tier-title"]')?.textContent).toBe('开通黑金')
    // The figures come from the tier with id 2 in the interests answer, '199.00' and 365, so the
    // choice made in the head has reached the sheet.
    expect(q('[data-test="tier-price"]')?.textContent).toBe('￥199.00 / 365天')
    q('[data-test="agree"]')!.click()
    await flushPromises()
    q('[data-test="buy"]')!.click()
    await flushPromises()
    // The id is the chosen tier, not the default first one.
    expect(m.sent.find((s) => s.key === 'lanhe.pay')?.data).toEqual({ id: 2, version: '1', platform: 'h5' })
    expect(m.host.router.current?.path).toBe('/pages/public/webview')
    // Locked while the payment page is open: a tap on the sheet starts nothing.
    expect((q('[data-test="buy"]') as HTMLButtonElement).disabled).toBe(true)
  })

  it('a member returning from a payment sees the member card with the sheet closed', async () => {
    let vip = 2
    const m = await mount({ user: () => ({ vip, vip_pay: 1, username: '138****3005', vipendtime: '2027-06-30' }), answers: { 'lanhe.pay': okEnv({ type: 2, data: 'https://pay.example/c' }) } })
    await m.wrapper.get('[data-test="buy-open"]').trigger('click')
    q('[data-test="agree"]')!.click()
    await flushPromises()
    q('[data-test="buy"]')!.click()
    await flushPromises()
    // Changed after paying and before going back. The card can appear only if the page asks for
    // the user record again on return, since the first answer still said vip 2.
    vip = 1
    m.host.router.navigateBack()
    await flushPromises()
    expect(m.wrapper.find('[data-test="member-card"]').text()).toContain('138****3005')
    expect(m.wrapper.find('[data-test="vipendtime"]').text()).toBe('会员有效期至 2027-06-30')
    expect(m.wrapper.find('[data-test="buy-open"]').exists()).toBe(false)
    // The sheet stays in the body and is merely hidden; a removed sheet would give undefined and
    // fail as well.
    expect(q('.quarro-member-sheet')?.style.display).toBe('none')
  })

  it('"申请完成" by a non-member says so and stays; a member goes to the refund page', async () => {
    const m = await mount()
    await m.wrapper.get('[data-test="refund"]').trigger('click')
    await flushPromises()
    q('[data-test="notice-done"]')!.click()
    await flushPromises()
    expect(m.toasts).toEqual(['你还不是会员'])
    expect(m.host.router.current?.path).toBe('/pages/index/member')

    const member = await mount({ user: { vip: 1, vip_pay: 1 } })
    await member.wrapper.get('[data-test="refund"]').trigger('click')
    await flushPromises()
    q('[data-test="notice-done"]')!.click()
    expect(member.host.router.current?.path).toBe('/pages/index/membership/refund')
  })

  // The web page depends on vip_pay and not on membership: the first user has vip 2, the second
  // vip 1, and both are served through getVipUrl.
  it('vip_pay 2: a non-member gets the member web page too, and a failed address opens nothing', async () => {
    const m = await mount({ user: { vip: 2, vip_pay: 2 } })
    expect(m.keys()).toContain('lanhe.getVipUrl')
    expect(m.wrapper.find('[data-test="member-phone"]').exists()).toBe(true)
    await m.wrapper.get('[data-test="banner"]').trigger('click')
    await flushPromises()
    expect(m.host.router.current?.query).toEqual({ webviewPath: 'https://m.example/vip' })

    const broken = await mount({ user: { vip: 1, vip_pay: 2 }, answers: { 'lanhe.getVipUrl': { code: 0, msg: '', data: null } } })
    await broken.wrapper.get('[data-test="banner"]').trigger('click')
    await flushPromises()
    // One request comes from loading the page and one from the tap, which tries again because the
    // first gave no address. After the second failure the route stays and a toast explains it.
    expect(broken.keys().filter((k) => k === 'lanhe.getVipUrl')).toHaveLength(2)
    expect(broken.host.router.current?.path).toBe('/pages/index/member')
    expect(broken.toasts).toContain('会员页面暂时无法打开，请稍后重试')
  })

  it('off sale: no buy button and the privilege picture says so', async () => {
    // The 0 survives the helper's default because ?? replaces only null and undefined.
    const m = await mount({ vipopen: 0 })
    expect(m.wrapper.find('[data-test="buy-open"]').exists()).toBe(false)
    await m.wrapper.get('[data-test="privilege"]').trigger('click')
    expect(m.toasts).toEqual(['会员暂未开放购买'])
  })

  it('a failed user record shows a retry, not an empty page', async () => {
    const m = await mount({ answers: { 'user.info': { code: 0, msg: '', data: null } } })
    expect(m.wrapper.find('[data-test="net-error"]').exists()).toBe(true)
    // Answers can be swapped after mounting. The retry therefore has to send a new request to
    // receive this record, and the tier tabs prove that the page recovered.
    m.answers['user.info'] = okEnv({ vip: 2, vip_pay: 1 })
    await m.wrapper.get('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('[data-test="tier-tab-1"]').exists()).toBe(true)
  })
})
