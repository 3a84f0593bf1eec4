/*
 * Covers the identity step twice: first its decision functions with plain values, then the mounted
 * page with prepared server answers and a seeded store. The page tests follow one path: city
 * preset from the user record, local checks, the "lanhe.idmatch" request, then the questionnaire
 * or a toast. The back key rule is likewise tested once as a function and once through the router.
 * The mounted wrapper is kept in a module variable so that the cleanup after a test can reach it.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../test/mount-page'
import { NETWORK_FAILURE_MSG } from '../../quarro/http'
import Subinfo1 from './subinfo1.vue'
import { CITY_PLACEHOLDER, ID_TOAST_FALLBACK, NAME_TOAST, afterIdmatch, cleanIdentity, identityProblem, presetCity } from './subinfo1'
import { retentionBack } from './loan-road'

const LANG = { subinfo1: { l9: '身份证号码格式有误' } }
/**
 * A number whose check digit is X, so the lower-case spelling can be tested too. The same 17
 * digits followed by 1 must fail.
 */
const ID_OK = '11010519491231002X'

describe('identity checks, in their order', () => {
  it.each([
    // name, number, province, city → toast
    ['张三', ID_OK, '浙江省', '杭州市', ''],
    ['阿依古丽·买买提', ID_OK, '浙江省', '杭州市', ''],
    ['Zhang', '11010519491231002x', '浙江省', '杭州市', ''],
    ['张', ID_OK, '浙江省', '杭州市', NAME_TOAST],
    ['张San', ID_OK, '浙江省', '杭州市', NAME_TOAST],
    ['张 三', ID_OK, '浙江省', '杭州市', NAME_TOAST],
    ['', ID_OK, '浙江省', '杭州市', NAME_TOAST],
    ['张', '123', CITY_PLACEHOLDER, CITY_PLACEHOLDER, NAME_TOAST], // the name check comes first
    ['张三', '110105194912310021', '浙江省', '杭州市', '身份证号码格式有误'], // wrong check digit
    ['张三', '11010519491231002', '浙江省', '杭州市', '身份证号码格式有误'], // 17 digits
    ['张三', ID_OK, CITY_PLACEHOLDER, CITY_PLACEHOLDER, CITY_PLACEHOLDER],
    ['张三', ID_OK, '浙江省', CITY_PLACEHOLDER, CITY_PLACEHOLDER],
  ])('%s / %s / %s %s → %j', (name, identity, area, citys, toast) => {
    // The result is the toast itself, with '' meaning that the checks passed. Order matters: a row
    // with a bad name, a bad number and no city must report just the name.
    expect(identityProblem({ name, identity }, area, citys, LANG)).toBe(toast)
  })

  it('says what is wrong with the number even before the labels arrive', () => {
    // An empty label table yields no text for l9, so the fallback has to step in; otherwise the
    // result would be '' and read as a pass.
    expect(identityProblem({ name: '张三', identity: '1' }, '浙江省', '杭州市', [])).toBe(ID_TOAST_FALLBACK)
  })

  it('sends the name as the card prints it and the number with a capital X', () => {
    // Three repairs at once: outer spaces go, the bullet • becomes the middle dot ·, and x becomes
    // X. Province and city pass through unchanged.
    expect(cleanIdentity({ name: ' 阿依古丽•买买提 ', identity: ' 11010519491231002x', province: 'p', city: 'c' }))
      .toEqual({ name: '阿依古丽·买买提', identity: ID_OK, province: 'p', city: 'c' })
  })

  // A province without a city counts as no preset, so the page never starts from half an address.
  it.each([
    [{ province: '浙江省', city: '杭州市' }, { province: '浙江省', city: '杭州市' }],
    [{ province: '浙江省', city: '' }, null],
    [{}, null],
    [undefined, null],
  ])('presets the city from %j', (mycity, out) => { expect(presetCity(mycity)).toEqual(out) })

  // Data is compared as text, so 1 and '1' both confirm. Code 1 alone is not enough: with data 0
  // the pair was refused, and msg is shown.
  it.each([
    [{ code: 1, msg: '', data: 1 }, { do: 'next' }],
    [{ code: 1, msg: '', data: '1' }, { do: 'next' }],
    [{ code: 1, msg: '姓名与身份证号码不一致', data: 0 }, { do: 'toast', text: '姓名与身份证号码不一致' }],
    [{ code: 0, msg: '请先登录', data: null }, { do: 'toast', text: '请先登录' }],
    [{ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true as const }, { do: 'none' }], // $http told it already
  ])('idmatch answer %j', (res, step) => { expect(afterIdmatch(res)).toEqual(step) })
})

describe('retention rule', () => {
  it.each([
    [{ count: 1, open: false }, 'backbutton', true, { count: 2, open: true }],
    [{ count: 2, open: true }, 'backbutton', false, { count: 2, open: true }], // a second press leaves, popup open or not
    [{ count: 2, open: false }, 'backbutton', false, { count: 2, open: false }],
    [{ count: 1, open: false }, 'navigateBack', false, { count: 2, open: false }], // navigation leaves, and uses up the one chance
  ] as const)('%j on %s keeps %s', (s, from, keep, next) => {
    // From count 1 the back key is held and the popup opens with count 2; from count 2 it leaves.
    // A navigateBack at count 1 also moves the count to 2, so a later back key would no longer be
    // held.
    expect(retentionBack(s, from)).toEqual({ keep, next })
  })
})

let w: VueWrapper | undefined
// Unmount comes before the body is emptied, so Vue still finds its own nodes when it removes them.
// Clearing the body keeps a popup of one test from being found by q in the next.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })
/**
 * Searches the whole body instead of the wrapper, so elements rendered outside the page's root are
 * found as well.
 */
const q = (s: string) => document.body.querySelector(s) as HTMLElement | null

async function mount(o: { idmatch?: Answer; user?: Record<string, unknown> } = {}) {
  const m = await mountPage(Subinfo1, {
    path: '/pages/lanhe/subinfo1',
    storage: { token: 'x'.repeat(64), front: 1 },
    answers: { 'lanhe.idmatch': o.idmatch ?? okEnv(1), 'lanhe.product': okEnv({ jisu: [], dae: [] }), 'lanhe.language': okEnv(LANG) },
    // The user record is committed in the prepare step because the page takes its city preset from
    // mycity; tests of a missing city pass their own record.
    prepare: (store) => {
      store.commit('USER_INFO', o.user ?? { id: 5, vip: 2, state: 1, mycity: { province: '浙江省', city: '杭州市' } })
      store.commit('UserAssets', { money: 30000 })
    },
  })
  w = m.wrapper
  const fill = async (name: string, identity: string) => {
    await m.wrapper.find('[data-test="name"]').setValue(name)
    await m.wrapper.find('[data-test="identity"]').setValue(identity)
  }
  return { ...m, fill }
}

describe('identity step', () => {
  it('presets the city, confirms the pair, keeps only this applicant and moves on to the questionnaire', async () => {
    const m = await mount()
    expect(m.keys()).toEqual(expect.arrayContaining(['lanhe.product', 'lanhe.language']))
    expect(m.wrapper.find('[data-test="area"]').text()).toBe('浙江省')
    expect(m.wrapper.find('[data-test="citys"]').text()).toBe('杭州市')
    await m.fill('阿依古丽·买买提', '11010519491231002x')
    await m.wrapper.find('[data-test="next"]').trigger('click')
    await flushPromises()
    // The typed x arrives as X, and the number travels under the key idcard although the store
    // keeps it as identity.
    expect(m.sent.find((s) => s.key === 'lanhe.idmatch')?.data).toEqual({ name: '阿依古丽·买买提', idcard: ID_OK })
    expect(m.calls.find((c) => c.name === 'showLoading')?.args).toEqual(['正在校验中'])
    expect(m.store.getters.subinfo).toEqual({ name: '阿依古丽·买买提', identity: ID_OK, province: '浙江省', city: '杭州市' })
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subinfo2')
  })

  it('asks for the city when the record has none, and sends nothing while a check fails', async () => {
    const m = await mount({ user: { id: 5, vip: 2, state: 1, mycity: { province: '', city: '' } } })
    expect(m.wrapper.find('[data-test="area"]').text()).toBe(CITY_PLACEHOLDER)
    await m.fill('张三', ID_OK)
    await m.wrapper.find('[data-test="next"]').trigger('click')
    await flushPromises()
    // The placeholder doubles as the toast. An exact list is compared, so a second message would
    // fail the test too.
    expect(m.toasts).toEqual([CITY_PLACEHOLDER])
    expect(m.keys()).not.toContain('lanhe.idmatch')
  })

  it('a refused pair shows its message and keeps the answers; one check at a time', async () => {
    let release: (v: unknown) => void = () => {}
    const m = await mount({ idmatch: () => null })
    // This answer stays pending until release is called, which holds the first check open while
    // the second tap happens. If that tap sent a request as well, the count of "lanhe.idmatch"
    // keys below would be 2.
    m.answers['lanhe.idmatch'] = () => new Promise((r) => { release = r }) as never
    await m.fill('张三', '110101199003074477')
    const next = m.wrapper.find('[data-test="next"]')
    await next.trigger('click')
    await next.trigger('click')
    release({ code: 1, msg: '姓名与身份证号码不一致，请核对后重新输入', data: 0 })
    await flushPromises()
    expect(m.keys().filter((k) => k === 'lanhe.idmatch')).toHaveLength(1)
    expect(m.toasts).toEqual(['姓名与身份证号码不一致，请核对后重新输入'])
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subinfo1')
    expect((m.wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('张三')
  })

  it('first back key opens the retention popup, the second leaves; 狠心放弃 opens the give-up page on top', async () => {
    const m = await mount()
    await m.host.router.backKey()
    await flushPromises()
    expect(q('[data-test="retain-popup"]')).not.toBeNull()
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subinfo1')
    // The give-up page is put on top of this one, so navigateBack returns to the same identity
    // page with its back count already used up.
    q('[data-test="retain-leave"]')!.click()
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subsuccess1')
    expect(m.host.router.current?.query).toEqual({ type: '1' })
    m.host.router.navigateBack()
    await flushPromises()
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subinfo1')
    // The closed popup stays in the document and is only hidden, possibly some time after the
    // return, so its display style is polled before the next back key.
    await vi.waitFor(() => expect(q('.lanhe-retain')?.style.display).toBe('none'))
    await m.host.router.backKey()
    expect(m.host.router.current?.path).toBe('/pages/index/index')
  })
})
