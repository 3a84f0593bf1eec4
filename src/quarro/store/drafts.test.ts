/*
 * Checks that one user's answers never reach another user and that a reload gives the same user
 * the draft back. Each test builds a real store on a fake host and commits the mutations the
 * screens use; the subscription made by bindUserSlots then saves or clears the draft in session
 * storage. A reload is played by creating a second store on the same host. The reading rules are
 * also tested alone, with readDraft on a prepared storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setHost } from '../../host'
import { fakeHost } from '../../host/fake'
import { memoryStorage } from '../../host/storage'
import { $http, setTransport } from '../http'
import { createAppStore } from './index'
import { USER_SLOTS, initialQuarroState } from './modules/quarro'
import { ownerOf, readDraft } from './drafts'

/** A store over a fake host whose session storage survives "reloads" (new stores on the same host). */
function app(token = 'tok-a') {
  const fake = fakeHost({ storage: token ? { token } : {} })
  // The host must be set before the store is created, because createAppStore takes the session
  // storage from it.
  setHost(fake.host)
  return { fake, store: createAppStore() }
}

/** Fills every per-user slot the way the screens do. */
function fill(store: ReturnType<typeof createAppStore>) {
  // The first record only sets the user id, 7, that later USER_INFO commits are compared with.
  store.commit('USER_INFO', { id: 7, mobile: '13800000002' })
  // This has to come before UserAssets: it replaces the whole of subinfo and would drop the
  // assets.
  store.commit('stockpileUserinfo', { name: '张三', identity: '110101199003077777', province: '北京市', city: '北京市' })
  store.commit('UserAssets', { money: 3 })
  store.commit('idenTity', { positives: '/files/a.png', backs: '/files/b.png', xingming: '张三', sfz: '110101199003077777' })
  store.commit('information', { user: '本科', id: 1 })
  store.commit('getTheForm', 1)
  // Id 6 is the sixth contact field, tel1, which the tests read back.
  store.commit('getcontact', { user: '13912345678', id: 6 })
  store.commit('jobInfor', { user: '上班族', id: 1 })
  store.commit('orderForm', { jisunum: 2, daenum: 1 })
  store.commit('CART_LIST', [{ id: 1, goods_id: 1, goods_num: 1, sku_price_id: 1 }])
}

const emptySlots = () => Object.fromEntries(USER_SLOTS.map((k) => [k, initialQuarroState()[k]]))
const slotsOf = (store: ReturnType<typeof createAppStore>) => Object.fromEntries(USER_SLOTS.map((k) => [k, store.state.quarro[k]]))

describe('per-user slots', () => {
  // The transport lives outside the store, so one set here would go on answering later tests.
  afterEach(() => setTransport(null))

  it.each([
    ['sign-out', async (s: ReturnType<typeof createAppStore>) => { await s.dispatch('logout') }],
    ['a 401 answer', async () => {
      // A 401 answer runs the handler that createAppStore registered, which commits OUT_LOGIN.
      setTransport(async () => ({ code: 401, msg: '请登录', data: null }))
      await $http('user.info')
    }],
    ['another user signing in over the first', (s: ReturnType<typeof createAppStore>) => s.commit('LOGIN_TOKEN', 'tok-b')],
    ['another user\'s record arriving', (s: ReturnType<typeof createAppStore>) => s.commit('USER_INFO', { id: 8 })],
  ])('are emptied, with the cart and the draft, on %s', async (_name, act) => {
    const { fake, store } = app()
    fill(store)
    // Proves the slots and the draft were filled, so that finding them empty afterwards means
    // something.
    expect(store.state.quarro.contact.tel1).toBe('13912345678')
    expect(fake.host.session.get('draft')).not.toBe('')
    // Set before the act, so that the 401 row can put its own transport in its place.
    setTransport(async () => ({ code: 1, msg: '', data: null }))
    await act(store)
    expect(slotsOf(store)).toEqual(emptySlots())
    expect(store.getters.cartList).toEqual([])
    // The fake storage answers an empty string for a key it does not hold.
    expect(fake.host.session.get('draft')).toBe('')
  })

  it('stay when the same user record is reloaded or the same token is kept again', () => {
    const { store } = app()
    fill(store)
    // Ids are compared as text, 7 with 7, and the token with the one held, so neither commit
    // counts as a change of user.
    store.commit('USER_INFO', { id: 7, vip: 1 })
    store.commit('LOGIN_TOKEN', 'tok-a')
    expect(store.state.quarro.identity.positives).toBe('/files/a.png')
    expect(store.state.quarro.theForm.one).toBe('填写完毕')
  })
})

describe('drafts across a reload', () => {
  it('a new store on the same tab and token gets the draft slots back, not the order summary', () => {
    const { fake, store } = app()
    fill(store)
    setHost(fake.host)
    const again = createAppStore()
    expect(again.state.quarro.subinfo).toMatchObject({ name: '张三', datum: { money: 3 } })
    expect(again.state.quarro.identity.backs).toBe('/files/b.png')
    expect(again.state.quarro.contact.tel1).toBe('13912345678')
    expect(again.state.quarro.theForm).toEqual({ one: '填写完毕', two: '', three: '' })
    // orderForm is a per-user slot but not a draft slot, so it is cleared with the others and
    // never saved.
    expect(again.state.quarro.orderForm).toEqual({})
  })

  // In the "no token" row the digest does match; the result is null because readDraft turns an
  // empty token away first. In the last row the text identity is skipped, while contact is laid
  // over its empty value, so the fields missing from the draft are still there.
  it.each([
    ['another token', 'tok-b', { owner: ownerOf('tok-a'), slots: { identity: { positives: 'x' } } }, null],
    ['no token', '', { owner: ownerOf(''), slots: { identity: { positives: 'x' } } }, null],
    ['not a record', 'tok-a', 'garbage', null],
    ['a slot of the wrong shape', 'tok-a', { owner: ownerOf('tok-a'), slots: { identity: 'x', contact: { tel1: '1' } } },
      { contact: { ...initialQuarroState().contact, tel1: '1' } }],
  ])('with %s restores only what belongs to it', (_name, token, saved, want) => {
    const session = memoryStorage({ draft: saved })
    expect(readDraft(session, token)).toEqual(want)
  })

  it('keeps no token in session storage', () => {
    const { fake, store } = app('secret-token-value')
    fill(store)
    // Collects the values under all session keys, the draft's owner digest among them, and looks
    // for the raw token.
    expect(JSON.stringify([...fake.host.session.keys()].map((k) => fake.host.session.get(k)))).not.toContain('secret-token-value')
  })
})
