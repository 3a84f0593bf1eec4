/*
 * Tests the credit query in two layers. The first tables call the pure functions of credit.ts and
 * pin the texts and roads they return; the later blocks mount the page with canned backend answers
 * and follow a query from the tap to a toast or the report screen. In the screen block, page()
 * leaves a form that passes the checks and tap() sends it and waits for the flow to settle. The
 * wrapper from page() sits in a shared variable, so the hook after each test can remove it.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../test/mount-page'
import CreditPage from './credit.vue'
import { HELD_LINE, countLine, heldFor, priceLine, queryCheck, roadOf } from './credit'
import { NETWORK_FAILURE_MSG } from '../../quarro/http'

/**
 * The last character is a letter, so lower-casing the number gives a different string that must
 * still be accepted.
 */
const ID = '11010519491231002X'

describe('credit query checks, in their order', () => {
  // In the first row all three inputs are bad and the agreement text wins, because queryCheck
  // returns at the first failure. The number ending in 0021 has the right length and fails on its
  // check digit alone: these seventeen digits call for X. Null lets the query go out.
  it.each([
    [false, '', '', '请先阅读并勾选协议'],
    [false, '张三', ID, '请先阅读并勾选协议'],
    [true, '', ID, '请检查姓名是否正确'],
    [true, '  ', ID, '请检查姓名是否正确'],
    [true, '张', ID, '请检查姓名是否正确'],
    [true, '张 三', ID, '请检查姓名是否正确'],
    [true, '张三1', ID, '请检查姓名是否正确'],
    [true, '阿依古丽•买买提', ID, null],
    [true, '张三', '11010519491231002', '请检查身份证是否正确'],
    [true, '张三', '11010519491231002X1', '请检查身份证是否正确'],
    [true, '张三', 'ABCDEFGHIJKLMNOPQR', '请检查身份证是否正确'],
    [true, '张三', '110105194912310021', '请检查身份证是否正确'],
    [true, '张三', ID, null],
    [true, '张三', ID.toLowerCase(), null],
  ])('agreed %s, name %j, number %j → %s', (agreed, name, id, toast) => {
    expect(queryCheck(agreed, name, id)).toBe(toast)
  })
})

describe('a report already held', () => {
  const HELD = [{ id: 9, name: '张三', id_masked: '110***********002X', riqi: '2026-12-20' }]
  // heldFor trims and upper-cases the number and normalises the name before comparing, so the
  // second row still finds report 9. The last two numbers fail isIdCard, which ends the search
  // before any mask is compared.
  it.each([
    ['the same person', '张三', ID, 9],
    ['the number typed in lower case, blanks around the name', ' 张三 ', ID.toLowerCase(), 9],
    ['another name', '张山', ID, null],
    ['a number with the same mask but a wrong check digit', '张三', '110105194912310020', null],
    ['a half-typed number', '张三', '1101051949', null],
  ])('%s → %s', (_n, name, id, want) => { expect(heldFor(HELD, name, id)?.id ?? null).toBe(want) })
})

describe('credit roads per data.code', () => {
  // The numeric id 7 must come out as the string '7', and the blanks around the name must go. Code
  // '4' as text still means payment, while an empty code falls through to the report.
  it.each([
    [1, { report: { id: '7', name: '张三' } }],
    [3, { report: { id: '7', name: '张三' } }],
    ['', { report: { id: '7', name: '张三' } }],
    [2, { pay: '7' }],
    ['4', { pay: '7' }],
  ])('data.code %j', (code, road) => {
    expect(roadOf({ code: 1, data: { code, id: 7 } }, ' 张三 ')).toEqual(road)
  })

  // A refusal passes on the backend's reason. Code 1 without an id stops too, with an empty
  // reason, since there is nothing to open or to order.
  it.each([
    [{ code: 0, msg: '仅可查询本人的信用报告', data: null }, { stop: '仅可查询本人的信用报告' }],
    [{ code: 1, msg: '', data: { code: 1 } }, { stop: '' }],
    [{ code: 1, msg: '', data: null }, { stop: '' }],
  ])('a refused or idless answer ends the flow: %j', (res, road) => {
    expect(roadOf(res, '张三')).toEqual(road)
  })

  it.each([[12, '12人已经深度排查，了解信用风险提前预测'], ['3', '3人已经深度排查，了解信用风险提前预测'], [0, ''], [undefined, ''], ['x', '']])('count %j', (n, line) => {
    expect(countLine(n)).toBe(line)
  })

  // The free flag is looked at before the price, so the second row drops 19.90. An empty price
  // gives an empty line, not a bare currency sign.
  it.each([[{ price: '19.90', free: 0 }, '查询费用 ￥19.90'], [{ price: '19.90', free: 1 }, '会员本次查询免费'], [{ price: '' }, ''], [null, '']])('price %j', (info, line) => {
    expect(priceLine(info)).toBe(line)
  })
})

let w: VueWrapper | undefined
// Clearing the variable keeps a later test that does not call page() from unmounting the same
// wrapper twice.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

async function page(answers: Record<string, any>, payOk = true) {
  const m = await mountPage(CreditPage, {
    path: '/pages/lanhe/credit', storage: { token: 't'.repeat(64) },
    answers: { 'lanhe.zhengxinindex': okEnv({ count: 2, price: '19.90', free: 0 }), ...answers },
  })
  w = m.wrapper
  // Stands in for the payment sheet: it records the order it was given and resolves at once with
  // the result payOk chose.
  m.host.payment.requestPayment = async (o) => { m.calls.push({ name: 'requestPayment', args: [o] }); return payOk ? { ok: true, errMsg: 'ok' } : { ok: false, errMsg: 'cancel' } }
  await m.wrapper.get('[data-test="agree"]').trigger('click')
  await m.wrapper.get('[data-test="name"]').setValue('张三')
  await m.wrapper.get('[data-test="id-card"]').setValue(ID)
  return m
}
const tap = async (m: Awaited<ReturnType<typeof page>>) => { await m.wrapper.get('[data-test="query"]').trigger('click'); await flushPromises() }

describe('credit query screen', () => {
  it('lists the reports held under 我的报告; typing a held one shows it free instead of the price', async () => {
    const m = await page({ 'lanhe.userzhengxinlist': okEnv([{ id: 9, name: '张三', id_masked: '110***********002X', riqi: '2026-12-20' }]) })
    // Sorted because the order of the two loading requests does not matter here. The name and
    // number are already typed, so this also shows that the free line comes from the loaded list
    // without a further request.
    expect(m.keys().sort()).toEqual(['lanhe.userzhengxinlist', 'lanhe.zhengxinindex'])
    expect(m.wrapper.get('[data-test="price"]').text()).toBe(HELD_LINE)
    await m.wrapper.get('[data-test="id-card"]').setValue('11010519491231003X')
    expect(m.wrapper.get('[data-test="price"]').text()).toBe('查询费用 ￥19.90')
    await m.wrapper.get('[data-test="my-report"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/creditlist')
    expect(m.host.router.current?.query).toEqual({ id: '9', name: '张三' })
  })

  it('shows the backend\'s count and price; a free report opens on top with id and name', async () => {
    const m = await page({ 'lanhe.userzhengxin': okEnv({ code: 3, id: 9 }) })
    expect(m.wrapper.get('[data-test="count"]').text()).toBe('2人已经深度排查，了解信用风险提前预测')
    expect(m.wrapper.get('[data-test="price"]').text()).toBe('查询费用 ￥19.90')
    await tap(m)
    expect(m.sent.find((s) => s.key === 'lanhe.userzhengxin')?.data).toEqual({ name: '张三', id_card: ID })
    expect(m.host.router.current?.path).toBe('/pages/lanhe/creditlist')
    expect(m.host.router.current?.query).toEqual({ id: '9', name: '张三' })
    m.host.router.navigateBack()
    expect(m.host.router.current?.path).toBe('/pages/lanhe/credit')
  })

  it('a paid report: order, payment sheet, the query asked again, then the report replaces the screen', async () => {
    // Flips when the order is placed, so the first query answers code 2 and the one after the
    // payment answers code 1. The report opens on that second answer.
    let paid = false
    const m = await page({
      'lanhe.userzhengxin': () => okEnv(paid ? { code: 1, id: 9 } : { code: 2, id: 9 }),
      'lanhe.userzhengxinorder': () => { paid = true; return okEnv('zx_order') },
    })
    await tap(m)
    expect(m.keys().filter((k) => k !== 'lanhe.zhengxinindex' && k !== 'lanhe.userzhengxinlist')).toEqual(['lanhe.userzhengxin', 'lanhe.userzhengxinorder', 'lanhe.userzhengxin'])
    expect(m.calls.filter((c) => c.name === 'requestPayment').map((c) => c.args[0])).toEqual([{ provider: 'alipay', orderInfo: 'zx_order' }])
    expect(m.host.router.current?.path).toBe('/pages/lanhe/creditlist')
    expect(m.host.router.current?.query).toEqual({ id: '9', name: '张三' })
    // Going back skips the credit form, because the paid road replaces that screen; the free road
    // above stacks the report on top of it.
    m.host.router.navigateBack()
    expect(m.host.router.current?.path).toBe('/pages/index/index')
  })

  it('a sheet that says paid while the backend still asks for payment opens no report', async () => {
    // The query answers code 4 both before and after the sheet, so the sheet's own success is not
    // enough to open the report.
    const m = await page({ 'lanhe.userzhengxin': okEnv({ code: 4, id: 9 }), 'lanhe.userzhengxinorder': okEnv('zx_order') })
    await tap(m)
    expect(m.host.router.current?.path).toBe('/pages/lanhe/credit')
    expect(m.toasts).toEqual(['支付结果确认中，请稍后再次查询'])
  })

  it('a failed payment says so, grants nothing, and a new tap starts again from the query', async () => {
    const m = await page({ 'lanhe.userzhengxin': okEnv({ code: 2, id: 9 }), 'lanhe.userzhengxinorder': okEnv('zx_order') }, false)
    await tap(m)
    expect(m.toasts).toEqual(['付款失败'])
    expect(m.host.router.current?.path).toBe('/pages/lanhe/credit')
    await tap(m)
    // One query per tap: a failed payment does not ask again by itself.
    expect(m.keys().filter((k) => k === 'lanhe.userzhengxin')).toHaveLength(2)
  })

  it('a second tap while the flow runs sends nothing; a refusal shows its reason', async () => {
    let release: () => void = () => {}
    const m = await page({ 'lanhe.userzhengxin': () => null })
    const { setTransport } = await import('../../quarro/http')
    // Swapped in after mounting, so the loading requests are already answered. It records into
    // m.sent itself, which keeps m.keys() counting, and the promise stays open until release() is
    // called; the second tap therefore falls inside the running flow.
    setTransport((key, data) => new Promise((r) => { m.sent.push({ key, data }); release = () => r({ code: 0, msg: '仅可查询本人的信用报告', data: null }) }))
    await m.wrapper.get('[data-test="query"]').trigger('click')
    await m.wrapper.get('[data-test="query"]').trigger('click')
    expect(m.keys().filter((k) => k === 'lanhe.userzhengxin')).toHaveLength(1)
    release()
    await flushPromises()
    expect(m.toasts).toEqual(['仅可查询本人的信用报告'])
    expect(m.wrapper.get('[data-test="query"]').attributes('disabled')).toBeUndefined()
  })

  it('a wrong check digit never leaves the screen', async () => {
    const m = await page({})
    await m.wrapper.get('[data-test="id-card"]').setValue('110105194912310021')
    await tap(m)
    expect(m.toasts).toEqual(['请检查身份证是否正确'])
    expect(m.keys().sort()).toEqual(['lanhe.userzhengxinlist', 'lanhe.zhengxinindex'])
  })
})

describe('credit query on a failing network', () => {
  // The first row loses the query itself; the second gets code 2 and loses the order that follows.
  // Comparing the whole toast list catches a second message for the same failure.
  it.each([
    ['the query', { 'lanhe.userzhengxin': null }],
    ['the order', { 'lanhe.userzhengxin': { code: 1, msg: '', data: { code: 2, id: 5 } }, 'lanhe.userzhengxinorder': null }],
  ])('%s failing on the network is told once', async (_name, answers) => {
    const m = await mountPage(CreditPage, { path: '/pages/lanhe/credit', storage: { token: 't' }, answers: { 'lanhe.zhengxinindex': okEnv({}), ...answers } })
    await m.wrapper.get('[data-test="name"]').setValue('周演示')
    await m.wrapper.get('[data-test="id-card"]').setValue('110105199208170046')
    await m.wrapper.get('[data-test="agree"]').trigger('click')
    await m.wrapper.get('[data-test="query"]').trigger('click')
    await flushPromises()
    expect(m.toasts).toEqual([NETWORK_FAILURE_MSG])
    m.wrapper.unmount()
  })
})
