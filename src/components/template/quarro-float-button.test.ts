/*
 * Mounts the floating button on a given page with its content committed to the store, then drives
 * it by clicks and the host's back key. The cases cover which menu entries are offered on which
 * page, and that an open menu takes the back key before the router moves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, flushPromises } from '../../test/mount-page'
import QuarroFloatButton from './quarro-float-button.vue'

afterEach(() => { document.body.innerHTML = '' })

/**
 * The home entry's path has no leading slash and carries a query, yet it must still be recognised
 * as the home page and left out there.
 */
const FLOAT = { image: '', list: [
  { name: '客服', path: '/pages/public/chat/index' },
  { name: '购物车', path: '/pages/index/cart' },
  { name: '回到首页', path: 'pages/index/index?from=float' },
] }

describe('the floating button', () => {
  it.each([
    ['/pages/index/index', ['客服', '购物车']],
    ['/pages/index/user', ['客服', '购物车', '回到首页']],
  ])('on %s its menu offers %j', async (path, names) => {
    const { wrapper } = await mountPage(QuarroFloatButton, { path, prepare: (s) => s.commit('TEMPLATE', { 'float-button': [{ content: FLOAT }] }) })
    // The items are looked for after this tap opens the menu.
    await wrapper.get('.quarro-float-button__main').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.quarro-float-button__item').map((b) => b.text())).toEqual(names)
    // The page keeps room at its end for the button.
    expect(wrapper.find('.quarro-float-button__room').exists()).toBe(true)
    wrapper.unmount()
  })

  it('the back key folds the open menu before anything else', async () => {
    const { wrapper, host } = await mountPage(QuarroFloatButton, { path: '/pages/index/user', prepare: (s) => s.commit('TEMPLATE', { 'float-button': [{ content: FLOAT }] }) })
    await wrapper.get('.quarro-float-button__main').trigger('click')
    await flushPromises()
    expect(wrapper.find('.quarro-float-button__menu').exists()).toBe(true)
    await host.router.backKey()
    await flushPromises()
    expect(wrapper.find('.quarro-float-button__menu').exists()).toBe(false)
    // The page is unchanged, so the key press was used up by folding the menu.
    expect(host.router.current?.path).toBe('/pages/index/user')
    wrapper.unmount()
  })
})
