/*
 * Covers the refund request from its submit check to the list of past requests. The first block
 * calls `refundCheck` and `refundState` directly; the later ones mount the form and records pages
 * with canned backend answers, a faked picture picker and a faked upload. `w` holds the wrapper
 * mounted last so that `afterEach` can unmount it, and `m.sent`, `m.toasts` and the router show
 * what a tap caused.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../../test/mount-page'
import { addEntries, settleEntry, type PictureEntry } from '../../../components/quarro-picture-list'
import RefundPage from './refund.vue'
import RecordPage from './record.vue'
import { refundCheck, refundState } from './refund'

/**
 * Builds a picture list in a chosen state: a string settles its entry as uploaded to that address,
 * null settles it as failed, and 'pending' leaves it uploading. For example, ['/a', 'pending',
 * '/c'] gives two finished entries around one still in progress.
 */
function pictures(answers: (string | null | 'pending')[]): PictureEntry[] {
  let list = addEntries([], answers.map((_, i) => `blob:${i}`), 3)
  // The walk goes over the list as first built while `list` is replaced at each settle, so entries
  // are matched by key and not by object.
  list.forEach((e, i) => {
    const a = answers[i]
    if (a === 'pending') return
    list = settleEntry(list, e.key, a ? { ok: true, url: a, fullurl: a } : { ok: false, msg: '上传失败' })
  })
  return list
}

describe('refund submit check', () => {
  // The rows also fix the order of the checks. An upload in progress wins over everything, then
  // all names blank or a picture count other than three gives the general text, and only then does
  // a single missing name get its own text. A failed upload yields no address, so ['/a', null,
  // '/c'] counts as two pictures.
  it.each([
    [['禾苗速贷', ' 澜庭闪借', '云舟快借 '], ['/a', '/b', '/c'], { send: { product: '禾苗速贷、澜庭闪借、云舟快借', images: '/a,/b,/c' } }],
    [['一款', '', ''], ['/a', '/b', '/c'], { toast: '请输入3款借款产品名称' }],
    [['a', 'b', ' '], ['/a', '/b', '/c'], { toast: '请输入3款借款产品名称' }],
    [['a', 'b', 'c'], ['/a', '/b'], { toast: '请检查是否全部输入' }],
    [['a', 'b', 'c'], ['/a', null, '/c'], { toast: '请检查是否全部输入' }],
    [['  ', '', ''], ['/a', '/b', '/c'], { toast: '请检查是否全部输入' }],
    [['a', 'b', 'c'], ['/a', 'pending', '/c'], { toast: '图片上传中，请稍候' }],
  ] as const)('%j with %j', (products, answers, out) => {
    expect(refundCheck([...products], pictures([...answers]))).toEqual(out)
  })

  it.each([[1, '审核中', '#ff9038'], ['2', '退款成功', '#00bf33'], [3, '退款失败', '#e8453c']])('state %j reads %s', (status, text, color) => {
    expect(refundState(status)).toEqual({ text, color })
  })
  it('an unknown state shows no text', () => { expect(refundState(4)).toBeNull() })
})

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

async function refundPage(answer: any) {
  const m = await mountPage(RefundPage, { path: '/pages/index/membership/refund', storage: { token: 't'.repeat(64) }, answers: { 'money.complain': answer } })
  w = m.wrapper
  // Counts uploads, not picks: each upload raises it and puts it in the returned address, so the
  // first file gets an address ending in 1, padded with zeros to 32 digits. The addresses later
  // tell which upload a sent picture came from.
  let n = 0
  // Returns as many files as the page asks for, which lets a test see that a second pick requests
  // only the free places.
  m.host.media.chooseImage = async (o) => Array.from({ length: o?.count ?? 1 }, () => new File([`${n}`], `${n}.png`, { type: 'image/png' }))
  m.host.transfer.upload = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { url: `/files/${String(++n).padStart(32, '0')}.png` } }) })
  return m
}

const THREE = ['禾苗速贷', '澜庭闪借', '云舟快借']
async function fillProducts(m: { wrapper: VueWrapper }, names = THREE) {
  const inputs = m.wrapper.findAll('[data-test="product"]')
  expect(inputs).toHaveLength(3)
  for (const [i, n] of names.entries()) await inputs[i].setValue(n)
}

describe('refund page', () => {
  it('sends the three current pictures in the order picked, then the records page replaces it', async () => {
    const m = await refundPage(okEnv({ order_sn: 'TK1' }))
    await fillProducts(m)
    await m.wrapper.get('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    // The first pick uploaded files 1, 2 and 3; removing index 1 drops file 2 and frees one place.
    // The next pick then brings a single file, number 4, so the request must carry 1, 3, 4.
    await m.wrapper.findAll('[data-test="picture-remove"]')[1].trigger('click')
    await m.wrapper.get('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    await m.wrapper.get('[data-test="submit"]').trigger('click')
    await flushPromises()
    const file = (i: number) => `/files/${String(i).padStart(32, '0')}.png`
    expect(m.sent).toEqual([{ key: 'money.complain', data: { product: '禾苗速贷、澜庭闪借、云舟快借', images: [file(1), file(3), file(4)].join(',') } }])
    expect(m.host.router.current?.path).toBe('/pages/index/membership/record')
    expect(m.toasts).toEqual(['正在提交中'])
    // Going back must not land on the form again, which is how the test tells a replaced page from
    // one pushed on top.
    m.host.router.navigateBack()
    expect(m.host.router.current?.path).toBe('/pages/index/index')
  })

  it('two screenshots: asks for everything and sends nothing; a refusal shows its reason and stays', async () => {
    const m = await refundPage({ code: 0, msg: '您的退款申请正在审核中，请勿重复提交', data: null })
    // Ignores the requested count and gives two files, leaving the form one screenshot short.
    m.host.media.chooseImage = async () => [new File(['a'], 'a.png'), new File(['b'], 'b.png')]
    await fillProducts(m)
    await m.wrapper.get('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    await m.wrapper.get('[data-test="submit"]').trigger('click')
    expect(m.toasts).toEqual(['请检查是否全部输入'])
    expect(m.sent).toEqual([])
    // One more file completes the set of three, so the same form now passes the check and reaches
    // the backend, whose code 0 answer supplies the toast.
    m.host.media.chooseImage = async () => [new File(['c'], 'c.png')]
    await m.wrapper.get('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    await m.wrapper.get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(m.toasts.at(-1)).toBe('您的退款申请正在审核中，请勿重复提交')
    expect(m.host.router.current?.path).toBe('/pages/index/membership/refund')
  })

  it('four pictures picked: three are kept and the user is told the fourth was not added', async () => {
    const m = await refundPage(okEnv(null))
    // Hands over four files whatever count is asked for, so the page itself has to cut the
    // surplus: 4 picked, 3 kept, 1 named in the toast.
    m.host.media.chooseImage = async () => ['a', 'b', 'c', 'd'].map((n) => new File([n], `${n}.png`, { type: 'image/png' }))
    await m.wrapper.get('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('[data-test="picture"]')).toHaveLength(3)
    expect(m.toasts).toContain('最多上传3张，多选的1张未添加')
  })

  it('one tap sends one request: the button stays locked until the answer', async () => {
    const m = await refundPage(okEnv(null))
    // Stays a no-op until the request goes out; the transport below then swaps in the function
    // that answers it, so the test decides when the lock ends.
    let release: () => void = () => {}
    m.answers['money.complain'] = () => null
    const { setTransport } = await import('../../../quarro/http')
    await fillProducts(m, ['x', 'y', 'z'])
    await m.wrapper.get('[data-test="picture-add"]').trigger('click')
    await flushPromises()
    // Replaces the transport only after the uploads are done. It has to push into `m.sent` itself,
    // because the recording done by the mounted helper is bypassed from here on.
    setTransport((key, data) => new Promise((r) => { m.sent.push({ key, data }); release = () => r(okEnv(null)) }))
    await m.wrapper.get('[data-test="submit"]').trigger('click')
    await m.wrapper.get('[data-test="submit"]').trigger('click')
    expect(m.wrapper.get('[data-test="submit"]').attributes('disabled')).toBeDefined()
    expect(m.sent.map((s) => s.key)).toEqual(['money.complain'])
    release()
    await flushPromises()
    expect(m.host.router.current?.path).toBe('/pages/index/membership/record')
  })
})

describe('refund records page', () => {
  // Three mounts share this test, so each page is unmounted before the next one and `w` is moved
  // along; the last is left to `afterEach`.
  it('lists the three states with the amount refunded and the reason of a refusal, says when there are none, and offers a retry when the list failed', async () => {
    const full = await mountPage(RecordPage, {
      path: '/pages/index/membership/record', storage: { token: 't'.repeat(64) },
      answers: { 'money.complainlist': okEnv([
        { riqi: '2026-11-02', order_sn: 'TK1', status: 1, amount: '', reason: '' },
        { riqi: '2026-10-01', order_sn: 'TK2', status: 2, amount: '99.00', reason: '' },
        { riqi: '2026-09-01', order_sn: 'TK3', status: 3, amount: '', reason: '截图不清晰' },
      ]) },
    })
    w = full.wrapper
    // The amount is appended only where the record has one: '99.00' gives 退款成功￥99.00, while the
    // empty amounts leave the bare state text.
    expect(full.wrapper.findAll('[data-test="state"]').map((s) => s.text())).toEqual(['审核中', '退款成功￥99.00', '退款失败'])
    expect(full.wrapper.findAll('[data-test="reason"]').map((s) => s.text())).toEqual(['未通过原因：截图不清晰'])
    w.unmount()

    const empty = await mountPage(RecordPage, { path: '/pages/index/membership/record', storage: { token: 't'.repeat(64) }, answers: { 'money.complainlist': okEnv([]) } })
    w = empty.wrapper
    expect(empty.wrapper.text()).toContain('暂无退费记录')
    w.unmount()

    const failed = await mountPage(RecordPage, { path: '/pages/index/membership/record', storage: { token: 't'.repeat(64) }, answers: { 'money.complainlist': { code: 0, msg: '', data: null } } })
    w = failed.wrapper
    // A failed load must not read as an empty history, so the "no records" text has to stay away
    // until a successful answer says so.
    expect(failed.wrapper.text()).not.toContain('暂无退费记录')
    failed.answers['money.complainlist'] = okEnv([{ riqi: '2026-11-02', order_sn: 'TK1', status: 1 }])
    await failed.wrapper.get('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    expect(failed.wrapper.findAll('[data-test="record"]')).toHaveLength(1)
  })
})
