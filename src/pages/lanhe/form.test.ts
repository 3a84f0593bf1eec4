/*
 * Tests the loan orders list, the browse record and the two review-state pages, together with the
 * small decisions in form.ts behind them. The first block calls those functions directly; the
 * others go through mount(), which prepares the storage, the store and the backend answers before
 * a page is examined. Orders and browse entries come from the same answer, "lanhe.dae": the orders
 * page reads its dae list and the browse record its jisu list. The wrapper mounted last is kept
 * for the cleanup hook.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../test/mount-page'
import type { Product } from '../../quarro/store/modules/quarro'
import FormPage from './form.vue'
import FootprintPage from './footprint.vue'
import AuditPage from './fonst/audit.vue'
import DefeatedPage from './fonst/defeated.vue'
import { entryHidden, progressQuery, siteAddress } from './form'

const APP = { id: 3, pid: 8, name: '澜禾大额贷', image: '/appimg/product/logo1.png', company_name: '澜禾金融', status: '审核中', createtime: '2026-05-01 10:00', money: '100000', day: '12', month: '36' }
const P = (id: number): Product => ({ id, name: `产品${id}`, logo: '', apply_amount: '10000', timelimit: '12', vip: 0 })
/**
 * The counts are taken from the lists, so they cannot disagree with them. The first argument holds
 * orders, the second browse entries.
 */
const summary = (dae: unknown[] = [], jisu: unknown[] = []) => ({ daenum: dae.length, jisunum: jisu.length, dae, jisu })

describe('orders and browse decisions', () => {
  // The rows with an undefined user vip show that unknown membership counts as non-membership: a
  // member-only entry stays hidden until the user is known to be a member. The rows with '2' and
  // '1' show that text and numbers compare alike.
  it.each([[2, 1, true], ['2', '1', true], [1, 1, false], [2, 0, false], [undefined, 1, true], [undefined, 0, false]])('user vip %j, entry vip %j: hidden %s', (uv, ev, hidden) => {
    expect(entryHidden({ vip: ev }, uv)).toBe(hidden)
  })
  // A path on the backend gets the site in front and a full https address stays as it is. An
  // address that starts with two slashes would lead to another host, so it yields an empty string,
  // as does a script address.
  it.each([
    ['/appimg/product/logo1.png', 'https://api.example/appimg/product/logo1.png'],
    ['https://cdn.example/l.png', 'https://cdn.example/l.png'],
    ['//evil.example/x.png', ''],
    ['javascript:alert(1)', ''],
    [undefined, ''],
  ])('logo %j on the backend site: %j', (logo, url) => { expect(siteAddress(logo, 'https://api.example')).toBe(url) })
  it('hands every plain field of the record to the result page', () => {
    // The nested object and the null are dropped; what remains equals the record itself, with the
    // id still a number at this point.
    expect(progressQuery({ ...APP, extra: { a: 1 }, none: null })).toEqual(APP)
  })
})

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

/**
 * Without options the user is signed in, is not a member (vip 2) and has no orders or browse
 * entries. Leaving signedIn out counts as signed in, because just an explicit false withholds the
 * token.
 */
async function mount(component: unknown, o: { path: string; dae?: Answer; vip?: number; signedIn?: boolean; front?: number; lang?: Answer; held?: object }) {
  const storage: Record<string, unknown> = { front: o.front ?? 1 }
  if (o.signedIn !== false) storage.token = 'x'.repeat(64)
  const m = await mountPage(component as never, {
    path: o.path,
    storage,
    answers: { 'lanhe.dae': o.dae ?? okEnv(summary()), 'lanhe.product': okEnv({ jisu: [P(1), P(2)], dae: [] }), 'lanhe.language': o.lang ?? okEnv({}) },
    prepare: (store) => {
      store.commit('USER_INFO', { id: 3, vip: o.vip ?? 2 })
      store.commit('getProduct', { jisu: [P(1), P(2)], dae: [] })
      // Puts an order summary into the store beforehand, for a page that opens with orders already
      // known.
      if (o.held) store.commit('orderForm', o.held)
    },
  })
  w = m.wrapper
  return m
}

describe('loan orders list', () => {
  it('fetches the orders each time it shows, so an application made a moment ago is listed', async () => {
    const m = await mount(FormPage, { path: '/pages/lanhe/form', held: summary() })
    expect(m.wrapper.findAll('[data-test="order"]')).toHaveLength(0)
    expect(m.wrapper.text()).toContain('为您推荐以下合作产品')
    expect(m.wrapper.text()).not.toContain('资质良好') // nothing here has judged the user
    expect(m.wrapper.findAll('.quarro-product-card')).toHaveLength(2)
    m.answers['lanhe.dae'] = okEnv(summary([APP]))
    // Hide and show stand for leaving the page and coming back. The new answer is in place before
    // that, so the second request, and not the empty summary held at the start, must bring the
    // order.
    m.entry.hooks.fire('hide')
    m.entry.hooks.fire('show')
    await flushPromises()
    expect(m.keys().filter((k) => k === 'lanhe.dae')).toHaveLength(2)
    expect(m.wrapper.find('[data-test="order-name"]').text()).toBe('澜禾大额贷')
    expect(m.wrapper.find('[data-test="order-money"]').text()).toBe('100000')
    await m.wrapper.find('[data-test="progress"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess')
    // The route hands its values back as text, so the id 3 is expected as '3'.
    expect(m.host.router.current?.query).toEqual(Object.fromEntries(Object.entries(APP).map(([k, v]) => [k, String(v)])))
  })

  it('opened by its address, the recommendations wait for the orders instead of jumping up after the skeleton', async () => {
    let answer: (e: unknown) => void = () => {}
    // The request stays open until answer() is called. The products are in the store from the
    // start, so the missing cards show that the page waits for the orders and not for the
    // products.
    const m = await mount(FormPage, { path: '/pages/lanhe/form', dae: () => new Promise((r) => { answer = r as never }) })
    expect(m.wrapper.find('[data-test="loading"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="cards"]').exists()).toBe(false)
    answer(okEnv(summary()))
    await flushPromises()
    expect(m.wrapper.find('[data-test="loading"]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test="cards"] .quarro-product-card')).toHaveLength(2)
  })

  it('a failed first load offers a retry; signed out it offers 登录', async () => {
    const m = await mount(FormPage, { path: '/pages/lanhe/form', dae: { code: 0, msg: '服务器繁忙', data: null } })
    expect(m.wrapper.find('[data-test="failed"]').exists()).toBe(true)
    // The next mount overwrites the shared wrapper, so the cleanup hook would miss this one.
    m.wrapper.unmount()
    const out = await mount(FormPage, { path: '/pages/lanhe/form', signedIn: false })
    expect(out.wrapper.find('[data-test="login"]').text()).toBe('登录')
  })
})

describe('browse record', () => {
  // Product 2 is for members and product 1 is open to everybody, so one list shows both treatments
  // to a non-member.
  const ENTRIES = [
    { product_id: 2, vip: 1, logo: '/appimg/product/logo2.png', channel_id: '澜庭闪借', showtime: '2026-05-01 10:00' },
    { product_id: 1, vip: 0, logo: '/appimg/product/logo1.png', channel_id: '禾苗速贷', showtime: '2026-05-01 09:00' },
  ]

  it('a non-member sees a member-only entry without its name, and a tap only says to join', async () => {
    const m = await mount(FootprintPage, { path: '/pages/lanhe/footprint', dae: okEnv(summary([], ENTRIES)) })
    const rows = m.wrapper.findAll('[data-test="entry"]')
    expect(rows[0].find('[data-test="member-badge"]').exists()).toBe(true)
    expect(rows[0].text()).not.toContain('澜庭闪借')
    await rows[0].trigger('click')
    expect(m.toasts).toEqual(['请先开通会员'])
    // The route has not moved: tapping the hidden entry gives the toast and opens no product.
    expect(m.host.router.current?.path).toBe('/pages/lanhe/footprint')
    await rows[1].trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/apply')
    // Type 1 sends the entry down the fast-loan road of the apply page, and both values arrive as
    // text.
    expect(m.host.router.current?.query).toEqual({ pid: '1', type: '1' })
  })

  it('a member sees every entry with logo and name; an empty record says so', async () => {
    const m = await mount(FootprintPage, { path: '/pages/lanhe/footprint', vip: 1, dae: okEnv(summary([], ENTRIES)) })
    expect(m.wrapper.findAll('[data-test="entry-name"]').map((e) => e.text())).toEqual(['澜庭闪借', '禾苗速贷'])
    m.wrapper.unmount()
    const empty = await mount(FootprintPage, { path: '/pages/lanhe/footprint' })
    expect(empty.wrapper.find('[data-test="empty"]').exists()).toBe(true)
  })
})

describe('review-state pages', () => {
  // A row gives the page, its label table, the expected title and text, and whether a subtitle
  // exists. The audit page takes its text from l2; the defeated page takes it from l3 and has a
  // subtitle as well.
  it.each([
    [AuditPage, { aduit: { l1: '额度评估中', l2: '请耐心等待' } }, ['额度评估中', '请耐心等待'], false],
    [DefeatedPage, { defeated: { l1: '评估未通过', l2: '很遗憾', l3: '可稍后再申请' } }, ['评估未通过', '可稍后再申请'], true],
  ])('show the server texts in every face', async (page, lang, [title, text], subtitle) => {
    // Both rows use the same path; the component passed in decides what is drawn.
    const m = await mount(page, { path: '/pages/lanhe/fonst/audit', front: 2, lang: okEnv(lang) })
    expect(m.wrapper.find('[data-test="title"]').text()).toBe(title)
    expect(m.wrapper.find('[data-test="text"]').text()).toBe(text)
    expect(m.wrapper.find('[data-test="subtitle"]').exists()).toBe(subtitle)
  })

  it('a label table that does not arrive leaves a retry, not a blank page', async () => {
    // Code 0 is a refused answer, so the page has no labels and must show its failed state.
    const m = await mount(AuditPage, { path: '/pages/lanhe/fonst/audit', lang: { code: 0, msg: 'x', data: null } })
    expect(m.wrapper.find('[data-test="failed"]').exists()).toBe(true)
  })
})
