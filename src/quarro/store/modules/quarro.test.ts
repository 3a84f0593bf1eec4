/*
 * Calls the quarro mutations as plain functions on a bare state object, with no Vuex store and no
 * requests. A fresh state and a fake host are made before each test, so nothing carries over
 * between cases. The storage of that host is kept at hand because CONFIG writes some keys there as
 * well as into the state. The cases cover malformed records, numbers that arrive as text and
 * positions outside a table or list.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setHost } from '../../../host'
import { fakeHost } from '../../../host/fake'
import { initialQuarroState, quarroMutations as m, type QuarroState } from './quarro'

let state: QuarroState
let storage: ReturnType<typeof fakeHost>['host']['storage']

beforeEach(() => {
  const fake = fakeHost()
  // CONFIG looks the host up when it runs, so one must be in place before any test commits a
  // configuration.
  setHost(fake.host)
  storage = fake.host.storage
  state = initialQuarroState()
})

const ids = (list: { id: unknown }[]) => list.map((p) => p.id)

describe('productsSub', () => {
  beforeEach(() => {
    m.getProduct(state, { jisu: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }], dae: [{ id: 7, name: 'x' }, { id: 8, name: 'y' }] })
  })
  // The type picks the list and only that list is searched: id 7 with type 1 is not found in jisu
  // and changes nothing, although dae holds it. For id 1 the entry at index 0 is cut out and
  // pushed back, which turns 1, 2, 3 into 2, 3, 1.
  it.each([
    ['moves a fast loan to the end', { id: 1, type: 1 }, [2, 3, 1], [7, 8]],
    ['takes the type "1" as text like the number 1', { id: '2', type: '1' }, [1, 3, 2], [7, 8]],
    ['acts on large loans for any other type', { id: 7, type: 2 }, [1, 2, 3], [8, 7]],
    ['acts on large loans for a text type such as "dae"', { id: 7, type: 'dae' }, [1, 2, 3], [8, 7]],
    ['keeps the order for the last entry', { id: 3, type: 1 }, [1, 2, 3], [7, 8]],
    ['leaves both lists unchanged for an id not in the chosen list', { id: 7, type: 1 }, [1, 2, 3], [7, 8]],
  ])('%s', (_name, payload, jisu, dae) => {
    m.productsSub(state, payload)
    expect(ids(state.products.jisu)).toEqual(jisu)
    expect(ids(state.products.dae)).toEqual(dae)
  })
})

describe('CONFIG', () => {
  it('copies every key into its slot and keeps the five stored keys in storage', () => {
    m.CONFIG(state, { shop: { name: 'S' }, chat: { open: 1 }, recharge: { a: 1 }, qudao: 1, shenhe: 0, forcelogin: '1', payment: { x: 1 } })
    expect(state.shop).toEqual({ name: 'S' })
    expect(state.payment).toEqual({ x: 1 })
    expect(state.forcelogin).toBe('1')
    expect(storage.get('qudao')).toBe(1)
    // A zero must be stored as well: the copy depends on the key being present, not on its value
    // being truthy.
    expect(storage.get('shenhe')).toBe(0)
    expect(storage.get('forcelogin')).toBe('1')
    expect(storage.get('chat')).toEqual({ open: 1 })
    expect(storage.get('recharge')).toEqual({ a: 1 })
    // shop is not among the stored keys, and the fake storage gives an empty string for a key it
    // lacks.
    expect(storage.get('shop')).toBe('')
  })
  it('leaves a stored key as it was when the record lacks it', () => {
    storage.set('qudao', 1)
    m.CONFIG(state, { forcelogin: 0 })
    expect(storage.get('qudao')).toBe(1)
    // CONFIG never reads storage back, so the state keeps its initial 0 while the device still
    // holds 1.
    expect(state.qudao).toBe(0)
  })
})

describe('TEMPLATE and delPopup', () => {
  it('splits the record into its slots', () => {
    // This object is not copied: popupData and the template's first popup block both refer to it.
    const popup = { list: [{ a: 1 }, { a: 2 }, { a: 3 }] }
    m.TEMPLATE(state, { home: [{ type: 'search' }], user: [{ type: 'user' }], 'float-button': [{ content: { f: 1 } }], popup: [{ content: popup }], tabbar: [] })
    expect(state.homeTemplate).toEqual([{ type: 'search' }])
    expect(state.userTemplate).toEqual([{ type: 'user' }])
    expect(state.floatData).toEqual({ f: 1 })
    expect(state.popupData).toEqual(popup)
    // A section with an empty list has no first block, so its content is the empty string.
    expect(state.tabbarData).toBe('')
    m.delPopup(state, 1)
    expect(state.popupData).toEqual({ list: [{ a: 1 }, { a: 3 }] })
    // The template has to lose the entry as well, or popupData and the template would disagree
    // about which popups remain.
    expect(state.template.popup?.[0].content).toEqual({ list: [{ a: 1 }, { a: 3 }] })
  })
  // In these cases popupData is an empty string with no list to cut from, so delPopup has to
  // return early.
  it.each([
    ['no popup list', { home: [] }],
    ['an empty popup list', { home: [], popup: [] }],
    ['not a record at all', null],
  ])('leaves popupData empty for %s without failing', (_n, tpl) => {
    m.TEMPLATE(state, tpl as never)
    expect(state.popupData).toBe('')
    expect(() => m.delPopup(state, 0)).not.toThrow()
  })
  it('ignores an index outside the popup list', () => {
    m.TEMPLATE(state, { popup: [{ content: { list: [{ a: 1 }] } }] })
    m.delPopup(state, 5)
    // A negative index needs its own guard: splice counts it from the end, so -1 would remove the
    // last entry.
    m.delPopup(state, -1)
    expect((state.popupData as { list: unknown[] }).list).toHaveLength(1)
  })
})

describe('numbered profile slots', () => {
  // Ids are positions counted from 1 and may be text: '6' is the sixth information field, busines,
  // and 10 is the last contact field, gx2. The order of the field tables is therefore part of the
  // contract with the screens.
  it.each([
    ['information', 1, 'informationList', 'educatio'],
    ['information', '6', 'informationList', 'busines'],
    ['getcontact', 1, 'contact', 'region'],
    ['getcontact', 10, 'contact', 'gx2'],
    ['jobInfor', 3, 'jobInformation', 'region'],
    ['jobInfor', '5', 'jobInformation', 'wage'],
  ] as const)('%s with id %s writes %s.%s', (mutation, id, slot, field) => {
    ;(m[mutation] as (s: QuarroState, p: { user: unknown; id: unknown }) => void)(state, { user: 'v', id })
    expect((state[slot] as Record<string, unknown>)[field]).toBe('v')
  })
  // Ids 7, 11 and 6 lie one past the end of their tables, and 0 lies before the first; together
  // they pin both bounds.
  it.each([
    ['information', 0], ['information', 7], ['getcontact', 11], ['jobInfor', 6], ['jobInfor', 'x'],
  ] as const)('%s with id %s changes nothing', (mutation, id) => {
    // The whole state is compared, so a write to a stray key or to another slot would show up too.
    const before = JSON.stringify(initialQuarroState())
    ;(m[mutation] as (s: QuarroState, p: { user: unknown; id: unknown }) => void)(state, { user: 'v', id })
    expect(JSON.stringify(state)).toBe(before)
  })
  it.each([[1, 'one'], ['2', 'two'], [3, 'three']] as const)('getTheForm %s marks %s done', (n, field) => {
    m.getTheForm(state, n)
    expect(state.theForm[field]).toBe('填写完毕')
  })
  it('getTheForm outside 1..3 changes nothing', () => {
    m.getTheForm(state, 4)
    expect(state.theForm).toEqual({ one: '', two: '', three: '' })
  })
})

describe('subinfo', () => {
  // The two answer mutations spread the current subinfo before adding their own key, so neither
  // wipes the applicant nor the other's record.
  it('keeps the applicant when the answer records arrive, and starts empty', () => {
    expect(state.subinfo.datum).toBeUndefined()
    m.stockpileUserinfo(state, { name: '张三', identity: 'x', province: 'p', city: 'c' })
    m.UserAssets(state, { a: 1 })
    m.UserTurn(state, { b: 2 })
    expect(state.subinfo).toEqual({ name: '张三', identity: 'x', province: 'p', city: 'c', datum: { a: 1 }, datum1: { b: 2 } })
  })

  it('keeps copies, so a page changing its own records later does not change the store', () => {
    const user = { name: '张三', identity: 'x', province: 'p', city: 'c' }
    const codes: Record<string, unknown> = { vehicle: '1', model: 'A4L' }
    const texts: Record<string, unknown> = { vehicle: '有' }
    m.stockpileUserinfo(state, user)
    m.UserAssets(state, codes)
    m.UserTurn(state, texts)
    // Changing the originals after the commits would show through here if the store had kept
    // references to them.
    user.name = '李四'
    codes.model = ''
    texts.vehicle = '无'
    expect(state.subinfo).toMatchObject({ name: '张三', datum: { vehicle: '1', model: 'A4L' }, datum1: { vehicle: '有' } })
  })

  // stockpileUserinfo replaces subinfo rather than merging into it, so the money answered before
  // is gone along with datum.
  it('an identity step starts a new applicant: earlier answers are dropped', () => {
    m.UserAssets(state, { money: 30000 })
    m.stockpileUserinfo(state, { name: '张三', identity: 'x', province: 'p', city: 'c' })
    expect(state.subinfo.datum).toBeUndefined()
  })
})

describe('plain setters', () => {
  // Each row names a mutation, the slot it fills and the value. The first two differ in name from
  // their slot, so a mix-up there would be caught.
  it.each([
    ['LANHE', 'lanheInfo', { kefu: '1' }],
    ['getLang', 'language', { index: { l1: 'x' } }],
    ['shareInfo', 'shareInfo', { title: 't' }],
    ['idenTity', 'identity', { positives: 'a', backs: 'b', xingming: 'n', sfz: 's' }],
    ['orderForm', 'orderForm', { jisunum: 1, daenum: 0, jisu: [], dae: [] }],
    ['hasTemplate', 'hasTemplate', true],
  ] as const)('%s sets %s', (mutation, slot, value) => {
    ;(m[mutation] as (s: QuarroState, v: unknown) => void)(state, value)
    expect(state[slot]).toEqual(value)
  })
  it('getProduct keeps both lists even when one is missing', () => {
    m.getProduct(state, { jisu: [{ id: 1, name: 'a' }] })
    // The missing list becomes an empty array, so code that loops over either list needs no check.
    expect(state.products.dae).toEqual([])
  })
})
