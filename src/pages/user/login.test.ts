/*
 * Tests the rules behind both sign-in screens without mounting either of them. The phone rule, the
 * destination and the one-tap answer are pure functions checked by tables of input and result. The
 * ending and the signed-in check act on the current host, so they run on a `fakeApp` with faked
 * timers, and their effects are read from its storage, toasts and router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApp } from '../../test/mount-page'
import { applyOffer, finishSignIn, isPhone, leaveIfSignedIn, signInDestination } from './login'

describe('phone rule', () => {
  // The refused rows cover the prefixes 10 to 12, ten and twelve digits, a wrong first digit, a
  // letter and a leading space: the value is judged as it stands, without trimming.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%s -> %s', (value, ok) => {
    expect(isPhone(value)).toBe(ok)
  })
})

describe('sign-in destination', () => {
  // Both conditions must hold for the identity step, and numbers given as text count the same.
  // Missing fields fall through to home, so an incomplete answer still leads somewhere.
  it.each([
    [3, 1, 'navigateTo', '/pages/lanhe/subinfo1'],
    ['3', '1', 'navigateTo', '/pages/lanhe/subinfo1'],
    [3, 0, 'reLaunch', '/pages/index/index'],
    [1, 1, 'reLaunch', '/pages/index/index'],
    [2, 1, 'reLaunch', '/pages/index/index'],
    [0, 1, 'reLaunch', '/pages/index/index'],
    [1, 0, 'reLaunch', '/pages/index/index'],
    [undefined, undefined, 'reLaunch', '/pages/index/index'],
  ])('front %s, fillinfo %s -> %s %s', (front, fillinfo, how, path) => {
    expect(signInDestination(front, fillinfo)).toEqual({ how, path })
  })
})

describe('one-tap answer', () => {
  // An offered number replaces what was typed ("139" is dropped), while code 0 or a null answer
  // keeps it. A missing `offer` becomes an empty string, never undefined.
  it.each([
    [{ code: 1, phone: '13800000001', miphone: '138****0001', offer: 'ab' }, '', { loginType: 1, phone: '13800000001', miphone: '138****0001', offer: 'ab' }],
    [{ code: '1', phone: '13800000001', miphone: '138****0001' }, '139', { loginType: 1, phone: '13800000001', miphone: '138****0001', offer: '' }],
    [{ code: 0 }, '13912345678', { loginType: 2, phone: '13912345678', miphone: '', offer: '' }],
    [null, '', { loginType: 2, phone: '', miphone: '', offer: '' }],
  ])('%j keeping "%s" -> %j', (offer, typed, want) => {
    expect(applyOffer(offer as never, typed)).toEqual(want)
  })
})

describe('sign-in ending', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('stores front, keeps the token, toasts msg, and after 1000 ms opens the identity step for front 3 with fillinfo 1', async () => {
    const app = fakeApp({ answers: { 'user.info': { code: 1, msg: '', data: { id: 9 } } } })
    app.host.router.navigateTo('/pages/user/login1', { phone: '13912345678' })
    finishSignIn(app.store, { code: 1, msg: '登录成功', data: { token: 'a'.repeat(64), front: 3, fillinfo: 1 } })
    // Nothing is awaited after `finishSignIn`, so `front` and the token must both be stored before
    // it returns, without waiting for the user record.
    expect(app.host.storage.get('front')).toBe(3)
    expect(app.host.storage.get('token')).toBe('a'.repeat(64))
    expect(app.toasts).toEqual(['登录成功'])
    // 999 ms and then 1 ms pin the delay from both sides: still on the code screen just before,
    // moved exactly at 1000.
    vi.advanceTimersByTime(999)
    expect(app.host.router.top?.path).toBe('/pages/user/login1')
    vi.advanceTimersByTime(1)
    expect(app.host.router.stack.map((e) => e.path)).toEqual(['/pages/user/login1', '/pages/lanhe/subinfo1'])
  })

  it('closes every page and opens home otherwise', () => {
    const app = fakeApp({ answers: { 'user.info': { code: 1, msg: '', data: {} } } })
    app.host.router.navigateTo('/pages/user/login')
    app.host.router.navigateTo('/pages/user/login1')
    finishSignIn(app.store, { code: 1, msg: 'ok', data: { token: 't', front: 1, fillinfo: 1 } })
    vi.advanceTimersByTime(1000)
    // `reLaunch` empties the stack, and home then shows as `current`. `navigateTo` in the case
    // above leaves the code screen beneath the new page.
    expect(app.host.router.stack).toHaveLength(0)
    expect(app.host.router.current?.path).toBe('/pages/index/index')
  })

  it('a signed-in user is told so and sent home a second later', () => {
    const app = fakeApp({ storage: { token: 'x' } })
    app.host.router.navigateTo('/pages/user/login')
    expect(leaveIfSignedIn(app.store)).toBe(true)
    expect(app.toasts).toEqual(['您已登录'])
    // Must run before the second `fakeApp` is made: the timer calls `host()` when it fires, so a
    // later host would receive the relaunch instead of this one.
    vi.advanceTimersByTime(1000)
    expect(app.host.router.current?.path).toBe('/pages/index/index')
    const out = fakeApp()
    expect(leaveIfSignedIn(out.store)).toBe(false)
    expect(out.toasts).toEqual([])
  })
})
