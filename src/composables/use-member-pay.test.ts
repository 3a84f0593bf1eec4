/*
 * Runs the membership payment sequence against a fake app and checks its outcome, requests,
 * toasts, navigation and button lock for the different callers. Most cases go through `setup`,
 * which builds a fresh app with canned answers, replaces the payment sheet and gives the sequence
 * no `onNextShow`. Cases about coming back to the page build the sequence themselves, collect the
 * `onNextShow` callbacks in an array and run them to imitate the page showing again. Fake timers,
 * where used, replace only setTimeout, so promises still settle normally.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeApp, okEnv } from '../test/mount-page'
import { alipayLink, createMemberPay, MEMBER_PAY_CALLERS, NO_APP_TEXT, type MemberPayCallerName } from './use-member-pay'

/**
 * Has to be a full http address: a type 2 answer with anything else ends in 'bad-address' before a
 * page opens.
 */
const CASHIER = 'http://127.0.0.1:8080/demo/cashier?order=vip_abc'

/**
 * The defaults lead to a completed purchase: vipopen 1 lets the request caller past its off-sale
 * check, and vip 1 in the user record turns a paid sheet into 'paid'. `??` lets 0 and '' through
 * as vipopen values.
 */
function setup(caller: MemberPayCallerName, o: { answer?: any; sheetOk?: boolean; ua?: string; vipopen?: unknown } = {}) {
  const app = fakeApp({
    userAgent: o.ua ?? '',
    storage: { vipopen: o.vipopen ?? 1 },
    answers: { 'lanhe.pay': o.answer ?? okEnv({ type: 1, data: 'vip_order' }), 'user.info': okEnv({ vip: 1 }) },
  })
  // Pushes into the same call log that `called` filters, so the sheet's argument can be checked
  // like other host calls.
  app.host.payment.requestPayment = async (opt) => {
    app.calls.push({ name: 'requestPayment', args: [opt] })
    return o.sheetOk === false ? { ok: false, errMsg: 'requestPayment:fail cancel' } : { ok: true, errMsg: 'requestPayment:ok' }
  }
  // A known starting page, so the cases can tell staying put from being sent elsewhere.
  app.host.router.navigateTo('/pages/lanhe/subinfo4')
  const close = vi.fn()
  const warn = vi.fn()
  const seq = createMemberPay(caller, { store: app.store, close, warn })
  // Keeps only the first argument of each call, which is why the expectations list bare values and
  // not argument arrays.
  const called = (name: string) => app.calls.filter((c) => c.name === name).map((c) => c.args[0])
  return { ...app, seq, close, warn, called, top: () => app.host.router.current }
}

// Without this, a case that waits on a real setTimeout would hang after one that faked it.
afterEach(() => { vi.useRealTimers() })

describe('payment sequence: caller × data.type × sheet result', () => {
  // caller, type, sheet ok, outcome, closed, user reload, toasts, top page afterwards
  it.each([
    ['card', 1, true, 'paid', true, true, ['支付成功,30分钟内未到账请拨打客服电话'], '/pages/lanhe/subinfo4'],
    ['card', 1, false, 'failed', false, false, ['购买失败'], '/pages/lanhe/subinfo4'],
    ['member', 1, true, 'paid', true, true, ['支付成功,30分钟内未到账请拨打客服电话'], '/pages/lanhe/subinfo4'],
    ['member', 1, false, 'failed', false, false, ['购买失败'], '/pages/lanhe/subinfo4'],
    ['request', 1, true, 'paid', false, true, [], '/pages/lanhe/subsuccess'],
    ['request', 1, false, 'failed', false, false, ['购买失败'], '/pages/lanhe/subinfo4'],
    ['card', 2, null, 'web-page', true, false, [], '/pages/public/webview'],
    ['member', 2, null, 'web-page', false, false, [], '/pages/public/webview'],
    ['request', 2, null, 'web-page', false, false, [], '/pages/public/webview'],
  ] as const)('%s, type %s, sheet ok %s → %s', async (caller, type, sheetOk, outcome, closed, reloaded, toasts, top) => {
    // A null sheet result means no sheet is expected; it falls back to true and is never read for
    // type 2.
    const s = setup(caller, { answer: okEnv({ type, data: type === 1 ? 'vip_order' : CASHIER }), sheetOk: sheetOk ?? true })
    expect(await s.seq.pay(caller === 'request' ? 1 : 2, true)).toBe(outcome)
    // The order is the first request; a user record reload can only come after it.
    expect(s.sent[0]).toEqual({ key: 'lanhe.pay', data: { id: caller === 'request' ? 1 : 2, version: '1', platform: 'h5' } })
    expect(s.close).toHaveBeenCalledTimes(closed ? 1 : 0)
    // The card's type 2 row expects no reload although that caller has `reloadOnReturn`: the
    // reload is handed to `onNextShow`, which `setup` leaves out.
    expect(s.keys().includes('user.info')).toBe(reloaded)
    expect(s.toasts).toEqual(toasts)
    expect(s.top()?.path).toBe(top)
    if (type === 1) expect(s.called('requestPayment')).toEqual([{ provider: 'alipay', orderInfo: 'vip_order' }])
    if (type === 2) expect(s.top()?.query).toEqual({ webviewPath: CASHIER })
    // The sequence passes pid as the number 1, but the page query holds it as a string.
    if (outcome === 'paid' && caller === 'request') expect(s.top()?.query).toEqual({ pid: '1' })
    // Holds for the member and request callers on type 2 as well, because without `onNextShow` the
    // lock is released at once.
    expect(s.seq.paydisabled.value).toBe(false)
  })

  it('shows the success toast for five seconds and the failure toast for two', async () => {
    const ok = setup('card')
    await ok.seq.pay(1, true)
    const bad = setup('card', { sheetOk: false })
    await bad.seq.pay(1, true)
    expect(ok.called('toast')).toEqual([{ title: '支付成功,30分钟内未到账请拨打客服电话', duration: 5000 }])
    expect(bad.called('toast')).toEqual([{ title: '购买失败', duration: 2000 }])
  })

  it.each([
    ['android', 'Mozilla/5.0 (Linux; Android 14)', 1],
    ['ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 1],
    ['a browser', 'Mozilla/5.0 (X11; Linux x86_64)', 0],
  ])('any other type builds the Alipay link unencoded and opens it on %s', async (_n, ua, launches) => {
    for (const caller of Object.keys(MEMBER_PAY_CALLERS) as MemberPayCallerName[]) {
      // Type 3 matches neither the sheet nor the web page branch, so it falls through to the app
      // link. The `&` in the target shows that nothing is encoded.
      const s = setup(caller, { ua, answer: okEnv({ type: 3, data: 'https://pay.example/p?a=1&b=2' }) })
      expect(await s.seq.pay(1, true)).toBe(launches ? 'app-link' : 'no-app')
      expect(s.called('launchApp')).toEqual(launches ? ['alipays://platformapi/startapp?appId=20000067&url=https://pay.example/p?a=1&b=2'] : [])
      // A browser is told why nothing opens, and the backend learns the platform before it orders.
      expect(s.toasts).toEqual(launches ? [] : [NO_APP_TEXT])
      expect(s.sent.at(-1)?.data).toMatchObject({ platform: launches ? (ua.includes('iPhone') ? 'ios' : 'android') : 'h5' })
      expect(s.called('requestPayment')).toEqual([])
    }
  })

  // Only the card has `reloadOnReturn`. The other two also queue a callback, but theirs merely
  // releases the button.
  it.each([['card', 1], ['member', 0], ['request', 0]] as const)('%s: after a payment page, reloads the user record on the next show: %s', async (caller, reloads) => {
    const app = fakeApp({ storage: { vipopen: 1 }, answers: { 'lanhe.pay': okEnv({ type: 2, data: CASHIER }), 'user.info': okEnv({ vip: 1 }) } })
    const later: (() => void)[] = []
    const seq = createMemberPay(caller, { store: app.store, close: () => {}, onNextShow: (fn) => later.push(fn) })
    await seq.pay(2, true)
    // Right after the payment page opens only the order has been sent; the reload waits for the
    // callback.
    expect(app.keys()).toEqual(['lanhe.pay'])
    later.forEach((fn) => fn())
    await Promise.resolve()
    expect(app.keys().filter((k) => k === 'user.info')).toHaveLength(reloads)
  })

  it.each([['card'], ['member']] as const)('%s: a sheet that says paid while the user record shows no membership tells no success', async (caller) => {
    const s = setup(caller)
    // Changed before the tap, so the reload after the sheet reads vip 2, which is not a
    // membership. The request caller is absent from this table because it answers 'paid' without
    // looking at vip.
    s.answers['user.info'] = okEnv({ vip: 2 })
    expect(await s.seq.pay(1, true)).toBe('pending')
    expect(s.toasts).toEqual(['支付结果确认中，请稍后查看会员状态'])
    expect(s.seq.paydisabled.value).toBe(false)
  })

  it('member page: the button stays locked from the tap until the page shows again after a payment page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const app = fakeApp({ answers: { 'lanhe.pay': okEnv({ type: 2, data: CASHIER }) } })
    const later: (() => void)[] = []
    const seq = createMemberPay('member', { store: app.store, close: () => {}, onNextShow: (fn) => later.push(fn) })
    // Not awaited on purpose: the lock is set before the sequence first waits, so the next lines
    // already see it while the order is still running.
    const first = seq.pay(1, true)
    expect(seq.paydisabled.value).toBe(true)
    expect(await seq.pay(1, true)).toBe('busy')
    expect(await first).toBe('web-page')
    // Well past the one-second release that callers without `holdWhilePaying` get; the member page
    // must not have started that timer.
    vi.advanceTimersByTime(5000)
    expect(await seq.pay(1, true)).toBe('busy')
    later.forEach((fn) => fn())
    expect(seq.paydisabled.value).toBe(false)
    expect(app.keys()).toEqual(['lanhe.pay'])
  })

  it('opens no web page for an address that is not http(s)', async () => {
    for (const bad of ['javascript:alert(1)', '/demo/cashier?order=1', 'file:///etc/passwd', '']) {
      const s = setup('card', { answer: okEnv({ type: 2, data: bad }) })
      expect(await s.seq.pay(1, true)).toBe('bad-address')
      expect(s.top()?.path).toBe('/pages/lanhe/subinfo4')
      // The address is checked before the sheet closes, so the user keeps the purchase sheet when
      // nothing can open.
      expect(s.close).not.toHaveBeenCalled()
    }
  })
})

describe('payment sequence: before and around the request', () => {
  it.each([['card'], ['member']] as const)('%s: without the tick warns and sends nothing', async (caller) => {
    const s = setup(caller)
    expect(await s.seq.pay(1, false)).toBe('not-agreed')
    expect(s.warn).toHaveBeenCalledWith('请阅读并同意会员协议')
    expect(s.sent).toEqual([])
  })

  it('the loan request page has no agreement to tick', async () => {
    const s = setup('request')
    // `agreed` is left out and defaults to false, which would stop the card and member callers.
    expect(await s.seq.pay(1)).toBe('paid')
    expect(s.warn).not.toHaveBeenCalled()
  })

  it('a refused order frees the button at once and says the backend\'s reason', async () => {
    const s = setup('card', { answer: { code: 0, msg: '会员等级不存在', data: null } })
    expect(await s.seq.pay(1, true)).toBe('refused')
    // The one-second timer starts only after an accepted order, so a refusal has to clear the lock
    // itself.
    expect(s.seq.paydisabled.value).toBe(false)
    expect(s.toasts).toEqual(['会员等级不存在'])
    expect(s.called('showLoading')).toEqual(['发起支付中...'])
  })

  it('ignores a second tap until the answer plus one second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // With no user agent the platform is h5, so this ends in 'no-app' for the card; its lock is
    // then released by the timer alone.
    const s = setup('card', { answer: okEnv({ type: 3, data: 'x' }) })
    const first = s.seq.pay(1, true)
    expect(await s.seq.pay(1, true)).toBe('busy')
    await first
    expect(s.seq.paydisabled.value).toBe(true)
    expect(await s.seq.pay(1, true)).toBe('busy')
    vi.advanceTimersByTime(1000)
    expect(s.seq.paydisabled.value).toBe(false)
    expect(s.keys()).toEqual(['lanhe.pay'])
  })

  // The check runs before the lock and the request, and only a value matching 1 counts as on sale.
  it.each([[0], [''], ['2']])('loan request page with vipopen %j: orders nothing and goes to the result page', async (vipopen) => {
    const s = setup('request', { vipopen })
    expect(await s.seq.pay(1)).toBe('off-sale')
    expect(s.top()?.path).toBe('/pages/lanhe/subsuccess')
    expect(s.top()?.query).toEqual({ pid: '1' })
    expect(s.sent).toEqual([])
    expect(s.called('requestPayment')).toEqual([])
  })

  describe('loan request page: one tap buys once', () => {
    // data.type, platform, locked after the answer (also past one second), freed when the page shows again
    it.each([
      [2, '', true],
      [3, 'Mozilla/5.0 (Linux; Android 14)', true],
      [3, 'Mozilla/5.0 (X11; Linux x86_64)', false],
    ] as const)('type %s on %j: locked while the payment is open: %s', async (type, ua, locked) => {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const app = fakeApp({ userAgent: ua, storage: { vipopen: 1 }, answers: { 'lanhe.pay': okEnv({ type, data: CASHIER }) } })
      const shows: (() => void)[] = []
      const seq = createMemberPay('request', { store: app.store, close: () => {}, onNextShow: (fn) => shows.push(fn) })
      await seq.pay(1)
      // Five seconds rule out a timed release: the first two rows stay locked until the page
      // shows, while the browser row was freed at once since no payment opened.
      vi.advanceTimersByTime(5000)
      expect(seq.paydisabled.value).toBe(locked)
      if (locked) expect(await seq.pay(1)).toBe('busy')
      expect(app.keys()).toEqual(['lanhe.pay'])
      shows.forEach((fn) => fn())
      expect(seq.paydisabled.value).toBe(false)
    })

    it('stays locked until the payment sheet reports', async () => {
      const app = fakeApp({ storage: { vipopen: 1 }, answers: { 'lanhe.pay': okEnv({ type: 1, data: 'vip_order' }) } })
      // A placeholder until the sheet opens and stores its resolver here, letting the test decide
      // when the payment ends.
      let report: (r: { ok: boolean; errMsg: string }) => void = () => {}
      app.host.payment.requestPayment = () => new Promise((r) => { report = r })
      const seq = createMemberPay('request', { store: app.store, close: () => {} })
      const first = seq.pay(1)
      await vi.waitFor(() => expect(app.keys()).toEqual(['lanhe.pay']))
      // A real wait longer than one second, to show that no timer frees the button while the sheet
      // is open.
      await new Promise((r) => setTimeout(r, 1100))
      expect(await seq.pay(1)).toBe('busy')
      report({ ok: false, errMsg: 'requestPayment:fail cancel' })
      expect(await first).toBe('failed')
      expect(seq.paydisabled.value).toBe(false)
      expect(app.toasts).toEqual(['购买失败'])
    })
  })

  it('the other callers pay whatever vipopen holds', async () => {
    // 0 would send the request caller to the result page; the card skips that check.
    const s = setup('card', { vipopen: 0 })
    expect(await s.seq.pay(1, true)).toBe('paid')
  })

  it('builds the link with the target as it comes', () => {
    // The space and the inner query must come through unchanged.
    expect(alipayLink('https://a.b/c?d=e f')).toBe('alipays://platformapi/startapp?appId=20000067&url=https://a.b/c?d=e f')
  })
})
