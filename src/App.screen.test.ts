/*
 * Mounts the whole app against canned backend answers and checks what a visitor sees: the tab bar
 * for each stored face, failed and pending start-up, lost connection, the way back, and the
 * privacy dialog. A test picks stored values, an opening address and answers keyed by request
 * name, mounts, then acts through the store, the router or a click. It reads results both from the
 * app handle and from `document`, so mounted apps and their markup have to be gone before the next
 * test. After an action, `settle` is awaited before the page is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountApp, settle } from './test/mount-app'
import { okEnv, type Answer } from './test/mount-page'

/**
 * Holds each app from the moment it is mounted, so that it is unmounted even when an assertion
 * throws halfway through the test.
 */
const mounted: VueWrapper[] = []
// `splice(0)` empties the list while handing over its contents, so no wrapper is unmounted twice.
// The body is cleared too because the tests query `document` as a whole, where markup left behind
// would be found by the next one.
afterEach(() => { mounted.splice(0).forEach((w) => w.unmount()); document.body.innerHTML = '' })

const TOKEN = 'a'.repeat(64)
/**
 * Default answers for a start that succeeds; a test overrides single keys. The `l37` label is
 * where the second item of `LOAN` gets its text.
 */
const ANSWERS: Record<string, Answer> = {
  'lanhe.language': okEnv({ index: { l37: '产品' } }),
  'user.info': okEnv({ id: 1, vip: 2, state: 1, username: '138****0001' }),
  'user.data': okEnv({}),
  'lanhe.dae': okEnv({ jisunum: 0, daenum: 0, jisu: [], dae: [] }),
  'lanhe.product': okEnv({ jisu: [], dae: [] }),
  'lanhe.recommend': okEnv({ status: '0', list: null }),
  'goods.cartList': okEnv([]),
  'user.logout': okEnv(null),
}

/**
 * Mounts the app with the given face in storage and registers it for clean-up. Tests that must
 * fill the store first or set the consent state call `mountApp` directly and have to push the
 * wrapper themselves.
 */
async function open(face: { token?: string; front?: unknown }, hash: string, answers: Record<string, Answer> = {}) {
  const storage: Record<string, unknown> = { vipopen: 1 }
  if (face.token) storage.token = face.token
  // Compared with `undefined` because 0 is a real value, the mall face; a truthiness test would
  // leave it out of storage.
  if (face.front !== undefined) storage.front = face.front
  // The later spread wins, so a test's own answer replaces the default of that name. The merge
  // builds a new object, which keeps a later assignment to `app.answers` from changing `ANSWERS`
  // for other tests.
  const app = await mountApp({ storage, hash, answers: { ...ANSWERS, ...answers } })
  mounted.push(app.wrapper)
  return app
}

const MALL = ['首页', '分类', '购物车', '我的']
const LOAN = ['首页', '产品', '商城', '我的']
const ASSESS = ['首页', '商城', '我的']

describe('the tab bar is right on every entry', () => {
  // Columns: description, opening address, stored face, expected bar. `front` comes both as a
  // number and as text because both forms must give the same bar. The third row has `front: 1`
  // without a token and still expects the mall bar: the face counts only when signed in.
  it.each([
    ['signed out', '/pages/index/index', {}, MALL],
    ['signed out', '/pages/index/user', {}, MALL],
    ['signed out with a loan face left in storage', '/pages/index/user', { front: 1 }, MALL],
    ['mall face', '/pages/index/user', { token: TOKEN, front: 0 }, MALL],
    ['loan face', '/pages/index/index', { token: TOKEN, front: 1 }, LOAN],
    ['loan face', '/pages/index/user', { token: TOKEN, front: 1 }, LOAN],
    ['loan face ("3")', '/pages/index/product', { token: TOKEN, front: '3' }, LOAN],
    ['loan face', '/pages/index/shop', { token: TOKEN, front: 1 }, LOAN],
    ['assessment face', '/pages/index/user', { token: TOKEN, front: 2 }, ASSESS],
    ['assessment face', '/pages/index/shop', { token: TOKEN, front: '2' }, ASSESS],
  ])('%s, opened at %s', async (_name, hash, face, items) => {
    const app = await open(face, hash)
    expect(app.visiblePage()).toBe(hash)
    expect(app.bar()).toEqual(items)
    // A tab page opened by its address is a tab: nothing to go back to, the bar shows.
    expect(app.host.router.top).toBeUndefined()
  })

  it('the product item waits for its label without showing a wrong item, then takes it', async () => {
    const app = await open({ token: TOKEN, front: 1 }, '/pages/index/user', { 'lanhe.language': () => null })
    // The label request failed: the item is the product tab, untitled, never "分类".
    expect(app.bar()).toEqual(['首页', '', '商城', '我的'])
    // The answer is swapped on the running app, so the second `getLang` succeeds and the bar has
    // to pick the label up without a new mount.
    app.answers['lanhe.language'] = okEnv({ index: { l37: '产品' } })
    await app.store.dispatch('getLang')
    await settle()
    expect(app.bar()).toEqual(LOAN)
  })

  it('the home tab and the bar ask for the labels once between them', async () => {
    const app = await open({ token: TOKEN, front: 1 }, '/pages/index/index')
    // Two entries here would mean that the page and the bar each sent their own request.
    expect(app.keys().filter((k) => k === 'lanhe.language')).toHaveLength(1)
    expect(app.bar()).toEqual(LOAN)
  })

  it.each([
    ['sign-out', async (app: Awaited<ReturnType<typeof open>>) => { await app.store.dispatch('logout') }],
    ['a 401', async (app: Awaited<ReturnType<typeof open>>) => {
      // Swapped in only after the app was opened signed in, so the 401 meets a running session and
      // not the start.
      app.answers['user.info'] = { code: 401, msg: '请先登录', data: null }
      await app.store.dispatch('getUserInfo')
    }],
  ])('after %s the bar is put back as registered, and a tab it no longer lists gives way to home', async (_name, signOut) => {
    // Opened on the product tab on purpose: `MALL` has no such item, so after signing out the app
    // cannot stay there and must land on home.
    const app = await open({ token: TOKEN, front: 1 }, '/pages/index/product')
    expect(app.bar()).toEqual(LOAN)
    await signOut(app)
    await settle()
    expect(app.bar()).toEqual(MALL)
    expect(app.visiblePage()).toBe('/pages/index/index')
  })

  it('the raised button opens the home tab', async () => {
    // The app starts on the user tab, so ending on home shows that the click did it.
    const app = await open({ token: TOKEN, front: 2 }, '/pages/index/user')
    ;(document.querySelector('[data-test="tab-mid"]') as HTMLElement).click()
    await settle()
    expect(app.visiblePage()).toBe('/pages/index/index')
  })
})

describe('start-up that fails', () => {
  // The last two columns name the one request that fails and its answer: `null` for a request that
  // fails outright, or an envelope with code 0 for a refusal.
  it.each([
    ['home, backend down', '/pages/index/index', {}, 'common.init', null],
    ['home on the loan face, the template request failing', '/pages/index/index', { token: TOKEN, front: 1 }, 'common.template', null],
    ['product tab, the brand settings refused', '/pages/index/product', { token: TOKEN, front: 1 }, 'lanhe.info', { code: 0, msg: '', data: null }],
    ['user centre', '/pages/index/user', {}, 'common.init', null],
    ['user centre on the assessment face', '/pages/index/user', { token: TOKEN, front: 2 }, 'lanhe.vipopen', null],
  ] as const)('%s: the network state with a retry, which runs start-up again', async (_name, hash, face, failing, answer) => {
    const { init } = await import('./quarro')
    // Good answers for the start-up requests. `failing` is spread after them, so exactly one goes
    // wrong in each row and the others cannot be the cause.
    const ok: Record<string, Answer> = { 'common.init': okEnv({}), 'common.template': okEnv({ home: [] }), 'lanhe.info': okEnv({}), 'lanhe.vipopen': okEnv(1) }
    const app = await open(face, hash, { ...ok, [failing]: answer })
    // A failed start resolves to 'stopped' and does not reject, so the pages can still draw the
    // network state afterwards.
    expect(await init(app.store)).toBe('stopped')
    await settle()
    const page = document.querySelector(`section[data-page="${hash}"]`)!
    expect(page.querySelector('[data-test="net-error"]')?.textContent).toContain('重新加载')
    expect(page.textContent).not.toContain('暂未找到模板')
    ;(page.querySelector('[data-test="net-retry"]') as HTMLElement).click()
    // The retry is observed as a single `restart` call recorded by the test host; start-up itself
    // is not run a second time here.
    expect(app.calls.filter((c) => c.name === 'restart')).toHaveLength(1)
  })

  it('while start-up runs the mall face shows a skeleton, not "暂未找到模板"; with the template it draws the shop', async () => {
    const { init } = await import('./quarro')
    // Lets the test decide when the template arrives. The promise executor runs at once, so the
    // empty function is already replaced by the real resolver before anything calls it.
    let answerTemplate: (v: unknown) => void = () => {}
    const template = new Promise((r) => { answerTemplate = r })
    const app = await open({}, '/pages/index/index', {
      'common.init': okEnv({ shop: { name: '澜禾优品' } }),
      'common.template': async () => { await template; return okEnv({ home: [{ id: 1, type: 'menu', content: { style: 4, list: [{ name: '新品上市' }] } }] }) },
      'lanhe.info': okEnv({}),
      'lanhe.vipopen': okEnv(1),
    })
    // Not awaited yet: start-up waits for the template, which is released further down, so
    // awaiting here would hang the test.
    const started = init(app.store)
    await settle()
    // A function, so that each check looks the section up afresh and never reads an element that
    // has since been replaced.
    const home = () => document.querySelector('section[data-page="/pages/index/index"]')!
    expect(home().querySelector('[data-test="skeleton"]')).not.toBeNull()
    expect(home().textContent).not.toContain('暂未找到模板')
    answerTemplate(null)
    expect(await started).toBe('entry')
    await settle()
    expect(home().querySelector('[data-test="skeleton"]')).toBeNull()
    expect(home().querySelector('[data-test="net-error"]')).toBeNull()
    expect(home().textContent).toContain('新品上市')
  })
})

describe('offline after a good start', () => {
  it('the mall face shows the network state with a retry instead of an empty page, and the retry reloads the template', async () => {
    const app = await mountApp({
      hash: '/pages/index/index', answers: { ...ANSWERS, 'common.template': okEnv({ home: [{ id: 1, type: 'search', content: {} }] }) },
      // Puts the store in the state of a finished start without running `init`: a template is
      // present and flagged as such before the connection drops.
      prepare: (s) => { s.commit('TEMPLATE', { home: [{ id: 1, type: 'search', content: {} }], user: [{ id: 2, type: 'user-card', content: { style: 1 } }] }); s.commit('hasTemplate', true) },
    })
    mounted.push(app.wrapper)
    const home = () => document.querySelector('section[data-page="/pages/index/index"]')!
    // Taken before the connection drops, to show that the network state seen later comes from the
    // event.
    expect(home().querySelector('[data-test="net-error"]')).toBeNull()
    app.emitNetwork({ isConnected: false, networkType: 'none' })
    await settle()
    expect(home().querySelector('[data-test="net-error"]')?.textContent).toContain('网络连接已断开')
    ;(home().querySelector('[data-test="net-retry"]') as HTMLElement).click()
    await settle()
    expect(app.keys()).toContain('common.template')
  })
})

describe('every page has a way back', () => {
  it.each([
    ['a page that draws its own title bar but has no screen yet', '/pages/app/coupon/detail', '优惠券详情'],
    ['an app page without a screen of its own', '/pages/order/express/distribution-detail', '配送详情'],
  ])('%s shows a title bar with a back arrow and is not blank', async (_name, path, title) => {
    const app = await open({}, '/pages/index/index')
    // Navigated to from home rather than opened by address, so that the back arrow has a page to
    // return to.
    app.host.router.navigateTo(path)
    await settle()
    const page = document.querySelector(`section[data-page="${path}"]`)!
    expect(page.querySelector('.quarro-navbar__title')?.textContent).toBe(title)
    expect(page.querySelector('.quarro-navbar__back')).not.toBeNull()
    expect(page.querySelector('.quarro-page__body')?.textContent?.trim()).not.toBe('')
    ;(page.querySelector('.quarro-navbar__back') as HTMLElement).click()
    await settle()
    expect(app.visiblePage()).toBe('/pages/index/index')
  })
})

describe('a page with its own title bar while its screen loads', () => {
  it('gets our bar laid over its body, so that the screen does not jump up when it replaces it', async () => {
    const app = await open({}, '/pages/index/index')
    app.host.router.navigateTo('/pages/lanhe/apply', { pid: 1, type: 1 })
    await nextTick()
    const page = document.querySelector('section[data-page="/pages/lanhe/apply"]')!
    expect(page.querySelector('.quarro-navbar')?.classList.contains('quarro-page__stand-in')).toBe(true)
    // With the `--nav` class absent, the body is laid out as it will be once the screen draws its
    // own bar, so nothing shifts at the swap.
    expect(page.querySelector('.quarro-page__body')?.classList.contains('quarro-page__body--nav')).toBe(false)
    await settle()
    expect(page.querySelector('.quarro-page__stand-in')).toBeNull()
  })
})

describe('consent can be declined', () => {
  // Carries both a popup entry, the source of the notice, and a home block, so the page behind it
  // is not empty.
  const NOTICE = { popup: [{ content: { list: [{ image: '/imgs/banner/banner1.png', path: '/pages/index/view?id=1' }] } }], home: [{ id: 1, type: 'search', content: {} }] }
  const mall = async (agreed: boolean, hash = '/pages/index/index') => {
    const app = await mountApp({
      storage: { token: TOKEN, front: 0 }, hash, privacyAgreed: agreed, answers: ANSWERS,
      prepare: (s) => { s.commit('CONFIG', { shop: { name: '澜禾优品' } }); s.commit('TEMPLATE', NOTICE); s.commit('hasTemplate', true) },
    })
    mounted.push(app.wrapper)
    return app
  }
  // A closed popup may stay in the document with `display: none`, so finding an element is not
  // enough. An element outside any `.van-popup` yields `undefined` and counts as visible.
  const visible = (sel: string) => [...document.querySelectorAll(sel)].filter((el) => (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none')

  // A decline is remembered for the rest of the run, beyond a single mounted app; without the
  // reset, the next test would start as already declined.
  afterEach(async () => { (await import('./quarro/consent')).resetConsent() })

  it('on the mall face the notice never shows with the privacy dialog; declining closes it and the notice follows', async () => {
    const app = await mall(false)
    expect(visible('[data-test="privacy-dialog"]')).toHaveLength(1)
    expect(visible('[data-test="notice"]')).toHaveLength(0)
    // The back key does not answer for the user.
    await app.host.router.backKey()
    await settle()
    expect(visible('[data-test="privacy-dialog"]')).toHaveLength(1)
    ;(visible('[data-test="privacy-decline"]')[0] as HTMLElement).click()
    await settle()
    expect(visible('[data-test="privacy-dialog"]')).toHaveLength(0)
    expect(visible('[data-test="notice"]')).toHaveLength(1)
    // Declining only closes the dialog; it must not be recorded as agreement.
    expect(app.host.runtime.privacyAgreed()).toBe(false)
    // Declined in this run: the shop tab does not ask again by itself.
    app.host.router.switchTab('/pages/index/shop')
    await settle()
    expect(visible('[data-test="privacy-dialog"]')).toHaveLength(0)
  })

  it('with consent given the notice shows at once and no privacy dialog', async () => {
    await mall(true)
    expect(visible('[data-test="privacy-dialog"]')).toHaveLength(0)
    expect(visible('[data-test="notice"]')).toHaveLength(1)
  })

  it('after a decline, signing in asks again; declining again leaves the number box and sends nothing', async () => {
    const app = await mall(false)
    ;(visible('[data-test="privacy-decline"]')[0] as HTMLElement).click()
    await settle()
    app.host.router.navigateTo('/pages/user/login')
    await settle()
    // Unlike the shop tab, the sign-in page has to ask again despite the earlier decline.
    expect(visible('[data-test="privacy-dialog"]')).toHaveLength(1)
    ;(visible('[data-test="privacy-decline"]')[0] as HTMLElement).click()
    await settle()
    const login = document.querySelector('section[data-page="/pages/user/login"]')!
    expect(login.querySelector('[data-test="phone"]')).not.toBeNull()
    expect(app.keys()).not.toContain('lanhe.checkYijian')
  })
})
