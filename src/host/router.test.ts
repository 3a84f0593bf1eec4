/*
 * Checks the router's stack, tabs, back key, page events and query values, plus how device storage
 * keeps types, all in memory and with no page mounted. Each router case builds a fresh router
 * through `setup`, drives it by navigation calls or `history.back()`, then reads what is left
 * open. The entry page opens as a tab, so it is missing from `stack` and shows up in `tabs`,
 * `mounted` or `current`.
 */
import { describe, it, expect } from 'vitest'
import { Router, memoryHistory, parseUrl } from './router'
import { createTabBar } from './tabbar'
import { memoryStorage } from './storage'

function setup(initial = '') {
  const history = memoryHistory(initial)
  const tabbar = createTabBar()
  const router = new Router(history)
  // Set before `start()`, which already asks `isTab` about a start address. Being a function, it
  // is read again at each navigation, so later tab bar changes count.
  router.tabPaths = () => tabbar.paths()
  router.start()
  return { router, history, tabbar }
}
const paths = (r: Router) => r.stack.map((e) => e.path)

describe('the page stack', () => {
  it('pushes, replaces and goes back by a count', () => {
    const { router } = setup()
    router.navigateTo('/pages/lanhe/help')
    router.navigateTo('/pages/lanhe/helpdetail', { id: 3 })
    router.redirectTo('/pages/lanhe/xieyi?id=1')
    expect(paths(router)).toEqual(['/pages/lanhe/help', '/pages/lanhe/xieyi'])
    expect(router.currentQuery()).toEqual({ id: '1' })
    router.navigateTo('/pages/lanhe/kefu')
    router.navigateBack(2)
    expect(paths(router)).toEqual(['/pages/lanhe/help'])
    // The count is capped at what lies behind: one stack page above a tab gives min(5, 1) = 1, so
    // the stack empties and the entry tab shows.
    router.navigateBack(5)
    expect(router.current?.path).toBe('/pages/index/index')
  })

  it('switchTab closes every non-tab page; reLaunch closes tabs too', () => {
    const { router } = setup()
    router.navigateTo('/pages/lanhe/help')
    router.switchTab('/pages/index/user')
    expect(paths(router)).toEqual([])
    expect(router.tabs.map((t) => t.path)).toEqual(['/pages/index/index', '/pages/index/user'])
    router.reLaunch('/pages/user/login')
    // `mounted` joins tabs and stack, so a single entry proves that both tabs were unloaded as
    // well.
    expect(router.mounted.map((e) => e.path)).toEqual(['/pages/user/login'])
  })

  it('opens a repointed tab item as a tab', () => {
    const { router, tabbar } = setup()
    tabbar.setTabBarItem(1, { pagePath: 'pages/index/product', text: '产品' })
    // `navigateTo` hands a tab path to `switchTab`, hence the empty stack.
    router.navigateTo('/pages/index/product')
    expect(router.stack).toHaveLength(0)
    expect(router.current?.path).toBe('/pages/index/product')
  })

  it('opens the not-found page for a path outside the table', () => {
    const { router } = setup()
    // `make` falls back to the not-found definition and takes its path, so the address asked for
    // is not kept in `path`.
    router.navigateTo('/pages/nowhere/page?x=1')
    expect(router.current?.path).toBe('/pages/public/404')
  })

  it('opens the page of the start address over the entry page', () => {
    const { router } = setup('/pages/lanhe/apply?pid=1&type=1')
    // `start` opens the entry tab first and puts the addressed page on top, which leaves somewhere
    // to go back to.
    expect(router.tabs.map((t) => t.path)).toEqual(['/pages/index/index'])
    expect(router.current?.path).toBe('/pages/lanhe/apply')
    expect(router.currentQuery()).toEqual({ pid: '1', type: '1' })
  })

  it('shows each current page in the address', () => {
    const { router, history } = setup()
    router.navigateTo('/pages/lanhe/apply', { pid: 2, type: 1 })
    // The last item is read because `start` has already recorded the entry page's address.
    expect(history.shown.at(-1)).toBe('/pages/lanhe/apply?pid=2&type=1')
  })
})

describe('the back key', () => {
  it('a page can keep the user once, and learns where the back came from', () => {
    const { router, history } = setup()
    router.navigateTo('/pages/lanhe/subinfo1')
    const seen: string[] = []
    let kept = false
    router.top!.hooks.onBack(({ from }) => { seen.push(from); if (!kept) { kept = true; return true } })
    // `backKey` is async but awaits nothing, so the press has taken full effect when `back()`
    // returns. The first press gets true from the handler and stays; the second gets undefined and
    // leaves.
    history.back()
    expect(router.current?.path).toBe('/pages/lanhe/subinfo1')
    history.back()
    expect(router.current?.path).toBe('/pages/index/index')
    expect(seen).toEqual(['backbutton', 'backbutton'])
  })

  // `reLaunch` empties the tabs, so the first stack page counts as the floor: 1 - 1 = 0 pages
  // behind. With a second page on top there is 1, and a count of 5 is cut to that.
  it.each([
    ['the back key', (r: Router, h: ReturnType<typeof memoryHistory>) => { h.back() }],
    ['navigateBack by a count', (r: Router) => { r.navigateBack(3) }],
  ])('a page opened alone stays on %s: there is nothing behind it', (_n, back) => {
    const { router, history } = setup()
    router.reLaunch('/pages/user/login')
    back(router, history)
    expect(router.mounted.map((e) => e.path)).toEqual(['/pages/user/login'])
    router.navigateTo('/pages/lanhe/xieyi', { id: 1 })
    router.navigateBack(5)
    expect(router.mounted.map((e) => e.path)).toEqual(['/pages/user/login'])
  })

  it('navigateBack reports itself as navigateBack', () => {
    const { router } = setup()
    router.navigateTo('/pages/lanhe/help')
    let from = ''
    router.top!.hooks.onBack((o) => { from = o.from })
    router.navigateBack()
    expect(from).toBe('navigateBack')
  })

  it('fires hide, show and unload in order', () => {
    const { router } = setup()
    const events: string[] = []
    const home = router.current!
    // `showCurrent` fires `show` only for hooks already loaded. No page is mounted here to do
    // that, so without this line 'home show' would be missing.
    home.hooks.fire('load')
    home.hooks.on('hide', () => events.push('home hide'))
    home.hooks.on('show', () => events.push('home show'))
    router.navigateTo('/pages/lanhe/help')
    const help = router.top!
    help.hooks.on('unload', () => events.push('help unload'))
    router.navigateBack()
    expect(events).toEqual(['home hide', 'help unload', 'home show'])
  })
})

describe('query values', () => {
  it('reads query values as text whether given as numbers or text', () => {
    const { router } = setup()
    router.navigateTo('/pages/lanhe/apply', { pid: 7, type: '1' })
    const viaNumber = router.currentQuery()
    router.redirectTo('/pages/lanhe/apply?pid=7&type=1')
    expect(router.currentQuery()).toEqual(viaNumber)
    expect(parseUrl('pages/lanhe/subsuccess?pid=1')).toEqual({ path: '/pages/lanhe/subsuccess', query: { pid: '1' } })
  })
})

describe('device storage', () => {
  it('reads a key never written as empty text, keeps numbers and texts apart', () => {
    const s = memoryStorage()
    expect(s.get('nothing')).toBe('')
    s.set('a', 1)
    s.set('b', '1')
    expect(s.get('a')).toBe(1)
    expect(s.get('b')).toBe('1')
  })
})
