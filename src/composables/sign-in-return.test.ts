/*
 * Walks the sign-in round trip on a fake host with its router and session. `signingIn` opens a
 * page, asks for sign-in from it and returns that page's router entry; the cases then call
 * `returnAfterSignIn` and check where the router stands. `takeSignInIntent` is called last,
 * because it needs the key of the page now showing and clears the record once it succeeds.
 */
import { describe, it, expect } from 'vitest'
import { fakeHost } from '../host/fake'
import { setHost } from '../host'
import { askSignIn, forgetSignInReturn, returnAfterSignIn, takeSignInIntent } from './sign-in-return'

/** The stack a sign-in from a goods page leaves: home, a goods page, the login screens over it. */
function signingIn(opts: { from?: string; code?: boolean; intent?: string } = {}) {
  const fake = fakeHost()
  setHost(fake.host)
  const { router } = fake.host
  router.start()
  const from = opts.from ?? '/pages/goods/detail?id=3'
  router.open(from)
  // Taken before `askSignIn`, which puts the login screen on top and makes that the current entry.
  const asker = router.current!
  askSignIn(opts.intent)
  if (opts.code) router.navigateTo('/pages/user/login1', { phone: '13800000000' })
  return { router, asker }
}
const paths = (r: ReturnType<typeof signingIn>['router']) => r.stack.map((e) => e.path)

describe('coming back from sign-in', () => {
  it.each([
    ['the login screen', false],
    ['the code screen above it', true],
  ])('on the mall face, from %s, back to the same goods page with nothing of sign-in left behind it', (_n, code) => {
    const { router, asker } = signingIn({ code, intent: 'favorite' })
    expect(returnAfterSignIn(0)).toBe(true)
    // The very same entry, not an equal one: going back must not open the page anew.
    expect(router.current).toBe(asker)
    expect(paths(router)).toEqual(['/pages/goods/detail'])
    // The tapped action is handed over once, and only to the page that asked.
    expect(takeSignInIntent(asker.key + 1, true)).toBe('')
    expect(takeSignInIntent(asker.key, true)).toBe('favorite')
    expect(takeSignInIntent(asker.key, true)).toBe('')
  })

  // These faces are not the mall's, so the record is dropped even though the asking page is still
  // on the stack.
  it.each([[1], [2], [3]])('a face of front %j goes home as before', (front) => {
    signingIn()
    expect(returnAfterSignIn(front)).toBe(false)
    // A later sign-in of another kind finds nothing to return to.
    expect(returnAfterSignIn(0)).toBe(false)
  })

  it('back to a tab page that asked (the cart)', () => {
    const { router } = signingIn({ from: '/pages/index/cart' })
    expect(returnAfterSignIn(0)).toBe(true)
    expect(router.current?.path).toBe('/pages/index/cart')
    // Tab pages are kept in `router.tabs`, so switching to the cart leaves the stack empty.
    expect(router.stack).toHaveLength(0)
  })

  it('a page lost to a reload on the login screen opens again above home, and back leads home', () => {
    const { router } = signingIn({ intent: 'sheet:cart:goods' })
    // Relaunching drops the goods page's entry, so its stored key matches nothing and the path and
    // query have to rebuild it.
    router.reLaunch('/pages/user/login')
    expect(returnAfterSignIn('0')).toBe(true)
    expect(router.current?.path).toBe('/pages/goods/detail')
    expect(router.current?.query).toEqual({ id: '3' })
    // The record was rewritten with the reopened page's key; under the old key the intent would be
    // lost.
    expect(takeSignInIntent(router.current?.key, true)).toBe('sheet:cart:goods')
    expect(router.navigateBack()).toBe(true)
    expect(router.current?.path).toBe('/pages/index/index')
  })

  it('a login screen left without signing in forgets the page; signed out nothing is handed over', () => {
    const { asker } = signingIn({ intent: 'favorite' })
    // Being signed out returns nothing but keeps the record, so it is the explicit forget below
    // that clears it.
    expect(takeSignInIntent(asker.key, false)).toBe('')
    forgetSignInReturn()
    expect(returnAfterSignIn(0)).toBe(false)
  })
})
