import { host } from '../host'
import { ENTRY_PAGE, LOGIN_PAGE, findPage } from '../pages'
import { faceOf } from '../quarro/face'

/**
 * Sign-in asked for by a mall page brings the user back to it. The page is remembered by its
 * entry on the stack (it is still mounted under the login screens), so going back closes only the
 * login screens and the page keeps its state; after a reload on the login screen it opens again.
 */
export const SIGN_IN_RETURN_KEY = 'sign_in_return'
const LOGIN_PAGES = [LOGIN_PAGE, '/pages/user/login1']

/** What the user tapped that needed a sign-in, in the asking page's own words: it carries it out once they are back. */
export type SignInIntent = string

interface Asked { key: number; path: string; query: Record<string, string>; intent: SignInIntent }

function asked(): Asked | null {
  const v = host().session.get(SIGN_IN_RETURN_KEY) as Partial<Asked> | ''
  return v && typeof v === 'object' && typeof v.key === 'number' && typeof v.path === 'string' && findPage(v.path)
    ? { key: v.key, path: v.path, query: v.query && typeof v.query === 'object' ? v.query : {}, intent: typeof v.intent === 'string' ? v.intent : '' }
    : null
}

/** Opens sign-in from the current page, to come back to it (with `intent` still to do). */
export function askSignIn(intent: SignInIntent = ''): void {
  const { router, session } = host()
  const cur = router.current
  if (cur && !LOGIN_PAGES.includes(cur.path)) session.set(SIGN_IN_RETURN_KEY, { key: cur.key, path: cur.path, query: cur.query, intent })
  router.navigateTo(LOGIN_PAGE)
}

/** The login screen was left without signing in: nothing is to be returned to. */
export function forgetSignInReturn(): void {
  host().session.remove(SIGN_IN_RETURN_KEY)
}

/**
 * After a sign-in: back to the page that asked, when the face is still the mall's. False when there
 * is none (or the face changed), and the caller goes home as before.
 */
export function returnAfterSignIn(front: unknown): boolean {
  const { router, session } = host()
  const a = asked()
  if (!a || faceOf(front) !== 'mall') { forgetSignInReturn(); return false }
  // Without anything left to do there, the record is done with once the page shows.
  const done = () => { if (!a.intent) forgetSignInReturn(); return true }
  const i = router.stack.findIndex((e) => e.key === a.key)
  if (i >= 0) return router.navigateBack(router.stack.length - 1 - i) && done()
  const tab = router.tabs.find((e) => e.key === a.key)
  if (tab) { router.switchTab(tab.path); return done() }
  // The page is gone (the app reloaded on the login screen): open it again above home, not above login.
  router.reLaunch(ENTRY_PAGE)
  if (a.path !== ENTRY_PAGE) router.open(a.path + (Object.keys(a.query).length ? `?${new URLSearchParams(a.query)}` : ''))
  const cur = router.current
  if (cur && a.intent) session.set(SIGN_IN_RETURN_KEY, { ...a, key: cur.key })
  else forgetSignInReturn()
  return true
}

/** On show of a page: what its user tapped before signing in, once, when they came back signed in. */
export function takeSignInIntent(pageKey: number | undefined, signedIn: boolean): SignInIntent {
  const a = asked()
  if (!a || !signedIn || a.key !== pageKey) return ''
  forgetSignInReturn()
  return a.intent
}
