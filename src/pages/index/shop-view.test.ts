/*
 * Mounts the shop tab and the template page on the same block list and compares what each draws,
 * asks for and reacts to. Both pages are opened by helpers that register the wrapper in `mounted`
 * for clean-up and call `settle`, because blocks arrive as async components. The shop takes its
 * template from the store, while the template page fetches its own by id. Network, show, hide and
 * refresh events are fired by hand through the mounted page's helpers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mountPage, okEnv, type Answer } from '../../test/mount-page'
import type { AppStore } from '../../quarro/store'
import { host } from '../../host'
import Shop from './shop.vue'
import View from './view.vue'

// The test DOM cannot run the sanitiser faithfully (an end-to-end test checks it in Chromium);
// here it only proves that a rich text goes through it before it is drawn.
vi.mock('../../quarro/sanitize', () => ({ safeHtml: (html: unknown) => `<i data-test="sanitised"></i>${String(html)}` }))

/**
 * An array, because one test may mount more than one page. `splice(0)` empties it while handing
 * over the wrappers, so none is unmounted twice.
 */
const mounted: VueWrapper[] = []
afterEach(() => { mounted.splice(0).forEach((w) => w.unmount()); document.body.innerHTML = '' })

// Block components load as one lazy chunk: have it ready, then let the async components resolve.
beforeAll(async () => { await import('../../components/template/blocks/index') })
/**
 * One flush is not enough, since a resolved block can start loading work of its own. Each of the
 * five rounds drains the promises and then yields to a real timer, letting the next layer render.
 */
async function settle() {
  for (let i = 0; i < 5; i++) { await flushPromises(); await new Promise((r) => setTimeout(r, 0)) }
}

const banner = (image: string) => ({ id: 1, type: 'banner', content: { list: [{ image, path: '/pages/goods/list' }] } })
/**
 * The order matters: the banner comes first because the shop takes it for its head, and the
 * category tabs come last because they are drawn apart from the other blocks. 'live-show' stands
 * for a type that neither page draws.
 */
const HOME = [
  banner('/imgs/banner/banner1.png'),
  { id: 2, type: 'menu', content: { style: 4, list: [{ name: '新品上市', path: '/pages/goods/list' }] } },
  { id: 3, type: 'live-show', content: {} },
  { id: 4, type: 'rich-text', content: { id: 1 } },
  { id: 5, type: 'wallet-card', content: {} },
  { id: 6, type: 'category-tabs', content: { style: 1, category_arr: [{ id: 1, name: '精选', goods: [{ id: 1, title: '绿茶', price: '68.00', image: '' }] }] } },
]
const RICH = okEnv({ id: 1, content: '<p>好物<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' })

/**
 * A test's own answers are spread last and replace the defaults, and its `prepare` runs after the
 * default commits, so it can override them too.
 */
async function openShop(opts: { answers?: Record<string, Answer>; prepare?: (s: AppStore) => void } = {}) {
  const page = await mountPage(Shop, {
    path: '/pages/index/shop',
    privacyAgreed: false,
    answers: { 'common.template': okEnv({ home: HOME }), 'common.richtext': RICH, ...opts.answers },
    prepare: (store) => {
      store.commit('CONFIG', { shop: { name: '澜禾优品' } })
      store.commit('TEMPLATE', { home: HOME })
      opts.prepare?.(store)
    },
  })
  mounted.push(page.wrapper)
  await settle()
  return page
}

describe('shop tab', () => {
  it('draws the head carousel from the first banner, the home blocks without it, and the category tabs of the last block', async () => {
    const { wrapper } = await openShop()
    expect(wrapper.find('[data-test="head-carousel"]').text()).toContain('澜禾优品')
    // Of the six blocks, the banner has moved to the head, the category tabs are drawn separately,
    // and 'live-show' and 'wallet-card' are left out here, which leaves two.
    expect(wrapper.findAll('[data-type]').map((w) => w.attributes('data-type'))).toEqual(['menu', 'rich-text'])
    expect(wrapper.find('[data-test="category-tabs"]').text()).toContain('绿茶')
  })

  it('loads a rich text by id and draws it only through the sanitiser', async () => {
    const { wrapper, sent } = await openShop()
    // The id sent is the one inside the block's content, 1, and not the block's own id, 4.
    expect(sent.find((s) => s.key === 'common.richtext')?.data).toEqual({ id: 1 })
    const block = wrapper.get('[data-test="block-rich-text"]')
    expect(block.find('[data-test="sanitised"]').exists()).toBe(true)
    expect(block.text()).toContain('好物')
  })

  it('opens the privacy dialog while the host has no consent; "同意" records it and closes', async () => {
    // This `host` is the mounted page's host object and hides the imported `host` function within
    // the test.
    const { host } = await openShop()
    const dialog = () => document.body.querySelector('[data-test="privacy-dialog"]')
    expect(dialog()?.textContent).toContain('感谢您使用澜禾优品，我们非常重视您的个人信息和隐私保护')
    expect(dialog()?.textContent).toContain('《隐私政策》')
    ;(document.body.querySelector('[data-test="privacy-link"]') as HTMLElement).click()
    expect(host.router.top).toMatchObject({ path: '/pages/lanhe/xieyi', query: { id: '7' } })
    ;(document.body.querySelector('[data-test="privacy-agree"]') as HTMLElement).click()
    await flushPromises()
    expect(host.runtime.privacyAgreed()).toBe(true)
    // A closed Vant popup stays in the document with display none, so the test reads its style
    // instead of expecting the dialog to be gone.
    expect((dialog()?.closest('.van-popup') as HTMLElement).style.display).toBe('none')
  })

  it('never opens the privacy dialog when the host reports consent', async () => {
    // `openShop` mounts with consent set to false, and `prepare` flips it before the page looks.
    // The imported `host()` is used because the page's own host is not returned yet.
    await openShop({ prepare: () => host().runtime.setPrivacyAgreed(true) })
    expect(document.body.querySelector('[data-test="privacy-dialog"]')).toBeNull()
  })

  it('reloads the template when the network comes back, only while it shows', async () => {
    const { emitNetwork, keys, entry } = await openShop()
    const reloads = () => keys().filter((k) => k === 'common.template').length
    emitNetwork({ isConnected: false, networkType: 'none' })
    await flushPromises()
    // Zero reloads so far, as the first template came from the store and losing the network
    // triggers none.
    expect(reloads()).toBe(0)
    emitNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(reloads()).toBe(1)
    // Shows the page twice more before a single network event. The count must rise by one, from 1
    // to 2, so repeated shows may not pile up listeners.
    entry.hooks.fire('show')
    entry.hooks.fire('show')
    emitNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    expect(reloads()).toBe(2)
    entry.hooks.fire('hide')
    emitNetwork({ isConnected: true, networkType: 'wifi' })
    await flushPromises()
    // After hide the event must find no listener, and the count stays at 2.
    expect(reloads()).toBe(2)
  })

  it('reloads the cart on show only when signed in', async () => {
    const out = await openShop()
    expect(out.keys()).not.toContain('goods.cartList')
    // Calls `mountPage` directly, because `openShop` has no way to pass a stored token.
    const signedIn = await mountPage(Shop, { path: '/pages/index/shop', storage: { token: 'a'.repeat(64) }, answers: { 'goods.cartList': okEnv([]) } })
    mounted.push(signedIn.wrapper)
    expect(signedIn.keys()).toContain('goods.cartList')
  })
})

async function openView(answer: Answer, id: unknown = 1) {
  const page = await mountPage(View, { path: '/pages/index/view', query: { id }, answers: { 'common.custom': answer, 'common.richtext': RICH } })
  mounted.push(page.wrapper)
  await settle()
  return page
}

describe('template page', () => {
  it('asks for the page by id, titles itself and draws every block of the template page, skipping unknown types', async () => {
    const { wrapper, sent, entry } = await openView(okEnv({ name: '春茶上新', template: HOME }), 5)
    // The id was passed as the number 5 but goes through the page query, so the request carries
    // the string '5'.
    expect(sent[0]).toEqual({ key: 'common.custom', data: { custom_id: '5' } })
    expect(entry.hooks.bar.title).toBe('春茶上新')
    // Here the first banner stays among the blocks and 'wallet-card' is drawn, unlike on the shop
    // tab; 'live-show' is still skipped.
    expect(wrapper.findAll('[data-type]').map((w) => w.attributes('data-type'))).toEqual(['banner', 'menu', 'rich-text', 'wallet-card'])
    expect(wrapper.find('[data-test="category-tabs"]').exists()).toBe(true)
  })

  it('draws a template whose only block is a banner', async () => {
    const { wrapper } = await openView(okEnv({ name: 'x', template: [banner('/imgs/banner/banner2.png')] }))
    expect(wrapper.find('[data-test="block-banner"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="category-tabs"]').exists()).toBe(false)
  })

  it('shows the empty picture for an empty template', async () => {
    // An empty list in a successful answer means the page exists without blocks, and only that
    // brings up the empty picture.
    const { wrapper } = await openView(okEnv({ name: '待装修页面', template: [] }))
    expect(wrapper.get('[data-test="template-empty"]').text()).toBe('暂未找到模板，请前往装修~')
    expect(wrapper.get('[data-test="template-empty"] img').attributes('src')).toMatch(/\/imgs\/empty\/template_empty\.png$/)
  })

  it('stays without blocks for an id the backend does not know', async () => {
    const { wrapper, entry } = await openView({ code: 0, msg: '页面不存在', data: null }, 99)
    expect(wrapper.findAll('[data-type]')).toHaveLength(0)
    // A refused id is not an empty template: no picture appears, and the title is never set.
    expect(wrapper.find('[data-test="template-empty"]').exists()).toBe(false)
    expect(entry.hooks.bar.title).toBeNull()
  })

  it('loads again on pull-down refresh', async () => {
    const { entry, keys } = await openView(okEnv({ name: 'x', template: [] }))
    entry.hooks.fire('pullDownRefresh')
    await flushPromises()
    // One request from opening the page and one from the refresh make two.
    expect(keys().filter((k) => k === 'common.custom')).toHaveLength(2)
  })
})
