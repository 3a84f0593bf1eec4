/*
 * Exercises the loan detail page, first through its pure decision functions and then as a mounted
 * page. The open helper mounts the page with a product, a recommendation and a filled store, and a
 * case overrides just the answers it is about. A fast loan moves straight on to the partner page,
 * whereas a large loan stays for editing and applying. The last group follows the ways of leaving:
 * the back key and the head arrow can bring up the recommendation popup, while a navigation back
 * goes through. Requests, toasts and the top router entry serve as evidence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { flushPromises, mountPage, okEnv, type Answer } from '../../test/mount-page'
import type { AppStore } from '../../quarro/store'
import Apply from './apply.vue'
import { NO_RECOMMEND, backKeyOpensPopup, hidesRecommended, isFastLoan, popupAmount, recommendFrom, recommendStep, showsPeople, type Recommend } from './apply'

/**
 * mymoney and myday prefill the editable amount and term, while apply_amount is the headline
 * figure; the three numbers differ so that a mix-up between them shows.
 */
const DETAIL = {
  id: 8, name: '澜禾大额贷', logo: '/appimg/product/logo1.png', people: 12, apply_amount: '200000', year: '10.95%',
  mymoney: '100000', myday: '36', introduction: ['介绍一'], agencyinfo: ['机构一'], application: ['条件一'], requiredinfo: ['身份证'],
  url: 'https://partner.example/8',
}
/**
 * vip 0 makes this a product open to non-members; cases needing a member-only one override that
 * field.
 */
const REC = { id: 9, type: 2, vip: 0, logo: '/appimg/product/logo2.png', name: '禾丰安居贷', apply_amount: '300000' }
const LABELS = { apply: { l1: '最高可借（元）', l3: '借款金额（元）', l11: '最高可借（元）', l18: '暂不需要，返回上一页' } }

function withProducts(store: AppStore, vip: number) {
  // Two products per half make a reordering visible: after product 3 is visited, [3, 4] must read
  // [4, 3].
  store.commit('getProduct', { jisu: [{ id: 3, name: 'a' }, { id: 4, name: 'b' }], dae: [{ id: 8, name: 'c' }, { id: 9, name: 'd' }] })
  store.commit('getLang', LABELS)
  store.commit('USER_INFO', { id: 1, vip })
}

// Popups are teleported to the body: each case starts from a clean one.
const mounted: VueWrapper[] = []
// splice(0) empties the list while handing over its wrappers, so none is unmounted again after the
// next case.
afterEach(() => { mounted.splice(0).forEach((w) => w.unmount()); document.body.innerHTML = '' })

/**
 * Unless told otherwise the user is a non-member (vip 2) on the loan face (front 1).
 */
async function open(opts: { query: Record<string, unknown>; answers?: Record<string, Answer>; vip?: number; front?: number }) {
  const page = await mountPage(Apply, {
    path: '/pages/lanhe/apply',
    query: opts.query,
    storage: { front: opts.front ?? 1, token: 't' },
    answers: {
      'lanhe.productInfo': okEnv(DETAIL),
      'lanhe.extraproduct': okEnv({ status: 1, list: REC }),
      'lanhe.dianji': okEnv(null),
      'lanhe.LanheApply': okEnv(null),
      ...opts.answers,
    },
    prepare: (store) => withProducts(store, opts.vip ?? 2),
  })
  mounted.push(page.wrapper)
  await flushPromises()
  const popup = () => document.body.querySelector('[data-test="recommend-popup"]')
  // A popup that has been shown can stay in the document hidden by its display style, so finding
  // the element is not enough: its enclosing van-popup must also not be set to none.
  const popupOpen = () => { const el = popup()?.closest('.van-popup') as HTMLElement | null; return !!el && el.style.display !== 'none' }
  return { ...page, popup, popupOpen, top: () => page.host.router.top }
}

describe('detail decisions', () => {
  it.each<[unknown, boolean]>([[1, true], ['1', true], [2, false], ['dae', false], ['', false], [undefined, false]])('type %j is a fast loan: %s', (type, fast) => {
    expect(isFastLoan(type)).toBe(fast)
  })

  // Three outcomes have to stay apart: a product, the marker for "nothing to recommend", and an
  // empty object for an answer that failed or lacks its list. The back key treats the last two
  // differently.
  it.each<[string, any, Recommend]>([
    ['status 1 takes the list', okEnv({ status: 1, list: REC }), REC],
    ['status "1" as text too', okEnv({ status: '1', list: REC }), REC],
    ['any other status is the marker', okEnv({ status: 0, list: null }), { id: NO_RECOMMEND }],
    ['a failed answer leaves it empty', { code: 0, msg: 'x', data: null }, {}],
    ['status 1 without a list leaves it empty', okEnv({ status: 1, list: null }), {}],
  ])('%s', (_n, res, expected) => {
    expect(recommendFrom(res)).toEqual(expected)
  })

  // Numeric text counts as a number, while zero, empty values and words that are no number hide
  // the line.
  it.each([[12, true], ['3', true], [0, false], ['0', false], ['', false], [null, false], [undefined, false], ['很多', false]])('head count %j shown: %s', (people, shown) => {
    expect(showsPeople(people)).toBe(shown)
  })

  // Only the marker lets the back key leave. An empty object, from a failed or still missing
  // answer, opens the popup like a real product does, and the marker counts as text too.
  it.each<[Recommend, boolean]>([[REC, true], [{}, true], [{ id: NO_RECOMMEND }, false], [{ id: String(NO_RECOMMEND) }, false]])('back key opens the popup for %j: %s', (rec, opens) => {
    expect(backKeyOpensPopup(rec)).toBe(opens)
  })

  // The presence of a product is settled first, so an empty object or the marker gives "none" for
  // member and non-member alike. After that, a member-only product is gated for anyone whose vip
  // is not 1, including a record with no vip.
  it.each<[string, Recommend, unknown, string]>([
    ['nothing loaded', {}, 1, 'none'],
    ['the marker', { id: NO_RECOMMEND }, 2, 'none'],
    ['a member, member-only product', { ...REC, vip: 1 }, 1, 'open'],
    ['a member, open product', REC, '1', 'open'],
    ['a non-member, member-only product', { ...REC, vip: 1 }, 2, 'gate'],
    ['a non-member, open product', REC, 2, 'open'],
    ['a user record without vip, member-only product', { ...REC, vip: '1' }, undefined, 'gate'],
  ])('recommendation action: %s → %3$s', (_n, rec, vip, step) => {
    expect(recommendStep(rec, vip)).toBe(step)
  })

  // Hiding takes the exact pair of user vip 2 and product vip 1. A user without a vip is therefore
  // not hidden from here, although recommendStep gates that same user.
  it.each<[unknown, unknown, boolean]>([[2, 1, true], ['2', '1', true], [1, 1, false], [2, 0, false], [undefined, 1, false]])('user vip %j, product vip %j hides the product: %s', (u, r, hidden) => {
    expect(hidesRecommended(u, r)).toBe(hidden)
  })

  it.each<[Recommend, string]>([[REC, '300000'], [{ ...REC, apply_amount: 50000 }, '50000'], [{ id: 9 }, ''], [{ id: 9, apply_amount: null }, '']])('popup figure of %j is %j', (rec, fig) => {
    expect(popupAmount(rec)).toBe(fig)
  })
})

describe('a fast loan passes through', () => {
  it('loads, recommends, records the view, moves the product last and replaces itself with the partner page', async () => {
    const { keys, sent, top, store } = await open({ query: { pid: 3, type: 1 }, answers: { 'lanhe.productInfo': okEnv({ ...DETAIL, id: 3, name: '禾苗速贷', url: 'https://partner.example/3' }) } })
    expect(keys()).toEqual(['lanhe.productInfo', 'lanhe.extraproduct', 'lanhe.dianji'])
    // The query's numbers 3 and 1 reach the backend as text in all three requests.
    for (const s of sent) expect(s.data).toEqual({ id: '3', type: '1' })
    expect(top()).toMatchObject({ path: '/pages/lanhe/jsdetail', query: { url: 'https://partner.example/3', id: '3', name: '禾苗速贷' } })
    // The store started with [3, 4]; the visited product 3 has gone to the end.
    expect(store.getters.products.jisu.map((p: any) => p.id)).toEqual([4, 3])
  })

  // One request is refused with a message and the other is lost, yet the view is still recorded
  // and the page still moves on; the fast-loan path does not stop on a failed load.
  it('goes on to the partner page with an empty address when the product does not load, after a toast', async () => {
    const { toasts, keys, top } = await open({ query: { pid: 3, type: 1 }, answers: { 'lanhe.productInfo': { code: 0, msg: '产品不存在或已下架', data: null }, 'lanhe.extraproduct': null } })
    expect(toasts).toContain('产品不存在或已下架')
    expect(keys()).toEqual(['lanhe.productInfo', 'lanhe.extraproduct', 'lanhe.dianji'])
    expect(top()).toMatchObject({ path: '/pages/lanhe/jsdetail', query: { url: '', id: '3', name: '' } })
  })
})

describe('a large loan', () => {
  it('sends "dae" as given, shows the facts and applies with the edited amount and the chosen term', async () => {
    // The application itself is answered with a refusal, and the case still ends on the form page
    // with the product moved last: the move does not depend on a successful answer.
    const { wrapper, sent, top, store } = await open({ query: { pid: 8, type: 'dae' }, answers: { 'lanhe.LanheApply': { code: 0, msg: 'x', data: null } } })
    // The three opening requests carry the type as the word from the query; it is not turned into
    // 2.
    expect(sent.map((s) => s.data?.type)).toEqual(['dae', 'dae', 'dae'])
    expect(top()?.path).toBe('/pages/lanhe/apply')
    expect(wrapper.get('[data-test="apply-amount"]').text()).toBe('200000')
    expect(wrapper.get('[data-test="people"]').text()).toBe('12人')
    expect(wrapper.get('[data-test="amount"]').text()).toBe('100000')
    expect(wrapper.get('[data-test="term"]').text()).toBe('36')

    // The pencil is a toggle: the first click swaps the figure for an input, the second closes it
    // and shows the typed amount.
    await wrapper.get('[data-test="pencil"]').trigger('click')
    await wrapper.get('[data-test="amount-input"]').setValue('88000')
    await wrapper.get('[data-test="pencil"]').trigger('click')
    expect(wrapper.get('[data-test="amount"]').text()).toBe('88000')

    await wrapper.get('[data-test="term-arrow"]').trigger('click')
    // The picker is confirmed by emitting its event directly instead of scrolling its columns; the
    // value '24' is what must end up as the term.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: ['24'], selectedOptions: [], selectedIndexes: [4] })
    await flushPromises()
    expect(wrapper.get('[data-test="term"]').text()).toBe('24')

    await wrapper.get('[data-test="detail-apply"]').trigger('click')
    // The second click comes before the answers are flushed. The exact one-element list below
    // requires that it sends no second application.
    await wrapper.get('[data-test="detail-apply"]').trigger('click')
    await flushPromises()
    // The request carries the edited 88000 and the picked 24, not the prefilled 100000 and 36.
    expect(sent.filter((s) => s.key === 'lanhe.LanheApply')).toEqual([{ key: 'lanhe.LanheApply', data: { id: '8', type: 'dae', money: '88000', day: '24' } }])
    expect(top()?.path).toBe('/pages/lanhe/form')
    expect(store.getters.products.dae.map((p: any) => p.id)).toEqual([9, 8])
  })

  it('offers the six terms and says when a product has no conditions', async () => {
    const { wrapper } = await open({ query: { pid: 8, type: 2 }, answers: { 'lanhe.productInfo': okEnv({ ...DETAIL, application: [] }) } })
    await wrapper.get('[data-test="term-arrow"]').trigger('click')
    expect(wrapper.findComponent(Picker).props('columns').map((c: any) => c.text)).toEqual(['3月', '6月', '9月', '12月', '24月', '36月'])
    // An empty list from a loaded product gets its own wording, which must not be confused with a
    // product that failed to load.
    expect(wrapper.findAll('[data-test="condition"]').map((w) => w.text())).toEqual(['无条件限制'])
  })

  it('a product that does not load says so with a retry, never "无条件限制" and an apply button', async () => {
    const { wrapper, sent, answers } = await open({ query: { pid: 8, type: 2 }, answers: { 'lanhe.productInfo': { code: 0, msg: '网络请求失败，请稍后重试', data: null } } })
    expect(wrapper.get('[data-test="net-error"]').text()).toContain('网络请求失败，请稍后重试')
    expect(wrapper.find('[data-test="condition"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="detail-apply"]').exists()).toBe(false)
    // The answer has to be swapped before the retry is clicked, since the click sends the request
    // again.
    answers['lanhe.productInfo'] = okEnv(DETAIL)
    await wrapper.get('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test="apply-amount"]').text()).toBe('200000')
    expect(wrapper.find('[data-test="detail-apply"]').exists()).toBe(true)
    // Neither the failed load nor the retry may send an application by itself.
    expect(sent.filter((s) => s.key === 'lanhe.LanheApply')).toEqual([])
  })

  it('stays blank outside the loan face', async () => {
    const { wrapper } = await open({ query: { pid: 8, type: 2 }, front: 2 })
    expect(wrapper.find('.lanhe-apply__head').exists()).toBe(false)
    expect(wrapper.find('.lanhe-apply__foot').exists()).toBe(false)
  })
})

describe('the recommendation popup and the back rules', () => {
  it('keeps the user with the popup on every back-key press while a recommendation exists; l18 leaves', async () => {
    const { host, top, popupOpen, popup } = await open({ query: { pid: 8, type: 2 } })
    // Repeated presses matter here: a popup that is already open must not let the second or third
    // press through.
    for (let i = 0; i < 3; i++) { await host.router.backKey(); await flushPromises() }
    expect(top()?.path).toBe('/pages/lanhe/apply')
    expect(popupOpen()).toBe(true)
    expect(popup()?.textContent).toContain('禾丰安居贷')
    expect(popup()?.querySelector('[data-test="popup-amount"]')?.textContent).toBe('￥300000')
    ;(popup()?.querySelector('[data-test="leave"]') as HTMLElement).click()
    // The popup's own leave button is the way out while a recommendation exists.
    expect(top()?.path).not.toBe('/pages/lanhe/apply')
  })

  it('with nothing to recommend the back key leaves at once, the head arrow still opens the popup, and its button does nothing', async () => {
    // Status 0 becomes the marker, so the back key and the head arrow part ways: the arrow opens
    // the popup regardless, the key leaves.
    const a = await open({ query: { pid: 8, type: 2 }, answers: { 'lanhe.extraproduct': okEnv({ status: 0, list: null }) } })
    await a.wrapper.get('[data-test="head-back"]').trigger('click')
    await flushPromises()
    expect(a.popupOpen()).toBe(true)
    expect(a.popup()?.querySelector('[data-test="popup-amount"]')).toBeNull()
    ;(a.popup()?.querySelector('[data-test="recommend-apply"]') as HTMLElement).click()
    // With the marker the recommendation step is "none", so the click must leave the user on the
    // same page.
    expect(a.top()?.path).toBe('/pages/lanhe/apply')
    await a.host.router.backKey()
    expect(a.top()?.path).not.toBe('/pages/lanhe/apply')
  })

  it('a back asked for by navigation always leaves', async () => {
    const { host, top } = await open({ query: { pid: 8, type: 2 } })
    // navigateBack does not pass through the back-key rule, so it succeeds at once even though the
    // default answers hold a recommendation.
    expect(host.router.navigateBack()).toBe(true)
    expect(top()?.path).not.toBe('/pages/lanhe/apply')
  })

  // The numbers are the user's vip and the product's vip: 1 and 1 opens, 2 and 0 opens, 2 and 1 is
  // gated.
  it.each<[string, number, number, 'open' | 'gate']>([
    ['a member goes to a member-only product', 1, 1, 'open'],
    ['a non-member goes to an open product', 2, 0, 'open'],
    ['a non-member meets the gate for a member-only product', 2, 1, 'gate'],
  ])('%s', async (_n, vip, recVip, step) => {
    const { host, top, popup } = await open({ query: { pid: 8, type: 2 }, vip, answers: { 'lanhe.extraproduct': okEnv({ status: 1, list: { ...REC, vip: recVip } }) } })
    await host.router.backKey()
    await flushPromises()
    const hidden = step === 'gate'
    // When gated, the popup shows a member badge in place of the product's name, so exactly one of
    // the two is present.
    expect(!!popup()?.querySelector('[data-test="member-badge"]')).toBe(hidden)
    expect(!!popup()?.querySelector('[data-test="recommend-name"]')).toBe(!hidden)
    ;(popup()?.querySelector('[data-test="recommend-apply"]') as HTMLElement).click()
    await flushPromises()
    if (step === 'open') {
      expect(top()).toMatchObject({ path: '/pages/lanhe/apply', query: { pid: '9', type: '2' } })
      // A stack of one shows that the recommended product replaced the current detail page and was
      // not put on top of it; back will not return to product 8.
      expect(host.router.stack).toHaveLength(1)
    } else {
      // The gate appears over the page that is already there, so the route still names product 8.
      expect(top()?.query).toMatchObject({ pid: '8' })
      // The card loads its gate on first use.
      await vi.waitFor(() => expect(document.body.textContent).toContain('很抱歉，您还不是会员'), { timeout: 3000 })
    }
  })
})
