/*
 * Checks the sheet's input rules directly, then the mounted sheet from opening to submission. The
 * store's auth type drives it: a test commits a type to open the sheet, fills in fields and taps
 * through the DOM, then reads the recorded requests, the toasts and the auth type. An empty type
 * afterwards means the sheet has closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeApp, flushPromises, okEnv, type Answer } from '../test/mount-page'
import { install } from '../quarro'
import AuthSheet from './quarro-auth-sheet.vue'
import { sheetProblem } from './quarro-auth-sheet'

// The sheet is attached to the body and looked up from there, so leftovers of one test would be
// found by the next.
afterEach(() => { document.body.innerHTML = '' })

describe('sheet inputs, first failure wins', () => {
  it.each([
    ['bindMobile', { mobile: '1380000', code: '12', password: '' }, '请输入正确手机号'],
    ['bindMobile', { mobile: '13700001111', code: '12', password: '' }, '请输入4位验证码'],
    ['bindMobile', { mobile: '13700001111', code: '1234', password: '' }, null],
    ['changePwd', { mobile: '', code: '123a', password: 'abc123' }, '请输入4位验证码'],
    ['changePwd', { mobile: '', code: '1234', password: 'abcdef' }, '密码须为6-20位，包含字母和数字'],
    ['changePwd', { mobile: '', code: '1234', password: 'a1' }, '密码须为6-20位，包含字母和数字'],
    ['changePwd', { mobile: '', code: '1234', password: 'a1'.repeat(11) }, '密码须为6-20位，包含字母和数字'],
    ['changePwd', { mobile: '', code: '1234', password: 'abc123' }, null],
  ] as const)('%s %j -> %s', (type, form, want) => {
    // The first row has both a bad number and a short code, yet only the number is reported. For
    // changePwd an empty mobile is no obstacle, as it isn't checked. 'a1' repeated 11 times is 22
    // characters, over the limit of 20.
    expect(sheetProblem(type, form)).toBe(want)
  })
})

/**
 * Mounts the sheet with a signed-in user and commits the type only afterwards, so opening is
 * exercised as a reaction to the store. Answers given by a test override the default ones with the
 * same key.
 */
async function sheet(type: string, answers: Record<string, Answer>) {
  const app = fakeApp({ storage: { token: 't' }, answers: { 'user.info': okEnv({ id: 1, mobile: '13912345678' }), ...answers } })
  app.store.commit('USER_INFO', { id: 1, mobile: '13912345678' })
  const wrapper = mount(AuthSheet, { global: { plugins: [app.store, install] }, attachTo: document.body })
  app.store.commit('AUTH_TYPE', type)
  await flushPromises()
  // Queries the document anew on each call, so it sees the current rendering and gives null for an
  // element that isn't there.
  const $ = (t: string) => document.body.querySelector<HTMLElement>(`[data-test="${t}"]`)
  // Assigning a value from script fires no event, so input is dispatched by hand for the component
  // to notice it.
  const type_ = async (t: string, v: string) => { const el = $(t) as HTMLInputElement; el.value = v; el.dispatchEvent(new Event('input')); await flushPromises() }
  const tap = async (t: string) => { $(t)!.click(); await flushPromises() }
  return { ...app, wrapper, $, type: type_, tap }
}

describe('verification sheet', () => {
  it('is closed while no screen asks for it', async () => {
    const s = await sheet('', {})
    expect(s.$('auth-submit')).toBeNull()
  })

  it('changePwd: sends the code to the own number, changes the password and closes', async () => {
    const s = await sheet('changePwd', { 'common.smsSend': okEnv(null, '验证码已发送'), 'user.changePwd': okEnv(null, '密码修改成功') })
    expect(s.$('auth-changePwd')?.textContent).toContain('139****5678')
    await s.tap('auth-send')
    // The screen shows the number masked, but the request must carry it in full.
    expect(s.sent[0]).toEqual({ key: 'common.smsSend', data: { mobile: '13912345678', event: 'changepwd' } })
    expect(s.$('auth-send')?.textContent).toBe('重新获取（60秒）')
    await s.type('auth-code', '1234')
    await s.type('auth-password', 'abc123')
    await s.tap('auth-submit')
    // Searched by key because the code request comes earlier in the same record. The number is not
    // part of this payload.
    expect(s.sent.find((x) => x.key === 'user.changePwd')?.data).toEqual({ captcha: '1234', password: 'abc123' })
    expect(s.toasts).toContain('密码修改成功')
    expect(s.store.getters.authType).toBe('')
  })

  it('bindMobile: refuses a bad number before sending, then binds the new one', async () => {
    const s = await sheet('bindMobile', { 'common.smsSend': okEnv(null), 'user.changeMobile': okEnv(null, '手机号绑定成功') })
    await s.type('auth-mobile', '12345')
    await s.tap('auth-send')
    expect(s.toasts).toEqual(['请输入正确手机号'])
    // The toast alone would not prove the refusal; the empty record shows that no code was
    // requested for the bad number.
    expect(s.sent).toEqual([])
    await s.type('auth-mobile', '13700001111')
    await s.tap('auth-send')
    expect(s.sent[0]).toEqual({ key: 'common.smsSend', data: { mobile: '13700001111', event: 'changemobile' } })
    await s.type('auth-code', '4321')
    await s.tap('auth-submit')
    // The new number is sent again with the code, unlike a password change.
    expect(s.sent.find((x) => x.key === 'user.changeMobile')?.data).toEqual({ mobile: '13700001111', captcha: '4321' })
    expect(s.store.getters.authType).toBe('')
  })

  it('a refused change shows the answer and keeps the sheet open', async () => {
    const s = await sheet('changePwd', { 'user.changePwd': { code: 0, msg: '验证码错误', data: null } })
    await s.type('auth-code', '1234')
    await s.type('auth-password', 'abc123')
    await s.tap('auth-submit')
    expect(s.toasts).toEqual(['验证码错误'])
    // The type stays set after a refusal, so the user can correct the code without reopening the
    // sheet.
    expect(s.store.getters.authType).toBe('changePwd')
  })
})
