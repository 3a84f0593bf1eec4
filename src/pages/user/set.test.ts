import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, flushPromises } from '../../test/mount-page'
import UserSet from './set.vue'
import type { AppStore } from '../../quarro/store'

afterEach(() => { document.body.innerHTML = '' })

/**
 * Returns a function because `prepare` is handed the store; the commit puts the shop where the
 * page reads it.
 */
const withShop = (shop: Record<string, unknown>) => (store: AppStore) => store.commit('CONFIG', { shop })

describe('system settings', () => {
  it('shows shop, storage in Kb, version and two copyright lines', async () => {
    const p = await mountPage(UserSet, {
      path: '/pages/user/set', storage: { a: 'x'.repeat(6000) },
      prepare: withShop({ name: '澜禾优品', logo: '/appimg/logo.png', version: __APP_VERSION__, copyright: ['第一行', '第二行', '第三行'], about_us: '12' }),
    })
    const $ = (t: string) => p.wrapper.find(`[data-test="${t}"]`)
    expect($('shop').text()).toBe('澜禾优品')
    expect($('cache').text()).toBe(`${p.host.storage.sizeKb()}Kb`)
    // The line above ties the text to `sizeKb()`, this one pins the size itself: 6000 characters
    // at two bytes each make 12000 bytes, about 11.7 Kb, with room for small extras.
    expect($('cache').text()).toMatch(/^1[23]Kb$/)
    expect($('version').text()).toBe(__APP_VERSION__)
    expect($('copyright').findAll('p').map((x) => x.text())).toEqual(['第一行', '第二行'])
  })

  it('without a shop name there is no logo block; one copyright entry leaves the second line empty', async () => {
    const p = await mountPage(UserSet, { path: '/pages/user/set', prepare: withShop({ copyright: ['只有一行'] }) })
    expect(p.wrapper.find('[data-test="shop"]').exists()).toBe(false)
    expect(p.wrapper.find('[data-test="copyright"]').findAll('p').map((x) => x.text())).toEqual(['只有一行', ''])
  })

  // The about row goes by the shop's `about_us`: "12" passes the identifier pattern in
  // `aboutTarget` and becomes the query's id.
  it.each([
    ['row-feedback', '/pages/public/feedback', {}],
    ['row-about', '/pages/public/richtext', { id: '12' }],
    ['row-privacy', '/pages/lanhe/xieyi', { id: '7' }],
  ])('%s opens %s', async (row, path, query) => {
    const p = await mountPage(UserSet, { path: '/pages/user/set', prepare: withShop({ name: 'x', about_us: '12' }) })
    await p.wrapper.find(`[data-test="${row}"]`).trigger('click')
    await flushPromises()
    expect(p.host.router.top?.path).toBe(path)
    expect(p.host.router.top?.query).toEqual(query)
  })
})
