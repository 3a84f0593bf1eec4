/*
 * Mounts the two sign-in screens on a fake app and drives them by clicks and typed text, checking
 * the requests sent, the toasts shown and the page reached. Answers are keyed by request name, and
 * `sent`, `keys()` and `toasts` record what the screen did, so a blocked step shows as an
 * unchanged list. The first block covers the number screen, with and without a one-tap offer. The
 * second covers the code screen, whose resend countdown starts from a session record and runs on
 * faked timers. A click that starts a request is followed by `flushPromises` before its effects
 * are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises, okEnv, type Answer } from '../../test/mount-page'
import Login from './login.vue'
import Login1 from './login1.vue'
import { host } from '../../host'
import { CODE_SENT_KEY } from './login'

/**
 * Two codes are nested here: `okEnv` makes the request itself succeed, while the inner `code` says
 * whether a number is on offer. Inner 1 with a phone gives mode 1 (one tap), inner 0 gives mode 2
 * (typed number).
 */
const OFFER = okEnv({ code: 1, phone: '13800000001', miphone: '138****0001', offer: 'f'.repeat(48) })
const NONE = okEnv({ code: 0 })

async function login(answers: Record<string, Answer>) {
  const page = await mountPage(Login, { path: '/pages/user/login', answers })
  // Looks the element up again on each call, because switching between one-tap and typed number
  // replaces parts of the screen and a kept wrapper would go stale.
  const $ = (t: string) => page.wrapper.find(`[data-test="${t}"]`)
  const agree = async () => { await $('agree').trigger('click'); await flushPromises() }
  return { ...page, $, agree }
}

// Timers go back to real ones because the code screen tests fake them; the emptied body keeps one
// test's page out of the next test's queries.
afterEach(() => { vi.useRealTimers(); document.body.innerHTML = '' })

describe('login screen', () => {
  it('shows neither a number box nor a button until the one-tap answer arrives', async () => {
    // Holds the resolver of the unanswered request, so the test decides when the answer arrives
    // and can look at the screen before that.
    let release: (e: unknown) => void = () => {}
    const pending = () => new Promise((r) => { release = r })
    const p = await login({ 'lanhe.checkYijian': pending as never })
    expect(p.wrapper.find('input').exists()).toBe(false)
    expect(p.wrapper.findAll('button')).toHaveLength(0)
    expect(p.wrapper.find('.lanhe-login__welcome').text()).toBe('欢迎登录/注册澜禾优品')
    release(OFFER)
    await flushPromises()
    expect(p.$('miphone').text()).toBe('138****0001')
    expect(p.wrapper.findAll('button').map((b) => b.text())).toEqual(['一键登录', '其他手机号登录'])
  })

  it('signs in with exactly the offered number, and only once the agreement is ticked', async () => {
    const p = await login({ 'lanhe.checkYijian': OFFER, 'lanhe.directlogin': { code: 0, msg: '本机号码校验失败', data: null } })
    await p.$('one-tap').trigger('click')
    await flushPromises()
    // The offer is already on screen, so the missing tick alone stops this click; the request list
    // still holds just the check made on opening.
    expect(p.toasts).toEqual(['请先同意用户协议和隐私政策'])
    expect(p.keys()).toEqual(['lanhe.checkYijian'])
    await p.agree()
    await p.$('one-tap').trigger('click')
    await flushPromises()
    // The number and the 48-character offer go back exactly as the answer gave them, so the masked
    // `miphone` must never be what is sent.
    expect(p.sent.at(-1)).toEqual({ key: 'lanhe.directlogin', data: { mobile: '13800000001', offer: 'f'.repeat(48), version: __APP_VERSION__ } })
    // A refused one-tap leaves the screen as it was.
    expect(p.$('miphone').text()).toBe('138****0001')
    expect(p.host.router.top?.path).toBe('/pages/user/login')
  })

  it('other number: refuses a bad number, sends a code for a good one and opens the code screen', async () => {
    const p = await login({ 'lanhe.checkYijian': OFFER, 'common.smsSend': okEnv(null) })
    await p.$('other-number').trigger('click')
    // Ticked before the bad number is tried, so that the refusal below can come from the number
    // rule and not from the agreement.
    await p.agree()
    // Eleven digits, but 12 is no accepted prefix: the length alone does not make a number valid.
    await p.$('phone').setValue('12912345678')
    await p.$('get-code').trigger('click')
    await flushPromises()
    expect(p.toasts.at(-1)).toBe('请输入正确手机号')
    expect(p.keys()).not.toContain('common.smsSend')
    await p.$('phone').setValue('13912345678')
    await p.$('get-code').trigger('click')
    await flushPromises()
    expect(p.sent.at(-1)).toEqual({ key: 'common.smsSend', data: { mobile: '13912345678', event: 'mobilelogin', version: __APP_VERSION__ } })
    expect(p.calls.find((c) => c.name === 'showLoading')?.args).toEqual(['获取验证码中...'])
    expect(p.host.router.top?.path).toBe('/pages/user/login1')
    // The code screen learns the number from this query; it is also the number its resend
    // countdown is matched against.
    expect(p.host.router.top?.query).toEqual({ phone: '13912345678' })
  })

  it('a refused code request keeps the user here with the button usable again', async () => {
    // With no number on offer the screen opens in mode 2, so the phone box is there without a
    // click on the other-number button.
    const p = await login({ 'lanhe.checkYijian': NONE, 'common.smsSend': { code: 0, msg: '发送过于频繁，请60秒后再试', data: null } })
    await p.agree()
    await p.$('phone').setValue('13912345678')
    await p.$('get-code').trigger('click')
    await flushPromises()
    // A second click with the same input: two requests in the list prove that the refusal released
    // the button.
    await p.$('get-code').trigger('click')
    await flushPromises()
    expect(p.keys().filter((k) => k === 'common.smsSend')).toHaveLength(2)
    expect(p.host.router.top?.path).toBe('/pages/user/login')
    expect(p.toasts.at(-1)).toBe('发送过于频繁，请60秒后再试')
  })

  it('back to one-tap with no number on offer returns to mode 2 keeping what was typed', async () => {
    const p = await login({ 'lanhe.checkYijian': NONE })
    await p.$('phone').setValue('13912345678')
    await p.$('back-one-tap').trigger('click')
    await flushPromises()
    // Going back asks for an offer again instead of reusing the first answer. The second answer is
    // again code 0, so `applyOffer` returns mode 2 with the typed number as its phone.
    expect(p.keys()).toEqual(['lanhe.checkYijian', 'lanhe.checkYijian'])
    expect((p.$('phone').element as HTMLInputElement).value).toBe('13912345678')
  })

  it('keeps only digits, at most 11', async () => {
    const p = await login({ 'lanhe.checkYijian': NONE })
    // Without the dash and the space this is 139123456789, twelve digits; the cut at 11 drops the
    // final 9.
    await p.$('phone').setValue('139-1234 56789')
    expect((p.$('phone').element as HTMLInputElement).value).toBe('13912345678')
  })
})

describe('code screen', () => {
  /** `sentAgo`: seconds since the login screen sent the code to this number; null: none was sent in this tab. */
  async function codeScreen(answers: Record<string, Answer>, sentAgo: number | null = 0) {
    // `Date` is left out of the faked set, so advancing the timers does not move `Date.now()`: the
    // countdown in these tests moves by interval ticks. The timers must be faked before mounting,
    // or the screen would start a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout'] })
    const page = await mountPage(Login1, {
      path: '/pages/user/login1', query: { phone: '13912345678' }, storage: { version: __APP_VERSION__ }, answers,
      // Same shape as `markCodeSent` writes. The phone must equal the one in the query, otherwise
      // `resendWait` returns 0 and no countdown starts. With `sentAgo` 20 it gives 60 - 20 = 40.
      prepare: () => { if (sentAgo !== null) host().session.set(CODE_SENT_KEY, { phone: '13912345678', at: Date.now() - sentAgo * 1000 }) },
    })
    const $ = (t: string) => page.wrapper.find(`[data-test="${t}"]`)
    return { ...page, $ }
  }

  it('starts counting down, ticked, and the resend control does nothing until it is ready', async () => {
    const p = await codeScreen({ 'common.smsSend': okEnv(null) })
    expect(p.$('phone').text()).toBe('13912345678')
    expect(p.$('resend').text()).toBe('重新获取(60秒)')
    expect((p.wrapper.find('.van-checkbox').attributes('aria-checked'))).toBe('true')
    await p.$('resend').trigger('click')
    expect(p.keys()).toEqual([])
    // Sixty ticks of one second bring the count from 60 to 0; the extra second leaves a margin.
    vi.advanceTimersByTime(61_000)
    await flushPromises()
    expect(p.$('resend').text()).toBe('重新获取验证码')
    await p.$('resend').trigger('click')
    await flushPromises()
    // The whole list is compared, so this also proves that the click made during the countdown
    // sent nothing, not even late.
    expect(p.sent).toEqual([{ key: 'common.smsSend', data: { mobile: '13912345678', event: 'mobilelogin', version: __APP_VERSION__ } }])
    expect(p.$('resend').text()).toBe('重新获取(60秒)')
  })

  it.each([
    ['20 s after the code was sent, counts on from 40', 20, '重新获取(40秒)', true],
    ['after the minute, is usable at once', 70, '获取验证码', false],
    ['without a code sent in this tab, is usable at once', null, '获取验证码', false],
  ] as const)('a reload of the code screen %s', async (_name, ago, text, disabled) => {
    const p = await codeScreen({ 'common.smsSend': okEnv(null) }, ago)
    // The two idle labels differ: a screen that opens with no wait left offers to get a code,
    // while one whose countdown has run out offers to get it again. At 70 s, 60 - 70 is negative
    // and counts as no wait.
    expect(p.$('resend').text()).toBe(text)
    await p.$('resend').trigger('click')
    await flushPromises()
    expect(p.keys()).toEqual(disabled ? [] : ['common.smsSend'])
  })

  it('a failed resend makes the control usable at once', async () => {
    const p = await codeScreen({ 'common.smsSend': { code: 0, msg: '', data: null } })
    vi.advanceTimersByTime(61_000)
    await p.$('resend').trigger('click')
    await flushPromises()
    expect(p.$('resend').text()).toBe('重新获取验证码')
    // No timer is advanced between the two clicks, so a countdown restarted by the failed request
    // would swallow this one.
    await p.$('resend').trigger('click')
    await flushPromises()
    expect(p.keys()).toEqual(['common.smsSend', 'common.smsSend'])
  })

  it('a three-digit code sends nothing; a refused code empties the box; an accepted one ends the sign-in', async () => {
    // Read by the answer function at each request, so one mounted screen can be refused first and
    // accepted later.
    let accept = false
    const p = await codeScreen({
      'lanhe.mobileLogin': () => (accept ? okEnv({ token: 'b'.repeat(64), front: 1, fillinfo: 0 }, '登录成功') : { code: 0, msg: '验证码错误', data: null }),
      'user.info': okEnv({ id: 3 }),
    })
    await p.$('code').setValue('123')
    await p.$('login').trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['请输入4位验证码'])
    // An empty list here makes the request at index 0 below the one with the four-digit code.
    expect(p.keys()).toEqual([])
    await p.$('code').setValue('1234')
    await p.$('login').trigger('click')
    await flushPromises()
    expect(p.sent[0]).toEqual({ key: 'lanhe.mobileLogin', data: { mobile: '13912345678', captcha: '1234', version: __APP_VERSION__, type: 2 } })
    expect((p.$('code').element as HTMLInputElement).value).toBe('')
    accept = true
    await p.$('code').setValue('5678')
    await p.$('login').trigger('click')
    await flushPromises()
    expect(p.host.storage.get('front')).toBe(1)
    expect(p.host.storage.get('token')).toBe('b'.repeat(64))
    // The way home waits one second behind the toast. Home does not sit on the page stack, so
    // `current` is read here and not `top`.
    vi.advanceTimersByTime(1000)
    expect(p.host.router.current?.path).toBe('/pages/index/index')
  })

  it('unticking the agreement blocks the sign-in', async () => {
    const p = await codeScreen({})
    // The box starts ticked on this screen, so a single click unticks it; the full four-digit code
    // leaves the agreement as the sole obstacle.
    await p.wrapper.find('[data-test="agree"]').trigger('click')
    await p.$('code').setValue('1234')
    await p.$('login').trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['请先同意用户协议和隐私政策'])
    expect(p.keys()).toEqual([])
  })

  it('opened while signed in: "您已登录" and home a second later', async () => {
    // Faked before mounting because the one-second timer is set while the page is being shown.
    // `codeScreen` is not used, as this case needs a stored token.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout'] })
    const p = await mountPage(Login1, { path: '/pages/user/login1', query: { phone: '13912345678' }, storage: { token: 'x' } })
    expect(p.toasts).toEqual(['您已登录'])
    vi.advanceTimersByTime(1000)
    expect(p.host.router.current?.path).toBe('/pages/index/index')
  })
})
