/*
 * Mounts the three account screens and the sign-in sheet against a fake host, and checks that what
 * they offer fits the user's state. One table of pages runs twice, with a token and user record
 * and then with neither, so the same screens are seen from both sides. The rest covers the sheet
 * for a user without a phone number, and the target that the about_us setting leads to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeApp, flushPromises, mountPage, okEnv } from '../../test/mount-page'
import { install } from '../../quarro'
import LanheSet from '../lanhe/set.vue'
import UserSet from './set.vue'
import Info from './info.vue'
import AuthSheet from '../../components/quarro-auth-sheet.vue'
import { aboutTarget } from './set'

// The sheet is looked up through the document, so nodes left in the body by one test could be
// found by the next.
afterEach(() => { document.body.innerHTML = '' })

const ACCOUNT_TEXTS = ['退出登录', '注销账号', '修改密码', '手机号', '绑定']
const USER = { id: 5, nickname: '老昵称', mobile: '13800007001', verification: { mobile: true, wxOpenPlatform: false } }

const PAGES: [string, Component, string, string[]][] = [
  ['settings', LanheSet, '/pages/lanhe/set', ['注销账号', '退出登录']],
  ['system settings', UserSet, '/pages/user/set', ['注销账号']],
  ['profile', Info, '/pages/user/info', ['手机号', '注销账号', '退出登录']],
]

describe('signed out makes sense', () => {
  it.each(PAGES)('%s signed in offers the account actions', async (_name, page, path, actions) => {
    const p = await mountPage(page, {
      path, storage: { token: 't' },
      answers: { 'lanhe.check_version': okEnv({}), 'user.thirdOauthInfo': okEnv(null), 'user.info': okEnv(USER) },
      prepare: (s) => s.commit('USER_INFO', USER),
    })
    const text = p.wrapper.text()
    for (const a of actions) expect(text).toContain(a)
    expect(p.wrapper.find('[data-test="login"]').exists()).toBe(false)
  })

  // No token and no user record are given here, so the screens must also hold back the request for
  // the linked third-party account.
  it.each(PAGES)('%s signed out offers 登录 and no account action', async (_name, page, path) => {
    const p = await mountPage(page, { path, answers: { 'lanhe.check_version': okEnv({}) } })
    const text = p.wrapper.text()
    for (const a of ACCOUNT_TEXTS) expect(text).not.toContain(a)
    await p.wrapper.get('[data-test="login"]').trigger('click')
    expect(p.host.router.current?.path).toBe('/pages/user/login')
    expect(p.keys()).not.toContain('user.thirdOauthInfo')
  })

  it('the password sheet of a user without a number never says "验证码将发送至" with no number; it leads to binding one', async () => {
    const app = fakeApp({ storage: { token: 't' } })
    // The user has an id but an empty mobile: signed in, yet with no number a code could go to.
    app.store.commit('USER_INFO', { id: 5, mobile: '' })
    app.store.commit('AUTH_TYPE', 'changePwd')
    const w = mount(AuthSheet, { global: { plugins: [app.store, install] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).not.toContain('验证码将发送至')
    ;(document.querySelector('[data-test="auth-send"]') as HTMLElement).click()
    await flushPromises()
    // Nothing may reach the backend: the tap on send ends in a toast, and the sheet stays usable
    // for the bind step that follows.
    expect(app.sent).toEqual([])
    expect(app.toasts).toEqual(['请先绑定手机号'])
    ;(document.querySelector('[data-test="auth-bind"]') as HTMLElement).click()
    await flushPromises()
    expect(app.store.getters.authType).toBe('bindMobile')
    expect(document.querySelector('[data-test="auth-mobile"]')).not.toBeNull()
    w.unmount()
  })
})

describe('"关于我们" of the system settings', () => {
  // A number or a numeric string is taken as the id of a rich text page and passed on as a string.
  // Anything else, whole HTML text or undefined, falls back to the fixed page with id 3.
  it.each([
    [1, { path: '/pages/public/richtext', query: { id: '1' } }],
    ['12', { path: '/pages/public/richtext', query: { id: '12' } }],
    ['<p>澜禾优品是一家……</p>', { path: '/pages/lanhe/xieyi', query: { id: 3 } }],
    [undefined, { path: '/pages/lanhe/xieyi', query: { id: 3 } }],
  ])('about_us %j opens %j: never a whole text in the address', (about, target) => {
    expect(aboutTarget(about)).toEqual(target)
  })
})
