/*
 * Checks how the result and give-up pages decide what to show, first through the plain deciding
 * functions, then on mounted pages. The tables pass answers, queries and statuses straight to
 * those functions, so a wrong decision shows up there without any rendering. The mounted tests go
 * through one helper that seeds storage, canned answers and the store, then returns the means to
 * inspect requests, route and product cards. The wrapper it creates sits in a shared variable,
 * which the clean-up after each test unmounts and clears.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../test/mount-page'
import { NETWORK_FAILURE_MSG } from '../../quarro/http'
import type { Product } from '../../quarro/store/modules/quarro'
import Subsuccess from './subsuccess.vue'
import Subsuccess1 from './subsuccess1.vue'
import { bannerFor, fromLatest, headingFor, phaseOf, recordInQuery, statusText } from './subsuccess'

/**
 * The pid of 1 is deliberate: it equals the sign for fetching the latest application, so spreading
 * this record into a query proves that the record's own fields win over that sign.
 */
const RECORD = { id: 9, pid: 1, name: '澜禾大额贷', company_name: '澜禾金融服务有限公司', status: '审核中', createtime: '2026-05-01 10:00', money: '100000', day: '12', month: '36' }
/**
 * Products are ordinary unless the second argument is 1, the value memberOnly keeps.
 */
const P = (id: number, vip = 0): Product => ({ id, name: `产品${id}`, logo: '', apply_amount: '10000', timelimit: '12', vip })

// A list and an object are told apart here. An empty list means no application, and membership
// then picks view 3 or the home tab; an empty object has no name, so it is no record and gives the
// empty state whatever the membership. The lost answer expects an empty msg, because its text is
// the network's and not a refusal from the backend.
describe('result page decisions', () => {
  it.each([
    // answer, user vip → what the page becomes
    ['a record, not a member', okEnv(RECORD), 2, { state: 'shown', view: 1, record: RECORD }],
    ['a record, a member', okEnv(RECORD), 1, { state: 'shown', view: 2, record: RECORD }],
    ['no application, a member', okEnv([]), 1, { state: 'shown', view: 3, record: null }],
    ['no application, not a member', okEnv([]), 2, { state: 'home' }],
    ['an empty record', okEnv({}), 2, { state: 'empty' }],
    ['nothing at all', okEnv(null), 1, { state: 'empty' }],
    ['refused', { code: 0, msg: '服务器繁忙，请稍后重试', data: null }, 1, { state: 'failed', msg: '服务器繁忙，请稍后重试' }],
    ['lost on the way', { code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true as const }, 2, { state: 'failed', msg: '' }],
  ] as const)('%s', (_n, res, vip, out) => { expect(fromLatest(res, vip)).toEqual(out) })

  // Presence of a field decides, not its value, so a status of '' still counts. A lone pid is not
  // among the fields looked for and gives null, which asks the page to fetch.
  it.each([
    [{ pid: '1' }, null],
    [{}, null],
    [{ pid: '1', name: '澜禾大额贷', status: '' }, { pid: '1', name: '澜禾大额贷', status: '' }], // a product whose id is 1 is a record, not the sign
  ])('query %j is the record %j', (query, record) => { expect(recordInQuery(query)).toEqual(record) })

  // 审核未通过 also contains 通过, so phaseOf has to test the refusal words first; the other way round
  // this status would read as approved. 已拒绝 reaches the same banner through 拒. View 3 has no
  // banner whatever the status.
  it.each([
    // view, status → banner title (null: none)
    [1, '审核中', '正在审核中'],
    [2, '审核中', '会员专属通道审核中'],
    [1, '审核未通过', '审核未通过'],
    [2, '已拒绝', '审核未通过'],
    [1, '审核通过', '审核已通过'],
    [1, '', '申请已提交'],
    [3, '审核中', null],
  ] as const)('view %s with status %j: %j', (view, status, title) => {
    // A missing banner becomes undefined through the optional chain, and the fallback turns it
    // into the null used in the table.
    expect(bannerFor(view, status)?.title ?? null).toBe(title)
  })

  it('promises no call from a manager: nothing in the backend makes one', () => {
    // View 3 is left out because bannerFor returns null for it, which the non-null assertion below
    // would hide until .text is read.
    for (const view of [1, 2] as const) {
      // One status for each phase: reviewing, refused, approved and unknown, so every banner text
      // of both views is read.
      for (const status of ['审核中', '审核未通过', '审核通过', '']) expect(bannerFor(view, status)!.text).not.toMatch(/经理|联系您/)
    }
  })

  it('an empty status is not success', () => {
    expect(statusText('')).toBe('待更新')
    expect(statusText(undefined)).toBe('待更新')
    expect(statusText('审核中')).toBe('审核中')
    expect(phaseOf('')).toBe('unknown')
  })

  it.each([[1, '更多推荐'], [2, '已为您匹配以下借款产品，您可以直接申请'], [3, '']] as const)('heading of view %s', (view, text) => {
    expect(headingFor(view)).toBe(text)
  })
})

/**
 * Holds the latest wrapper only; a test that mounts twice must unmount the first page itself.
 */
let w: VueWrapper | undefined
// Unmounting comes before the body is emptied, so the page is taken down while its elements are
// still in place.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

/**
 * The defaults use ??, so a 0 given for vip or vipopen is kept, while a null latest falls back to
 * the record. The default visitor is a non-member arriving with the bare pid, which leads to view
 * 1.
 */
async function mount(o: { query?: Record<string, unknown>; vip?: number; latest?: Answer; jisu?: Product[]; vipopen?: unknown; path?: string; component?: unknown } = {}) {
  const m = await mountPage((o.component ?? Subsuccess) as never, {
    path: o.path ?? '/pages/lanhe/subsuccess',
    query: o.query ?? { pid: 1 },
    storage: { token: 'x'.repeat(64), front: 1, vipopen: o.vipopen ?? 1 },
    answers: { 'lanhe.jiekuannew': o.latest ?? okEnv(RECORD), 'lanhe.product': okEnv({ jisu: o.jisu ?? [], dae: [] }), 'lanhe.language': okEnv({}) },
    prepare: (store) => {
      // Membership is 1 and anything else is not, so the default of 2 stands for a signed-in
      // non-member.
      store.commit('USER_INFO', { id: 3, vip: o.vip ?? 2 })
      store.commit('getProduct', { jisu: o.jisu ?? [P(1), P(2, 1), P(3)], dae: [] })
      store.commit('getLang', { subsuccess: { l5: '申请时间' } })
    },
  })
  w = m.wrapper
  // Reads the page at the time of the call, so cards() after a click or a retry gives the current
  // ids in drawn order.
  const cards = () => m.wrapper.findAll('.quarro-product-card').map((c) => Number((c.element as HTMLElement).dataset.id))
  return { ...m, cards }
}

describe('result page', () => {
  it('pid 1: fetches the latest application and shows it with its review banner and every fast loan', async () => {
    const m = await mount()
    expect(m.keys()).toContain('lanhe.jiekuannew')
    expect(m.wrapper.find('[data-test="banner-title"]').text()).toBe('正在审核中')
    expect(m.wrapper.find('[data-test="product-name"]').text()).toBe('澜禾大额贷')
    expect(m.wrapper.find('[data-test="status"]').text()).toBe('审核中')
    expect(m.wrapper.find('[data-test="cell-1"]').text()).toBe('100000')
    expect(m.wrapper.find('[data-test="heading"]').text()).toBe('更多推荐')
    expect(m.cards()).toEqual([1, 2, 3])
  })

  it('a record from the orders list is shown as given, never fetched, and an empty status does not read 申请成功', async () => {
    // The spread carries pid 1 along with the name and the blank status, so the absence of a
    // request below shows that the record took precedence.
    const m = await mount({ query: { ...RECORD, status: '' } })
    expect(m.keys()).not.toContain('lanhe.jiekuannew')
    expect(m.wrapper.find('[data-test="status"]').text()).toBe('待更新')
    expect(m.wrapper.text()).not.toContain('申请成功')
    expect(m.wrapper.find('[data-test="banner-text"]').text()).not.toMatch(/联系您/)
  })

  it('a member without an application sees the member view with only the member-only products', async () => {
    const m = await mount({ vip: 1, latest: okEnv([]) })
    expect(m.wrapper.find('[data-test="member-entry"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="banner"]').exists()).toBe(false)
    // Of the default products 1, 2 and 3, just product 2 has vip 1.
    expect(m.cards()).toEqual([2])
    expect(m.wrapper.find('[data-test="no-member-products"]').exists()).toBe(false)
    await m.wrapper.find('[data-test="member-entry"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/index/member')
  })

  // Products 1 and 3 are both ordinary, so the member view has no cards in either row and vipopen
  // alone decides whether the line appears.
  it.each([[1, true], [0, false]])('no member-only products with vipopen %s: the line to the member page shows: %s', async (vipopen, shown) => {
    const m = await mount({ vip: 1, latest: okEnv([]), jisu: [P(1), P(3)], vipopen })
    expect(m.cards()).toEqual([])
    expect(m.wrapper.find('[data-test="no-member-products"]').exists()).toBe(shown)
  })

  it('a non-member without an application is sent to the home tab', async () => {
    const m = await mount({ latest: okEnv([]) })
    expect(m.host.router.current?.path).toBe('/pages/index/index')
  })

  it('a refused answer shows its message and a retry, not a result', async () => {
    const m = await mount({ latest: { code: 0, msg: '服务器繁忙，请稍后重试', data: null } })
    expect(m.wrapper.find('[data-test="net-error"]').text()).toContain('服务器繁忙，请稍后重试')
    expect(m.wrapper.find('[data-test="record"]').exists()).toBe(false)
    // The answer is replaced before the click, so the retry's request meets the good record while
    // the first one met the refusal.
    m.answers['lanhe.jiekuannew'] = okEnv(RECORD)
    await m.wrapper.find('[data-test="net-retry"]').trigger('click')
    // The click starts a request, and its answer has to settle before the record can be drawn.
    await flushPromises()
    expect(m.wrapper.find('[data-test="product-name"]').text()).toBe('澜禾大额贷')
  })

  it('an empty record shows the empty state', async () => {
    const m = await mount({ latest: okEnv({}) })
    expect(m.wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(m.wrapper.text()).not.toContain('申请成功')
  })

  it('does not fail without products', async () => {
    const m = await mount({ jisu: [] })
    expect(m.cards()).toEqual([])
    expect(m.wrapper.find('[data-test="record"]').exists()).toBe(true)
  })
})

describe('give-up page', () => {
  it('opened by a form: the notice, "继续填写资料" back to it, and the fast loans', async () => {
    const m = await mount({ component: Subsuccess1, path: '/pages/lanhe/subsuccess1', query: { type: 1 } })
    expect(m.wrapper.find('[data-test="notice"]').text()).toContain('很抱歉，由于您的资料没有填写完成我们已为您匹配多家借款产品')
    expect(m.wrapper.text()).toContain('更多推荐')
    expect(m.cards()).toEqual([1, 2, 3])
    await m.wrapper.find('[data-test="continue"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/index/index')
  })

  it('opened without type: only the cards; without products, an empty state', async () => {
    const m = await mount({ component: Subsuccess1, path: '/pages/lanhe/subsuccess1', query: {} })
    expect(m.wrapper.find('[data-test="notice"]').exists()).toBe(false)
    expect(m.cards()).toEqual([1, 2, 3])
    // The second mount overwrites the shared wrapper, so this page would otherwise escape the
    // clean-up and stay mounted beside the next.
    m.wrapper.unmount()
    const none = await mount({ component: Subsuccess1, path: '/pages/lanhe/subsuccess1', query: { type: 1 }, jisu: [] })
    expect(none.wrapper.find('[data-test="no-products"]').exists()).toBe(true)
  })
})
