/*
 * Follows a complaint from the options tapped to the record that is filed, and the list that shows
 * it afterwards. Taps fill slots, the slots become codes in the query for step 2, and filing turns
 * that query into the fields sent. The pure functions are checked first, then the step 2 draft and
 * the tickets of tab requests, and last the mounted screens. The draft lives in a module variable
 * and the mounted page in a shared wrapper, so hooks after each test clear both.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../../test/mount-page'
import { setTransport, type Envelope } from '../../../quarro/http'
import { addEntries, settleEntry } from '../../../components/quarro-picture-list'
import Centre from './index1.vue'
import Step1 from './index2.vue'
import Done from './index4.vue'
import { QUESTIONS, REQUIREMENTS, TabRequests, step2Draft, codesText, emptySlots, filing, hasStamp, statusText, step1Check, step2Check, step2Query, summary, toggle, type Tab } from './complaint'

/**
 * Plays the taps one after another from all-zero slots. Taps count from 0 and codes from 1, so tap
 * 9 chooses code 10.
 */
const tapAll = (options: string[], taps: number[]) => taps.reduce((s, i) => toggle(s, i), emptySlots(options))

describe('complaint options', () => {
  // Codes come out in slot order, not in the order of tapping: 8 then 1 reads '2,9'. A second tap
  // on the same option clears it, so 3 and 3 leave nothing.
  it.each([
    [[9], '10', '已选择'],
    [[8, 1], '2,9', '已选择'],
    [[0, 2, 9], '1,3,10', '已选择'],
    [[3, 3], '', '未选择'],
  ])('taps %j give %j', (taps, text, shown) => {
    const slots = tapAll(QUESTIONS, taps)
    expect(codesText(slots)).toBe(text)
    expect(summary(slots, true)).toBe(shown)
  })
  // The slots are all zero both before the first tap and after a choice was undone; only the
  // touched flag tells them apart.
  it('reads "请选择" before the first tap', () => { expect(summary(emptySlots(REQUIREMENTS), false)).toBe('请选择') })
})

describe('filing checks, in their order', () => {
  // This base passes the whole check, so each row below changes one field and sees the message for
  // that field alone.
  const base = { name: '禾苗速贷', money: '', odd: '', question: tapAll(QUESTIONS, [0]), requirements: tapAll(REQUIREMENTS, [5]) }
  // An amount is optional, so the unchanged base passes. A given one is trimmed before it is
  // judged: ' 99.99 ' is accepted, while a third decimal or a minus sign is refused.
  it.each([
    [{ name: ' ' }, '请输入产品名称'],
    [{ question: tapAll(QUESTIONS, [2, 2]) }, '请选择投诉问题'],
    [{ requirements: emptySlots(REQUIREMENTS) }, '请选择投诉要求'],
    [{ money: 'abc99.999' }, '请输入正确的投诉金额'],
    [{ money: '99.999' }, '请输入正确的投诉金额'],
    [{ money: '-5' }, '请输入正确的投诉金额'],
    [{ money: ' 99.99 ' }, null],
    [{ money: '1200' }, null],
    [{}, null],
  ])('step 1 with %j → %s', (change, toast) => {
    expect(step1Check({ ...base, ...change })).toBe(toast)
  })

  it('an empty amount and reference go on empty', () => {
    expect(step2Query(base)).toEqual({ name: '禾苗速贷', money: '', odd: '', question: '1', requirements: '6' })
  })

  // The picture is settled by the key addEntries gave it, and each call returns the list to go on
  // with. The result is one uploaded picture with the address that filing sends.
  const done = (() => { let l = addEntries([], ['blob:a'], 3); l = settleEntry(l, l[0].key, { ok: true, url: '/files/a.png', fullurl: '' }); return l })()
  // Never settled, so this picture stays under way for as long as the tests run.
  const uploading = addEntries([], ['blob:b'], 3)
  // Exactly 20 characters, the least allowed; slice(1) leaves 19 and is refused.
  const INFO = '一二三四五六七八九十一二三四五六七八九十'
  // The first failing check decides the message. Uploads under way are looked at before uploaded
  // addresses are counted, otherwise someone waiting for a picture would be told to add one.
  // '1391234567a' has 11 characters, so length alone does not make a phone number.
  it.each([
    ['', INFO, done, '请输入手机号'],
    ['139', INFO, done, '请输入11位手机号码'],
    ['1391234567a', INFO, done, '请输入11位手机号码'],
    ['13912345678', '', done, '请输入详情描述'],
    ['13912345678', '太短了', done, '详细描述不少于20个字'],
    ['13912345678', INFO.slice(1), done, '详细描述不少于20个字'],
    ['13912345678', INFO, [], '请至少上传一张图'],
    ['13912345678', INFO, uploading, '图片上传中，请稍候'],
    ['13912345678', INFO, done, null],
  ])('step 2: phone %j, description %j', (mobile, info, pictures, toast) => {
    expect(step2Check(mobile, info, pictures)).toBe(toast)
  })

  it('sends the step-1 fields from the route and the uploaded pictures', () => {
    // Some fields change their names on the way: name becomes product and odd becomes order_sn.
    // The phone loses its blanks here, not at the input.
    expect(filing({ name: 'P', question: '2,9', requirements: '1', odd: 'HM1', money: '12' }, ' 13912345678 ', INFO, done)).toEqual({
      product: 'P', question: '2,9', requirements: '1', order_sn: 'HM1', money: '12', mobile: '13912345678', info: INFO, images: '/files/a.png',
    })
  })

  // Only status 1 reads as in progress and only status 2 has the stamp, so 3 is complete without
  // one.
  it.each([[1, '投诉信息处理中', false], [2, '投诉信息处理完成', true], [3, '投诉信息处理完成', false]])('status %j', (status, text, stamp) => {
    expect(statusText(status)).toBe(text)
    expect(hasStamp(status)).toBe(stamp)
  })
})

describe('step 2 draft', () => {
  // The argument false skips freeing the previews, which here are plain made-up texts.
  afterEach(() => step2Draft.clear(false))
  const pic = (state: 'uploading' | 'done' | 'failed', key: number) => ({ key, preview: `p${key}`, state, url: state === 'done' ? `/f/${key}` : '', msg: '' })
  it('goes back only to the user who typed it, with its uploaded pictures only', () => {
    step2Draft.keep({ owner: 7, mobile: '13912345678', info: 'x', pictures: [pic('done', 1), pic('uploading', 2), pic('failed', 3)] })
    expect(step2Draft.take(8)).toBeNull()
    // A missing owner never matches, so without a known user no draft is handed out.
    expect(step2Draft.take(undefined)).toBeNull()
    // Taking does not use the draft up; it stays until clear, which is why the next lines have to
    // drop it before expecting null.
    expect(step2Draft.take(7)).toMatchObject({ mobile: '13912345678', info: 'x', pictures: [{ key: 1, url: '/f/1' }] })
    step2Draft.clear(false)
    expect(step2Draft.take(7)).toBeNull()
  })
})

describe('tab answers that cross', () => {
  // Requests in order, then answers in the given order: which are taken.
  it.each<[string, Tab[], number[], boolean[]]>([
    ['in order', [2, 3], [0, 1], [false, true]],
    ['crossed: the earlier tab answers last', [2, 3], [1, 0], [false, true]],
    ['back to the first tab, crossed', [1, 2, 1], [2, 0, 1], [false, false, true]],
    ['the same tab twice', [2, 2], [1, 0], [false, true]],
  ])('%s', (_n, tabs, order, taken) => {
    const r = new TabRequests()
    // All requests are made before the first answer, so only the last ticket can still be
    // accepted, whatever order the answers come in.
    const tickets = tabs.map((t) => r.ask(t))
    const result: boolean[] = []
    // Results are stored by request, not by arrival. In the row with tabs 1, 2, 1 the first
    // request names the right tab again, but its ticket 1 is not the latest, 3, so comparing tabs
    // alone would let it in.
    for (const i of order) result[i] = r.accepts(tickets[i], tabs[i])
    expect(result).toEqual(taken)
  })
})

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })
const token = { token: 't'.repeat(64) }
/**
 * The order number is made from the id, so a list on screen can be recognised by its numbers.
 */
const record = (id: number, status: number) => ({ id, riqi: '2026-11-02', product: `P${id}`, info: 'i', requirements: '解释', money: '', order_sn: `SN${id}`, createtime: '2026-11-02 10:00', status })

describe('complaint centre', () => {
  it('crossed answers of two tab taps never put a list under the wrong tab', async () => {
    const m = await mountPage(Centre, { path: '/pages/index/complaint/index1', storage: token, answers: { 'lanhe.tousuindex': okEnv({ today: 1, all: 9, data: [record(1, 1), record(2, 2)] }) } })
    w = m.wrapper
    expect(m.wrapper.findAll('[data-test="complaint"]')).toHaveLength(2)
    expect(m.wrapper.get('[data-test="all"]').text()).toBe('9')
    const pending: ((e: Envelope) => void)[] = []
    // Swapped in after the first list has loaded, so only the two taps are held back. It adds to
    // m.sent itself, which the check of both requests at the end relies on.
    setTransport((key, data) => new Promise((r) => { m.sent.push({ key, data }); pending.push(r) }))
    await m.wrapper.get('[data-test="tab-2"]').trigger('click')
    await m.wrapper.get('[data-test="tab-3"]').trigger('click')
    expect(m.wrapper.get('[data-test="tab-3"]').classes()).toContain('is-on')
    // The answer for tab 3, asked second, comes first and is the one to show.
    pending[1](okEnv({ today: 1, all: 9, data: [record(2, 2)] }))
    await flushPromises()
    // The late answer for tab 2 holds an older ticket. If it were taken, SN1 would stand under tab
    // 3.
    pending[0](okEnv({ today: 1, all: 9, data: [record(1, 1)] }))
    await flushPromises()
    expect(m.wrapper.findAll('[data-test="complaint"]').map((c) => c.get('[data-test="order-sn"]').text())).toEqual(['SN2'])
    // The record left has status 2, the one with a stamp.
    expect(m.wrapper.find('[data-test="stamp"]').exists()).toBe(true)
    expect(m.sent.slice(-2).map((s) => s.data)).toEqual([{ type: 2, page: 1 }, { type: 3, page: 1 }])
  })

  it('an empty tab says so; a tab with records then shows them; a failed tab offers a retry, not the other tab\'s list', async () => {
    // The answer looks at the requested type: tab 3 gets an empty list, the others one record in
    // progress.
    const m = await mountPage(Centre, { path: '/pages/index/complaint/index1', storage: token, answers: { 'lanhe.tousuindex': (d) => okEnv({ today: 0, all: 1, data: d?.type === 3 ? [] : [record(1, 1)] }) } })
    w = m.wrapper
    await m.wrapper.get('[data-test="tab-3"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.text()).toContain('暂无投诉')
    await m.wrapper.get('[data-test="tab-2"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.text()).not.toContain('暂无投诉')
    expect(m.wrapper.get('[data-test="status"]').text()).toBe('投诉信息处理中')
    // Later requests get this refusal, code 0 with a message, so tab 3 now fails where it was
    // merely empty before.
    m.answers['lanhe.tousuindex'] = { code: 0, msg: '投诉服务维护中，请稍后再试', data: null }
    await m.wrapper.get('[data-test="tab-3"]').trigger('click')
    await flushPromises()
    // The record of tab 2 has to go as well, or it would pass for the content of the failed tab.
    expect(m.wrapper.findAll('[data-test="complaint"]')).toHaveLength(0)
    expect(m.wrapper.find('[data-test="net-retry"]').exists()).toBe(true)
    // A refusal tells the backend's reason, not a network fault.
    expect(m.wrapper.get('[data-test="net-error"]').text()).toContain('投诉服务维护中，请稍后再试')
    expect(m.wrapper.get('[data-test="net-error"]').text()).not.toContain('网络不给力')
  })

  it('the caption says what the backend counts, from its label, and is left out without it', async () => {
    const m = await mountPage(Centre, {
      path: '/pages/index/complaint/index1', storage: token, answers: { 'lanhe.tousuindex': okEnv({ today: 0, all: 0, data: [] }) },
      prepare: (s) => s.commit('getLang', { complaint: { l1: '以上为本平台收到的有效投诉数量' } }),
    })
    w = m.wrapper
    expect(m.wrapper.get('[data-test="caption"]').text()).toBe('以上为本平台收到的有效投诉数量')
    expect(m.wrapper.text()).not.toContain('互联网金融平台')
  })
})

describe('filing wizard', () => {
  it('step 1: a choice unchosen again refuses; questions 9 and 2 go on as "2,9"', async () => {
    const m = await mountPage(Step1, { path: '/pages/index/complaint/index2', storage: token })
    w = m.wrapper
    // Searches the whole body, so options drawn outside the wrapper's own element are found too.
    const q = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
    await m.wrapper.get('[data-test="product"]').setValue('禾苗速贷')
    await m.wrapper.get('[data-test="question-row"]').trigger('click')
    await flushPromises()
    q('[data-test="options"]')[0].querySelectorAll<HTMLElement>('[data-test="option"]')[3].click()
    q('[data-test="options"]')[0].querySelectorAll<HTMLElement>('[data-test="option"]')[3].click()
    await flushPromises()
    // Option 3 was chosen and cleared, so the row has been touched and no longer shows the opening
    // hint.
    expect(m.wrapper.get('[data-test="question-summary"]').text()).toBe('未选择')
    await m.wrapper.get('[data-test="next"]').trigger('click')
    // The product name is filled in, so the check gets as far as the question and stops there,
    // before the requirement that is missing too.
    expect(m.toasts).toEqual(['请选择投诉问题'])
    const options = q('[data-test="options"]')[0].querySelectorAll<HTMLElement>('[data-test="option"]')
    // Tapped as 9 and then 2, yet the query below carries them in slot order.
    options[8].click(); options[1].click()
    await m.wrapper.get('[data-test="requirement-row"]').trigger('click')
    await flushPromises()
    // The second group holds the requirements; its first option has code 1.
    q('[data-test="options"]')[1].querySelectorAll<HTMLElement>('[data-test="option"]')[0].click()
    await flushPromises()
    await m.wrapper.get('[data-test="next"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/index/complaint/index3')
    expect(m.host.router.current?.query).toEqual({ name: '禾苗速贷', money: '', odd: '', question: '2,9', requirements: '1' })
  })

  it.each([['完成', false], ['the back key', true]])('the done page goes back three screens to the centre: %s', async (_n, backKey) => {
    const m = await mountPage(Done, { path: '/pages/index/complaint/index4', storage: token })
    w = m.wrapper
    const { router } = m.host
    // The road beneath it: centre, step 1, step 2.
    const done = router.stack.pop()!
    // The done page was mounted alone. It is taken off, the three screens are laid down and it is
    // put back on top, so there is something to go back through.
    for (const p of ['index1', 'index2', 'index3']) router.navigateTo(`/pages/index/complaint/${p}`)
    router.stack.push(done)
    if (backKey) await router.backKey()
    else await m.wrapper.get('[data-test="done"]').trigger('click')
    await flushPromises()
    // Just the centre is left, so neither way of leaving keeps a finished wizard step on the
    // stack.
    expect(router.stack.map((e) => e.path)).toEqual(['/pages/index/complaint/index1'])
  })
})
