/*
 * Mounts the real home page with prepared storage and backend answers, then drives it through
 * lifecycle hooks, clicks, store commits and network events. The helper home() does the mounting
 * and hands back readers for cards, tab texts, sent requests and the route, which the tests
 * compare with the decisions made in index.ts. The mounted wrapper sits in a module variable so
 * that the hook after each test can unmount it; a test therefore calls home() once. Requests are
 * checked by key, and where the order matters, as one exact list.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer, settleImports } from '../../test/mount-page'
import IndexPage from './index.vue'
import { earlyPlan } from '../../quarro/early'

/**
 * Seven loans, one more than the six that homeProducts keeps, so both the cut and the refill after
 * a removal can be seen. Only id 1 is member-only; amounts run from '1000' to '7000' as strings.
 */
const FAST = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: `快贷${i + 1}`, logo: '', apply_amount: String((i + 1) * 1000), timelimit: '12', vip: i === 0 ? 1 : 0 }))
const LANG = { index: { l8: '立即申请', l37: '产品', l39: '500000' } }
/**
 * By default a non-member: recommendedStep lets only vip 1 past a member-only fast loan, so vip 2
 * ends at the gate.
 */
const USER = { id: 9, vip: 2, state: 1, examinestatus: 1, mycity: { province: '浙江省', city: '杭州市' } }

let w: VueWrapper | undefined
const settle = settleImports
// The pop-up and the gate are looked up in document.body, not in the wrapper. Without emptying the
// body, nodes left by one test could satisfy or break the queries of the next.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

/**
 * Signed in unless signedIn is exactly false. An omitted front leaves the storage key absent,
 * while 0 is stored as a real value. Entries in answers are spread last, so they win over the
 * defaults, including the one built from recommend.
 */
async function home(o: { front?: unknown; signedIn?: boolean; user?: Record<string, unknown>; answers?: Record<string, Answer>; recommend?: unknown } = {}) {
  const storage: Record<string, unknown> = { vipopen: 1 }
  if (o.signedIn !== false) storage.token = 't'.repeat(64)
  if (o.front !== undefined) storage.front = o.front
  const m = await mountPage(IndexPage, {
    path: '/pages/index/index',
    storage,
    answers: {
      'lanhe.language': okEnv(LANG),
      'lanhe.recommend': okEnv(o.recommend ?? { status: '1', list: { id: 1, name: '快贷1', type: 1, vip: 1 } }),
      'lanhe.product': okEnv({ jisu: FAST, dae: [] }),
      'user.info': okEnv(o.user ?? USER),
      'goods.cartList': okEnv([]),
      'lanhe.usercity': okEnv(null),
      'common.template': okEnv({ home: [] }),
      ...o.answers,
    },
  })
  // Kept before the wait, so the page is still unmounted if settling throws.
  w = m.wrapper
  await settle()
  // Both readers are functions because the list and the tab bar change during a test; each call
  // reads the present state. Ids come out of dataset as strings and are turned back into numbers.
  const cards = () => [...m.wrapper.element.querySelectorAll('.quarro-product-card')].map((c) => Number((c as HTMLElement).dataset.id))
  const tabTexts = () => m.host.tabbar.state.items.filter((i) => i.visible).map((i) => i.text)
  return { ...m, cards, tabTexts }
}

describe('home tab face set-up per front', () => {
  // One front is a number and the other a string, since stored flags may come in either form and
  // must pick the same face.
  it.each([[1], ['3']])('front %j: loan face, product and shop tabs, six cards, pop-up open', async (front) => {
    const h = await home({ front })
    expect(h.wrapper.find('[data-test="loan-face"]').exists()).toBe(true)
    expect(h.tabTexts()).toEqual(['首页', '产品', '商城', '我的'])
    expect(h.cards()).toEqual([1, 2, 3, 4, 5, 6])
    expect(h.keys()).toEqual(expect.arrayContaining(['goods.cartList', 'lanhe.language', 'lanhe.recommend', 'lanhe.product']))
    // What the start-up script sends ahead for this face is what the home tab asks for.
    expect(h.keys()).toEqual(expect.arrayContaining(earlyPlan({ token: 't', front, hash: '' }).together.map(([k]) => k)))
    // User vip 2 against a product with vip 1 makes popupTitle hide the name '快贷1' behind the
    // general member title.
    expect(document.body.querySelector('[data-test="recommend-pop"]')?.textContent).toContain('会员产品')
    expect(h.wrapper.find('[data-test="head-amount"] .quarro-count-up').attributes('data-value')).toBe('500000')
  })

  it('front 2: assessment face, item 1 hidden, user record reloaded on every show', async () => {
    const h = await home({ front: '2' })
    expect(h.wrapper.find('[data-test="assess-face"]').exists()).toBe(true)
    expect(h.tabTexts()).toEqual(['首页', '商城', '我的'])
    expect(h.keys()).not.toContain('lanhe.product')
    // Counted relative to the requests already made while mounting, so the test pins one extra
    // load per show and not the number made at start-up.
    const before = h.keys().filter((k) => k === 'user.info').length
    h.entry.hooks.fire('show')
    await flushPromises()
    expect(h.keys().filter((k) => k === 'user.info').length).toBe(before + 1)
    // Showing the tab again must not ask for the recommendation a second time.
    expect(h.keys().filter((k) => k === 'lanhe.recommend')).toHaveLength(1)
  })

  // A stored front of 1 is not enough for the loan face: without a token the page falls back to
  // the mall face and sends no request at all.
  it('signed out: mall face, tab bar as registered, nothing of the loan market asked', async () => {
    const h = await home({ signedIn: false, front: 1 })
    expect(h.wrapper.find('[data-test="mall-face"]').exists()).toBe(true)
    expect(h.tabTexts()).toEqual(['首页', '分类', '购物车', '我的'])
    expect(h.keys()).toEqual([])
  })

  it('front 0 while signed in keeps the mall face and the registered tab bar', async () => {
    const h = await home({ front: 0 })
    expect(h.wrapper.find('[data-test="mall-face"]').exists()).toBe(true)
    expect(h.tabTexts()).toEqual(['首页', '分类', '购物车', '我的'])
  })

  // Hiding is done with an inline display of none, so the element stays in the body and the reader
  // can look it up at each step. A closed pop-up, by contrast, is gone from the body.
  it('the pop-up steps out of sight while the home tab is hidden and comes back with it', async () => {
    const h = await home({ front: 1 })
    const pop = () => (document.body.querySelector('.index-recommend-pop') as HTMLElement).style.display
    expect(pop()).toBe('')
    h.entry.hooks.fire('hide')
    await flushPromises()
    expect(pop()).toBe('none')
    h.entry.hooks.fire('show')
    await flushPromises()
    expect(pop()).toBe('')
  })

  it('a recommendation answer without status 1 closes the pop-up', async () => {
    const h = await home({ front: 1, recommend: { status: '0' } })
    expect(document.body.querySelector('[data-test="recommend-pop"]')).toBeNull()
    // The products come from their own answer, so a refused recommendation must not empty the
    // list.
    expect(h.cards()).toHaveLength(6)
  })
})

describe('home tab screen', () => {
  // recommendedStep gets type 1 and vip 1 for a user with vip 2 and returns the gate in place of a
  // path, hence the unchanged route.
  it('a non-member on the pop-up of a member-only fast loan meets the first card’s gate and stays', async () => {
    const h = await home({ front: 1 })
    ;(document.body.querySelector('[data-test="pop-button"]') as HTMLElement).click()
    await settle()
    expect(document.body.querySelector('[data-test="gate"]')?.textContent).toContain('很抱歉，您还不是会员')
    expect(document.body.querySelector('[data-test="recommend-pop"]')).toBeNull()
    expect(h.host.router.current?.path).toBe('/pages/index/index')
  })

  it('the product list follows productsSub: a product just opened moves out of the first six', async () => {
    const h = await home({ front: 1 })
    // Type 1 matches the fast loans. Removing id 1 before the cut to six lets id 7 move up into
    // the last place.
    h.store.commit('productsSub', { id: 1, type: 1 })
    await flushPromises()
    expect(h.cards()).toEqual([2, 3, 4, 5, 6, 7])
    // Neither commit may touch the list: id 99 is not in it, and id 2 is reported as type 2, a
    // large loan that merely shares its number with a fast loan.
    h.store.commit('productsSub', { id: 99, type: 1 })
    h.store.commit('productsSub', { id: 2, type: 2 })
    await flushPromises()
    expect(h.cards()).toEqual([2, 3, 4, 5, 6, 7])
  })

  it('the first bottom reach shows the extra area; the second opens the product tab', async () => {
    const h = await home({ front: 1 })
    h.entry.hooks.fire('reachBottom')
    await flushPromises()
    expect(h.wrapper.find('[data-test="extra"]').exists()).toBe(true)
    expect(h.host.router.current?.path).toBe('/pages/index/index')
    h.entry.hooks.fire('reachBottom')
    await flushPromises()
    expect(h.host.router.current?.path).toBe('/pages/index/product')
  })

  // Fired twice because on the loan face it is the second reach that changes tabs; a single one
  // would pass here without proving anything.
  it('the bottom reach does nothing on the assessment face', async () => {
    const h = await home({ front: 2 })
    h.entry.hooks.fire('reachBottom')
    h.entry.hooks.fire('reachBottom')
    await flushPromises()
    expect(h.host.router.current?.path).toBe('/pages/index/index')
  })

  it.each([[1, '1'], [2, '2']])('quick entry %s writes ptype and opens the product tab', async (n, ptype) => {
    const h = await home({ front: 1 })
    await h.wrapper.find(n === 1 ? '[data-test="quick-jisu"]' : '[data-test="quick-dae"]').trigger('click')
    // Compared as text, so the stored value may be a number or a string.
    expect(String(h.host.storage.get('ptype'))).toBe(ptype)
    expect(h.host.router.current?.path).toBe('/pages/index/product')
  })

  it('a banner tap counts the tap and opens the large loan', async () => {
    const h = await home({ front: 1 })
    // The banner enters the store after mounting, so the page has to render it reactively. With
    // click '1' and type '2', path '8' is a product id and becomes pid, not an address.
    h.store.commit('LANHE', { indexbanner: [{ image: '/b.png', click: '1', type: '2', path: '8' }] })
    await flushPromises()
    await h.wrapper.find('[data-test="banner"]').trigger('click')
    await flushPromises()
    expect(h.keys()).toContain('lanhe.bannerUv')
    expect(h.host.router.current?.path).toBe('/pages/lanhe/apply')
    expect(h.host.router.current?.query).toEqual({ type: '2', pid: '8' })
  })

  it('a region change sends the names, confirms, then reloads user and products', async () => {
    const h = await home({ front: 1 })
    await h.wrapper.find('[data-test="city"]').trigger('click')
    await settle()
    const picker = h.wrapper.findComponent({ name: 'quarro-region-picker' })
    expect(picker.exists()).toBe(true)
    // Marks the end of the start-up requests, so the slice below holds only what the region change
    // sends.
    const sentBefore = h.sent.length
    picker.vm.$emit('confirm', { province: '广东省', city: '广州市', district: '', code: '440100' })
    await flushPromises()
    const after = h.sent.slice(sentBefore)
    // Exact equality also proves that the district and the code from the picker stay out of the
    // request.
    expect(after[0]).toEqual({ key: 'lanhe.usercity', data: { province: '广东省', city: '广州市' } })
    // The city goes first: products asked for before it is saved could still belong to the old
    // region.
    expect(after.map((s) => s.key)).toEqual(['lanhe.usercity', 'user.info', 'lanhe.product'])
    expect(h.toasts).toContain('地区设置成功，已为您更新优质产品')
  })

  it('pull-down reloads the template, then user, products and recommendation, and stops the indicator', async () => {
    const h = await home({ front: 1 })
    let stopped = 0
    // Replaces the host's stop call with a counter, before the hook fires, so that a missing or
    // doubled stop shows up.
    h.entry.hooks.stopRefresh = () => { stopped++ }
    const from = h.sent.length
    h.entry.hooks.fire('pullDownRefresh')
    await flushPromises()
    // One exact list fixes the order as well as the number of requests; the template leads and the
    // recommendation closes.
    expect(h.sent.slice(from).map((s) => s.key)).toEqual(['common.template', 'user.info', 'lanhe.product', 'lanhe.recommend'])
    expect(stopped).toBe(1)
  })

  it('restarts the app when the network reports it is connected again', async () => {
    const h = await home({ front: 1 })
    // Losing the connection alone must not restart anything; only the report of being connected
    // does.
    h.emitNetwork({ isConnected: false, networkType: 'none' })
    expect(h.calls.filter((c) => c.name === 'restart')).toHaveLength(0)
    h.emitNetwork({ isConnected: true, networkType: 'wifi' })
    expect(h.calls.filter((c) => c.name === 'restart')).toHaveLength(1)
  })
})
