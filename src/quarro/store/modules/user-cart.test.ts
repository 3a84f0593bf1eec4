/*
 * Drives the user and cart modules through dispatch, commit and getters on a fake app whose
 * backend answers are looked up by request key. A token seeded through `storage` is read when the
 * store's state is created, so those cases start signed in. Sign-in and sign-out are checked in
 * the getters and on the device, because the module keeps the token in both.
 */
import { describe, it, expect } from 'vitest'
import { fakeApp, okEnv } from '../../../test/mount-page'

describe('user module', () => {
  it('getUserInfo with a token keeps it, signs in and loads the record', async () => {
    const app = fakeApp({ answers: { 'user.info': okEnv({ id: 1, vip: 2 }) } })
    expect(app.store.getters.isLogin).toBe(false)
    expect(await app.store.dispatch('getUserInfo', 'T1')).toBe(true)
    expect(app.host.storage.get('token')).toBe('T1')
    expect(app.store.getters.isLogin).toBe(true)
    expect(app.store.getters.userInfo).toEqual({ id: 1, vip: 2 })
  })

  it('a failed load reports failure and leaves the record as it was', async () => {
    const app = fakeApp({ storage: { token: 'T' }, answers: { 'user.info': okEnv({ id: 1 }) } })
    await app.store.dispatch('getUserInfo')
    // The first load has already stored id 1. With null data a commit of USER_INFO would turn the
    // record into {}, so getUserInfo must return false before it commits.
    app.answers['user.info'] = { code: 0, msg: 'x', data: null }
    expect(await app.store.dispatch('getUserInfo')).toBe(false)
    expect(app.store.getters.userInfo).toEqual({ id: 1 })
  })

  it.each([
    ['a success', okEnv(null)],
    ['a failure', { code: 0, msg: 'x', data: null }],
    ['a failure on the way', null],
  ])('logout forgets token and record after %s', async (_n, answer) => {
    // The token matters here: logout sends `user.logout` only while one is held, so without it
    // none of the three answers would be asked for.
    const app = fakeApp({ storage: { token: 'T' }, answers: { 'user.info': okEnv({ id: 1 }), 'user.logout': answer } })
    await app.store.dispatch('getUserInfo')
    await app.store.dispatch('logout')
    expect(app.store.getters.isLogin).toBe(false)
    expect(app.store.getters.userInfo).toEqual({})
    expect(app.host.storage.get('token')).toBe('')
  })

  it('a 401 answer signs the user out', async () => {
    const app = fakeApp({ storage: { token: 'T' }, answers: { 'user.info': { code: 401, msg: '请先登录', data: null } } })
    expect(app.store.getters.isLogin).toBe(true)
    // For code 401 getUserInfo itself only returns false, so the sign-out has to come from the
    // request layer beneath it.
    await app.store.dispatch('getUserInfo')
    expect(app.store.getters.isLogin).toBe(false)
    expect(app.host.storage.get('token')).toBe('')
  })

  it('showAuthModal sets authType; signed out it opens the login page instead', async () => {
    const app = fakeApp({ storage: { token: 't' } })
    await app.store.dispatch('showAuthModal', 'changePwd')
    expect(app.store.getters.authType).toBe('changePwd')
    const out = fakeApp()
    out.host.router.start()
    await out.store.dispatch('showAuthModal', 'changePwd')
    expect(out.store.getters.authType).toBe('')
    expect(out.host.router.current?.path).toBe('/pages/user/login')
  })
})

describe('cart module', () => {
  const entry = (id: number, num: number, price: string) => ({ id, goods_id: id, sku_price_id: id, goods_num: num, sku_price: { price } })

  it('counts pieces, selection and the selected amount in cents; new entries arrive selected, known ones keep the choice', async () => {
    let list = [entry(1, 2, '0.10'), entry(2, 1, '19.90')]
    // A function, so that each request reads `list` afresh; a fixed envelope would go on serving
    // the first array after the reassignment below.
    const app = fakeApp({ storage: { token: 'T' }, answers: { 'goods.cartList': () => okEnv(list) } })
    await app.store.dispatch('getCartList')
    const g = app.store.getters
    expect(g.cartNum).toBe(3)
    expect(g.isSel).toBe(true)
    // 2 × 10 + 1 × 1990 = 2010 cents.
    expect(g.totalCount).toBe('20.10')
    app.store.commit('SELECT_ALL', false)
    expect(g.totalCount).toBe('0.00')
    app.store.commit('SELECT_ITEM', { index: 0, checked: true })
    expect(g.totalCount).toBe('0.20')
    // A reload keeps what was chosen; what was just carted is chosen with it.
    list = [...list, entry(3, 1, '5.00')]
    await app.store.dispatch('getCartList')
    // Entry 1 was ticked again and entry 2 stayed cleared by SELECT_ALL; entry 3 is new and
    // arrives ticked, so the amount is 0.20 + 5.00.
    expect(g.cartList.map((e: { checked: boolean }) => e.checked)).toEqual([true, false, true])
    expect(g.totalCount).toBe('5.20')
  })

  it.each<[string, unknown]>([
    ['a list of non-records', [1, 'a', null]],
    ['non-records around a record', [1, entry(7, 2, '1.50'), 'a', null, [entry(8, 1, '9')]]],
    ['not a list', { 0: entry(1, 1, '1') }],
    ['text', 'oops'],
  ])('a malformed cart list (%s) never throws and keeps only records', async (_n, data) => {
    const app = fakeApp({ storage: { token: 'T' }, answers: { 'goods.cartList': okEnv(data) } })
    expect(await app.store.dispatch('getCartList')).toBe(true)
    app.store.commit('SELECT_ALL', true)
    const g = app.store.getters
    // An array is an object to `typeof` too, so the nested list around entry 8 needs its own
    // exclusion.
    const records = Array.isArray(data) ? data.filter((e) => e && typeof e === 'object' && !Array.isArray(e)) : []
    expect(g.cartList.map((e: { id: number }) => e.id)).toEqual(records.map((e) => (e as { id: number }).id))
    // Only the second row holds a record: entry 7, 2 pieces at 1.50, hence 3.00.
    expect(g.cartNum).toBe(records.length ? 2 : 0)
    expect(g.totalCount).toBe(records.length ? '3.00' : '0.00')
    expect(g.isSel).toBe(records.length > 0)
  })

  it('an empty cart is not "all selected"', () => {
    expect(fakeApp().store.getters.isSel).toBe(false)
  })

  it('changeCartList sends ids and action, then reloads', async () => {
    const app = fakeApp({ answers: { 'goods.cartEdit': okEnv(null), 'goods.cartList': okEnv([]) } })
    expect(await app.store.dispatch('changeCartList', { ids: [3, 4], art: 'delete' })).toMatchObject({ code: 1 })
    // `toEqual` treats an undefined property like an absent one, so this passes whether or not
    // `goods_num` is present.
    expect(app.sent[0]).toEqual({ key: 'goods.cartEdit', data: { ids: [3, 4], goods_num: undefined, act: 'delete' } })
    expect(app.keys()).toEqual(['goods.cartEdit', 'goods.cartList'])
  })
})
