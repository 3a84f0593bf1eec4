/*
 * Checks the product tab and the member-only list, first through the pure functions that choose
 * list, tap target and state block, then through mounted pages. `mount` fills the store with
 * labels, lists and a user record before the page is used, so most cases start with data in place;
 * two cases mount without the lists to watch them load. Products come from `P`, whose amounts and
 * terms follow from the id, and labels are replaced by their own numbers, so an expected text
 * shows which field or key it came from.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../test/mount-page'

/**
 * Flushes, waits for dynamic imports to finish, then flushes again so that what they brought is
 * rendered. The gate is looked up only after this.
 */
const settle = async () => { await flushPromises(); await vi.dynamicImportSettled(); await flushPromises() }
import type { Product } from '../../quarro/store/modules/quarro'
import ProductPage from './product.vue'
import MembershipPage from './membership/index.vue'
import { listFromPtype, memberOnly, stateBlock, termOf, topBlockStep } from './product'

/**
 * Derives the fields from the id so that they differ between products: P(8) has amount '8000' and
 * term '10'. `extra` is spread last and overrides any of them.
 */
const P = (id: number, vip = 0, extra: Partial<Product> = {}): Product => ({ id, name: `产品${id}`, logo: '', apply_amount: String(id * 1000), timelimit: String(id + 2), vip, ...extra })
/**
 * Maps l1 to 'P1' and so on up to l14, so a text such as 'P6' on the page proves that label l6 was
 * used.
 */
const LANG = { product: Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`l${i + 1}`, `P${i + 1}`])) }
const SUMMARY = { jisunum: 1, daenum: 0, jisu: [], dae: [] }

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })
/**
 * Searches the whole body and not the wrapper, because the gate is drawn outside the page's own
 * element.
 */
const q = (s: string) => document.body.querySelector(s) as HTMLElement | null

/**
 * `front` falls back to 1, the value under which products are drawn. `ptype` is stored only when
 * given, so a case without it leaves the key absent instead of holding undefined. The user
 * defaults to `vip` 2, a non-member.
 */
async function mount(component: unknown, o: { path: string; jisu?: Product[]; dae?: Product[]; user?: Record<string, unknown>; ptype?: unknown; front?: unknown }) {
  const storage: Record<string, unknown> = { token: 'x'.repeat(64), front: o.front ?? 1 }
  if (o.ptype !== undefined) storage.ptype = o.ptype
  const m = await mountPage(component as never, {
    path: o.path,
    storage,
    answers: { 'lanhe.dae': okEnv(SUMMARY), 'lanhe.product': okEnv({ jisu: o.jisu ?? [], dae: o.dae ?? [] }) },
    prepare: (store) => {
      store.commit('getLang', LANG)
      store.commit('getProduct', { jisu: o.jisu ?? [], dae: o.dae ?? [] })
      store.commit('USER_INFO', o.user ?? { vip: 2, state: 1 })
    },
  })
  w = m.wrapper
  // Reads ids in screen order from the cards inside the list only, so the product in the top block
  // is not among them.
  const visibleCards = () => [...m.wrapper.element.querySelectorAll('[data-test="list"] .quarro-product-card')].map((c) => Number((c as HTMLElement).dataset.id))
  return { ...m, visibleCards }
}

describe('product tab decisions', () => {
  // The middle argument is the list now shown: '' and 3 name no list, so the result repeats it, 2
  // staying 2 and 1 staying 1.
  it.each([[1, 2, 1], ['2', 1, 2], ['', 2, 2], [3, 1, 1]] as const)('ptype %j with list %s shows list %s', (ptype, cur, out) => {
    expect(listFromPtype(ptype, cur)).toBe(out)
  })
  // Only `vip` 2 together with a member-only product gives the gate. A user record that has not
  // arrived (undefined) goes on to the apply page.
  it.each([
    [2, 1, { gate: true }], ['2', '1', { gate: true }], [1, 1, { path: '/pages/lanhe/apply', query: { pid: 4, type: 1 } }],
    [2, 0, { path: '/pages/lanhe/apply', query: { pid: 4, type: 1 } }], [undefined, 1, { path: '/pages/lanhe/apply', query: { pid: 4, type: 1 } }],
  ])('top block: user vip %j, product vip %j', (uvip, pvip, step) => {
    expect(topBlockStep(uvip, P(4, pvip as number))).toEqual(step)
  })
  // State 2 aims at the first large loan, here 8 of [8, 9], with type 2. An empty list gives null
  // even for state 1, since the list is checked before the state.
  it.each([
    [1, [P(8)], { texts: ['P3', 'P4', 'P5'], button: 'P6', target: { path: '/pages/lanhe/subinfo1' } }],
    [2, [P(8), P(9)], { texts: ['P7', 'P8', 'P9'], button: 'P10', target: { path: '/pages/lanhe/apply', query: { pid: 8, type: 2 } } }],
    [3, [P(8)], null],
    [1, [], null],
  ])('state block for state %s', (state, dae, block) => {
    expect(stateBlock(state, LANG, dae)).toEqual(block)
  })
  it('takes the term from the product and member-only products in their order', () => {
    expect(termOf(P(1, 0, { timelimit: 24 }))).toBe('24')
    expect(termOf(P(1, 0, { timelimit: undefined }))).toBe('')
    // The flag '1' as a string counts as member-only too, so ids 2 and 4 stay, in their original
    // order.
    expect(memberOnly([P(1), P(2, 1), P(3), P(4, '1' as never)]).map((p) => p.id)).toEqual([2, 4])
  })
})

describe('product tab', () => {
  it('puts the first fast loan on top with its own term and lists the rest; sends lanhe.dae and keeps the summary', async () => {
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1, 0, { timelimit: '36' }), P(2), P(3)] })
    expect(m.wrapper.find('[data-test="top-name"]').text()).toBe('产品1')
    expect(m.wrapper.find('[data-test="top-term"]').text()).toContain('36')
    expect(m.visibleCards()).toEqual([2, 3])
    expect(m.wrapper.find('.product-page__heading').text()).toBe('最新推荐')
    // The labels, lists and user were already in the store, so the summary is the single request
    // of the visit.
    expect(m.keys()).toEqual(['lanhe.dae'])
    expect(m.store.getters.orderForm).toEqual(SUMMARY)
  })

  it('leaves the term out while the product has none', async () => {
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1, 0, { timelimit: '' })] })
    expect(m.wrapper.find('[data-test="top-term"]').exists()).toBe(false)
  })

  it('a single fast loan fills the top block and leaves the list empty', async () => {
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1)] })
    expect(m.wrapper.find('[data-test="top-block"]').exists()).toBe(true)
    expect(m.visibleCards()).toEqual([])
  })

  it('a non-member tapping a member-only top block meets the gate; a member goes to apply', async () => {
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1, 1), P(2)] })
    expect(m.wrapper.find('[data-test="top-vip-logo"]').exists()).toBe(true)
    await m.wrapper.find('[data-test="top-block"]').trigger('click')
    await settle()
    expect(q('[data-test="gate"]')?.textContent).toContain('很抱歉，您还不是会员')
    expect(m.host.router.current?.path).toBe('/pages/index/product')

    // Turns the same mounted page's user into a member; the next tap has to read the new `vip` and
    // skip the gate.
    m.store.commit('USER_INFO', { vip: 1, state: 1 })
    await flushPromises()
    await m.wrapper.find('[data-test="top-block"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/apply')
    // The query was built with numbers, but the router hands its values back as strings.
    expect(m.host.router.current?.query).toEqual({ pid: '1', type: '1' })
  })

  it('arriving with ptype 2 opens the large-loan list with its state block; the switch writes ptype', async () => {
    // `ptype` 2 makes the page open on the large loans, and user state 2 gives the block that
    // leads to the first of them.
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1)], dae: [P(8), P(9)], ptype: 2, user: { vip: 2, state: 2 } })
    expect(m.wrapper.find('.product-page__heading').text()).toBe('大额贷产品')
    expect(m.visibleCards()).toEqual([8, 9])
    await m.wrapper.find('[data-test="state-button"]').trigger('click')
    expect(m.host.router.current?.query).toEqual({ pid: '8', type: '2' })
    m.host.router.navigateBack()
    await m.wrapper.find('[data-test="switch-jisu"]').trigger('click')
    // The switch stores the choice as the number 1 as well as changing the list on screen.
    expect(m.host.storage.get('ptype')).toBe(1)
    expect(m.wrapper.find('[data-test="top-block"]').exists()).toBe(true)
  })

  it('with no large loans shows the way back to fast loans and no state block', async () => {
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1)], dae: [], ptype: 2 })
    expect(m.wrapper.find('[data-test="state-block"]').exists()).toBe(false)
    // The text joins label l11, label l1 and the page's own ending, in that order.
    expect(m.wrapper.find('[data-test="no-dae"]').text()).toBe('P11P1列表查看')
    await m.wrapper.find('[data-test="to-jisu"]').trigger('click')
    expect(m.wrapper.find('[data-test="top-block"]').exists()).toBe(true)
  })

  it('says no large loans only once the lists have come, and offers a retry when they fail', async () => {
    // Receives the resolver of the products request, so the page can be held in its loading state
    // for as long as the test needs.
    let answer: (v: unknown) => void = () => {}
    const m = await mountPage(ProductPage as never, {
      path: '/pages/index/product',
      storage: { token: 'x'.repeat(64), front: 1, ptype: 2 },
      answers: { 'lanhe.dae': okEnv(SUMMARY), 'lanhe.product': () => new Promise((r) => { answer = r }) as never },
      // Leaves `getProduct` out on purpose: without lists in the store the page has to request
      // them.
      prepare: (store) => { store.commit('getLang', LANG); store.commit('USER_INFO', { vip: 2, state: 1 }) },
    })
    w = m.wrapper
    expect(m.wrapper.find('[data-test="no-dae"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="dae-loading"]').exists()).toBe(true)
    answer({ code: 0, msg: '', data: null })
    await flushPromises()
    // The lists failed, so the page knows nothing about large loans yet and must not claim there
    // are none; that text may appear only after the retry brings an empty `dae`.
    expect(m.wrapper.find('[data-test="no-dae"]').exists()).toBe(false)
    m.answers['lanhe.product'] = okEnv({ jisu: [P(1)], dae: [] })
    await m.wrapper.get('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('[data-test="no-dae"]').exists()).toBe(true)
  })

  it('the list follows productsSub', async () => {
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1), P(2), P(3)] })
    // The commit moves product 1 from the front to the end: 1, 2, 3 becomes 2, 3, 1, so 2 takes
    // the top block and the cards read 3, 1.
    m.store.commit('productsSub', { id: 1, type: 1 })
    await flushPromises()
    expect(m.wrapper.find('[data-test="top-name"]').text()).toBe('产品2')
    expect(m.visibleCards()).toEqual([3, 1])
  })

  it('draws no products off the loan face, but says so and leads home (the page is no tab there)', async () => {
    const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1)], front: 2 })
    expect(m.wrapper.find('[data-test="top-block"]').exists()).toBe(false)
    expect(m.wrapper.get('[data-test="unavailable"]').text()).toContain('当前账户暂无可申请的借款服务')
    await m.wrapper.get('[data-test="home"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/index/index')
  })

  it('pull-down reloads the products and stops the indicator a second later', async () => {
    // Fakes `setTimeout` alone, so the one-second delay can be stepped by hand while the other
    // timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const m = await mount(ProductPage, { path: '/pages/index/product', jisu: [P(1)] })
      let stopped = 0
      // Swaps the hook for a counter before the refresh is fired, so it records how often the
      // indicator is told to stop.
      m.entry.hooks.stopRefresh = () => { stopped++ }
      m.entry.hooks.fire('pullDownRefresh')
      await flushPromises()
      expect(m.keys()).toContain('lanhe.product')
      // The reload has already been sent, yet the indicator still runs; it stops when the full
      // 1000 ms have passed.
      expect(stopped).toBe(0)
      vi.advanceTimersByTime(1000)
      expect(stopped).toBe(1)
    } finally {
      // Runs even when an expectation above throws; otherwise later tests would wait on timers
      // that do not advance.
      vi.useRealTimers()
    }
  })
})

describe('member-only list', () => {
  it('shows only member-only fast loans: the first on top, the rest as cards; a non-member meets the gate', async () => {
    // Products 2, 4 and 5 are member-only. The first of them, 2, takes the top block, hence the
    // amount 2000, and 4 and 5 remain as cards.
    const m = await mount(MembershipPage, { path: '/pages/index/membership/index', jisu: [P(1), P(2, 1), P(3), P(4, 1), P(5, 1)] })
    expect(m.wrapper.find('[data-test="top-vip-logo"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="top-amount"]').text()).toBe('2000')
    expect(m.visibleCards()).toEqual([4, 5])
    await m.wrapper.find('[data-test="top-block"]').trigger('click')
    await settle()
    expect(q('[data-test="gate"]')?.textContent).toContain('很抱歉，您还不是会员')
    // This list is filtered from the products already in the store, so the visit and the tap send
    // nothing.
    expect(m.keys()).toEqual([])
  })

  it('a member opens the apply page of the top product', async () => {
    const m = await mount(MembershipPage, { path: '/pages/index/membership/index', jisu: [P(2, 1)], user: { vip: 1 } })
    expect(m.wrapper.find('[data-test="top-name"]').text()).toBe('产品2')
    await m.wrapper.find('[data-test="top-block"]').trigger('click')
    expect(m.host.router.current?.query).toEqual({ pid: '2', type: '1' })
  })

  it('with no member-only products shows no top block and no cards', async () => {
    const m = await mount(MembershipPage, { path: '/pages/index/membership/index', jisu: [P(1), P(3)] })
    expect(m.wrapper.find('[data-test="top-block"]').exists()).toBe(false)
    expect(m.wrapper.findAll('.quarro-product-card')).toHaveLength(0)
  })
})

describe('product tab opened by its address', () => {
  // Mounts without `prepare`, as when the page is the first one opened: the store starts without
  // labels, lists and user, and each must be fetched. The order is left open, since
  // `arrayContaining` ignores it.
  it('loads the labels, the lists and the user record it finds missing', async () => {
    const m = await mountPage(ProductPage, {
      path: '/pages/index/product',
      storage: { token: 't', front: 1 },
      answers: {
        'lanhe.language': okEnv({ product: { l1: '极速贷', l2: '大额贷' } }),
        'lanhe.product': okEnv({ jisu: [{ id: 1, name: 'a', apply_amount: 1000, timelimit: 6, vip: 0 }], dae: [] }),
        'user.info': okEnv({ id: 9, vip: 2, state: 1 }),
        'lanhe.dae': okEnv({ jisunum: 0, daenum: 0, jisu: [], dae: [] }),
      },
    })
    expect(m.keys()).toEqual(expect.arrayContaining(['lanhe.language', 'lanhe.product', 'user.info', 'lanhe.dae']))
    expect(m.store.getters.products.jisu).toHaveLength(1)
    expect(m.wrapper.text()).toContain('极速贷')
  })
})
