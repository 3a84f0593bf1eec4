/*
 * Checks the cashier in two layers. The first block runs the pure helpers on tables of devices,
 * balances and totals; the second mounts the page with canned server answers, clicks the pay
 * button and reads where the router ended up. What the screen tests hold to is that, once a
 * payment has been tried, the result page is reached whatever the sheet said, except after a
 * cancel, which stays on the cashier.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../../test/mount-page'
import MethodPage from './method.vue'
import { cashierMethods, clock, payButton, preselect, type Device } from './method'

const OFFERED = ['wechat', 'alipay', 'iospay', 'wallet']
/**
 * Shorthand for a device row. The sheet flag decides on WeChat and Apple Pay, while in a browser
 * Alipay is listed with or without it, since it then takes the page route.
 */
const d = (platform: Device['platform'], environment: Device['environment'], sheet: boolean): Device => ({ platform, environment, sheet })

describe('cashier methods', () => {
  it.each([
    ['an Android browser with the demo sheet', d('android', 'H5', true), ['wechat', 'alipay', 'wallet']],
    ['an Android browser without a sheet', d('android', 'H5', false), ['alipay', 'wallet']],
    ['an iPhone browser with the demo sheet', d('ios', 'H5', true), ['wechat', 'alipay', 'iospay', 'wallet']],
    ['an iPhone browser without a sheet', d('ios', 'H5', false), ['alipay', 'wallet']],
    ['a desktop browser', d('h5', 'H5', true), ['wechat', 'alipay', 'wallet']],
    ['the iPhone app', d('ios', 'App', true), ['wechat', 'alipay', 'iospay', 'wallet']],
  ])('lists on %s %j', (_n, device, methods) => {
    // The expected lists keep the order of OFFERED, because cashierMethods only filters and never
    // sorts.
    expect(cashierMethods(OFFERED, device)).toEqual(methods)
  })

  it('lists nothing the server did not offer, and nothing it does not know', () => {
    // bitcoin has no entry in METHOD_ROWS, so it is dropped before its route is even looked up.
    expect(cashierMethods(['wallet', 'bitcoin'], d('ios', 'H5', true))).toEqual(['wallet'])
    expect(cashierMethods(null, d('ios', 'H5', true))).toEqual([])
  })

  // Amounts are compared in whole cents: 75.99 against 76.00 is 7599 < 7600, so the wallet is
  // passed over and alipay, second in the list, is chosen. With only a short wallet listed the
  // result is the empty string, which payButton then reads as no method.
  it.each([
    [['alipay', 'wallet'], '500.00', '76.00', 'alipay'],
    [['wallet', 'alipay'], '500.00', '76.00', 'wallet'],
    [['wallet', 'alipay'], '75.99', '76.00', 'alipay'],
    [['wallet'], '0.00', '76.00', ''],
    [[], '0', '1', ''],
  ] as const)('from %j with balance %s for %s preselects %j', (methods, balance, total, chosen) => {
    expect(preselect([...methods], balance, total)).toBe(chosen)
  })

  // The rows also fix the order of the checks: a bad amount wins over expiry, and expiry over a
  // missing method. Being busy only disables the button and leaves its text alone.
  it.each([
    [{ total: '281.80', expired: false, method: 'alipay', busy: false }, { text: '确认支付 ￥281.80', disabled: false }],
    [{ total: '281.80', expired: false, method: 'alipay', busy: true }, { text: '确认支付 ￥281.80', disabled: true }],
    [{ total: undefined, expired: false, method: 'alipay', busy: false }, { text: '订单金额有误', disabled: true }],
    [{ total: '0.00', expired: false, method: 'wallet', busy: false }, { text: '订单金额有误', disabled: true }],
    [{ total: '9.00', expired: true, method: 'wallet', busy: false }, { text: '订单已超时', disabled: true }],
    [{ total: '9.00', expired: false, method: '', busy: false }, { text: '暂无可用支付方式', disabled: true }],
  ] as const)('button for %j', (o, out) => {
    expect(payButton(o)).toEqual(out)
  })

  // 3723 is 1 hour (3600), 2 minutes (120) and 3 seconds, and the hour is not padded. Negative
  // input is clamped to 0, so an overdue order shows 00:00.
  it.each([[1799, '29:59'], [60, '01:00'], [0, '00:00'], [-5, '00:00'], [3723, '1:02:03']])('%s s reads %s', (s, t) => {
    expect(clock(s)).toBe(t)
  })
})

describe('cashier screen', () => {
  let w: VueWrapper | undefined
  // The tests query the whole document, so markup left by one page would be found by the next
  // test.
  afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })
  // The zero balance is below the 68.00 total, which keeps the wallet listed but not preselected.
  const ORDER = { order_sn: 'mall_' + 'a'.repeat(32), status: 0, total_fee: '68.00', expire_in: 1800, payment: ['iospay', 'alipay', 'wallet'], balance: '0.00' }

  it('on Android hides Apple Pay, never preselects the short wallet, and asks the server after the payment page', async () => {
    const m = await mountPage(MethodPage, {
      path: '/pages/order/payment/method', query: { orderSN: ORDER.order_sn }, storage: { token: 't'.repeat(64) },
      userAgent: 'Mozilla/5.0 (Linux; Android 13)',
      answers: { 'order.cashier': okEnv(ORDER), 'order.pay': okEnv({ paid: 0, order_string: ORDER.order_sn, pay_url: 'http://127.0.0.1/demo/cashier?order=x' }) },
    })
    w = m.wrapper
    const rows = [...document.querySelectorAll('[role="radio"]')].map((r) => [r.getAttribute('data-test'), r.getAttribute('aria-checked')])
    expect(rows).toEqual([['method-alipay', 'true'], ['method-wallet', 'false']])
    expect(document.querySelector('[data-test="pay"]')?.textContent).toBe('确认支付 ￥68.00')
    ;(document.querySelector('[data-test="pay"]') as HTMLElement).click()
    await flushPromises()
    expect(m.sent.find((s) => s.key === 'order.pay')?.data).toEqual({ order_sn: ORDER.order_sn, payment: 'alipay' })
    // A browser has no Alipay SDK: the payment page opens, and coming back asks the server.
    expect(m.host.router.current?.path).toBe('/pages/public/webview')
    // Leaving the payment page is the only signal used here; the test hands over no outcome, and
    // the cashier moves on to the result page.
    m.host.router.navigateBack()
    await flushPromises()
    expect(m.host.router.current?.path).toBe('/pages/order/payment/result')
  })

  it.each([
    ['a cancelled sheet keeps the cashier', { ok: false, errMsg: 'requestPayment:fail cancel' }, '/pages/order/payment/method'],
    ['a failed sheet still asks the server', { ok: false, errMsg: 'requestPayment:fail network' }, '/pages/order/payment/result'],
    ['a sheet that reports success asks the server too', { ok: true, errMsg: 'requestPayment:ok' }, '/pages/order/payment/result'],
  ])('%s', async (_n, answer, path) => {
    const m = await mountPage(MethodPage, {
      path: '/pages/order/payment/method', query: { orderSN: ORDER.order_sn }, storage: { token: 't'.repeat(64) },
      answers: { 'order.cashier': okEnv({ ...ORDER, payment: ['wechat'] }), 'order.pay': okEnv({ paid: 0, order_string: ORDER.order_sn }) },
    })
    w = m.wrapper
    const asked: unknown[] = []
    // Replaced after mounting but before the click, so the page must look up requestPayment at the
    // moment of paying.
    m.host.payment.requestPayment = async (o) => { asked.push(o); return answer }
    ;(document.querySelector('[data-test="pay"]') as HTMLElement).click()
    await flushPromises()
    // This order.pay answer has no pay_url; its order_string is what reaches the sheet as
    // orderInfo.
    expect(asked).toEqual([{ provider: 'wechat', orderInfo: ORDER.order_sn }])
    expect(m.host.router.current?.path).toBe(path)
  })

  it('an order that is already paid goes straight to the result', async () => {
    const m = await mountPage(MethodPage, {
      path: '/pages/order/payment/method', query: { orderSN: ORDER.order_sn }, storage: { token: 't'.repeat(64) },
      answers: { 'order.cashier': okEnv({ ...ORDER, status: 1 }) },
    })
    w = m.wrapper
    expect(m.host.router.current?.path).toBe('/pages/order/payment/result')
    // Paying must not be started for an order whose status is already 1, so no order.pay request
    // may appear among the sent keys.
    expect(m.keys()).not.toContain('order.pay')
  })
})
