/*
 * Checks that an agreement id leads to the right title and text, both in the lookup function and
 * on the mounted page. The table tests call the function directly with a full set of texts. The
 * page tests put brand settings into the store first and then look at the bar title, the drawn
 * text and the requests made, including the case where the settings arrive without the texts and
 * must be fetched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mountPage, okEnv } from '../../test/mount-page'
import type { Envelope } from '../../quarro/http'
import { OPERATOR_NAME, SERVICE_PHONE } from '../../quarro/config'
import Xieyi from './xieyi.vue'
import { agreementFor } from './xieyi'

/**
 * Every text differs from the others, so reading the wrong field fails a row.
 */
const INFO = { yinsi: '<p>隐私</p>', zhuce: '<p>注册</p>', aboutus: '<p>关于</p>', vipxieyi: '<p>会员</p>', geren: '<p>授权</p>' }

afterEach(() => { document.body.innerHTML = '' })

describe('agreement table', () => {
  // Ids go through Number, so '1' and '7.0' find entries 1 and 7, and 7 shares its title and text
  // with 1. 6 and 0 have no entry, while 'abc' and undefined become NaN; all four give empty
  // strings.
  it.each([
    [1, '隐私政策', '<p>隐私</p>'],
    ['1', '隐私政策', '<p>隐私</p>'],
    [2, '用户协议', '<p>注册</p>'],
    [3, '关于我们', '<p>关于</p>'],
    [4, '会员服务协议', '<p>会员</p>'],
    [5, '个人信息授权协议', '<p>授权</p>'],
    [7, '隐私政策', '<p>隐私</p>'],
    ['7.0', '隐私政策', '<p>隐私</p>'],
    [6, '', ''],
    [0, '', ''],
    ['abc', '', ''],
    [undefined, '', ''],
  ])('id %j -> "%s"', (id, title, html) => {
    expect(agreementFor(id, INFO)).toEqual({ title, html, builtIn: false })
  })

  it('7998 is the built-in policy with an empty title', () => {
    expect(agreementFor('7998', INFO)).toEqual({ title: '', html: '', builtIn: true })
  })
})

/**
 * Settings are committed before the page mounts, so with INFO the texts are there from the start.
 */
const open = (id: unknown, info: Record<string, unknown> = INFO) =>
  mountPage(Xieyi, { path: '/pages/lanhe/xieyi', query: { id }, prepare: (s) => s.commit('LANHE', info) })

describe('agreement page', () => {
  it('sets the title and draws the text', async () => {
    const p = await open(2)
    expect(p.entry.hooks.bar.title).toBe('用户协议')
    expect(p.wrapper.find('[data-test="text"]').text()).toBe('注册')
  })

  it('draws the built-in policy for 7998 with the operator and service number', async () => {
    const p = await open(7998)
    expect(p.entry.hooks.bar.title).toBe('')
    const lines = p.wrapper.findAll('[data-test="built-in"] p').map((x) => x.text())
    expect(lines.length).toBeGreaterThanOrEqual(160)
    expect(lines.join('')).toContain(OPERATOR_NAME)
    expect(lines[4]).toContain('澜禾优品')
    expect(lines.slice(0, 10).join('')).toContain(SERVICE_PHONE)
    // A prefix such as 一、 must start exactly two lines, so a chapter missing from the contents or
    // from the body fails.
    const chapters = ['一、', '二、', '三、', '四、', '五、', '六、', '七、']
    // Each chapter is listed once in the contents and heads its own part once.
    for (const c of chapters) expect(lines.filter((l) => l.startsWith(c))).toHaveLength(2)
  })

  it('an id outside the table shows an empty page with an empty title', async () => {
    const p = await open(99)
    expect(p.entry.hooks.bar.title).toBe('')
    expect(p.wrapper.find('[data-test="text"]').text()).toBe('')
  })
})

describe('agreement page opened with the page’s brand settings (no texts)', () => {
  it('asks for the texts, then draws them; a failure offers a retry that asks again', async () => {
    // Answers are taken in order: null loses the first request, the second brings the texts, and
    // later ones would be lost again.
    const replies: (Envelope | null)[] = [null, okEnv({ ...INFO, kefu: '1' })]
    const p = await mountPage(Xieyi, {
      path: '/pages/lanhe/xieyi', query: { id: 4 },
      prepare: (s) => s.commit('LANHE', { kefu: '1', indexbanner: [] }),
      answers: { 'lanhe.info': () => replies.shift() ?? null },
    })
    // The title comes from the table and not from the fetched text, so it is right even before an
    // answer arrives.
    expect(p.entry.hooks.bar.title).toBe('会员服务协议')
    await flushPromises()
    expect(p.wrapper.find('[data-test="text"]').exists()).toBe(false)
    await p.wrapper.find('.quarro-net-error button').trigger('click')
    await flushPromises()
    expect(p.wrapper.find('[data-test="text"]').text()).toBe('会员')
    // One request on opening and one for the retry; a page that asked again by itself would make
    // the list longer.
    expect(p.keys()).toEqual(['lanhe.info', 'lanhe.info'])
  })

  it('asks nothing when the texts are at hand', async () => {
    const p = await open(1)
    await flushPromises()
    expect(p.keys()).toEqual([])
    expect(p.wrapper.find('[data-test="text"]').text()).toBe('隐私')
  })
})
