/*
 * Covers the grouping of help questions and three mounted pages: the question list, a single
 * question and the contact page. Each page test passes mountPage a route, stored values and canned
 * answers, then reads the rendered elements, the requests in p.sent or p.keys() and the recorded
 * host calls. State is put in place through storage or the prepare callback, so that the page
 * finds it when it starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { host } from '../../host'
import { flushPromises, mountPage, okEnv } from '../../test/mount-page'
import { SERVICE_PHONE } from '../../quarro/config'
import Help from './help.vue'
import HelpDetail from './helpdetail.vue'
import Kefu from './kefu.vue'
import { helpGroups } from './help'

// Mounted pages share one document, so the body is emptied to keep one test's markup out of the
// next.
afterEach(() => { document.body.innerHTML = '' })

/**
 * q(2, 'rz') gives the ids rz1 and rz2 with questions that carry the same prefix and number, so an
 * expected line shows which list it came from.
 */
const q = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, question: `${prefix}问题${i + 1}` }))
/**
 * The middle list is empty, so each test that draws LISTS also covers a group with a picture and
 * label but no lines.
 */
const LISTS = { rz_hot_question: q(2, 'rz'), jk_hot_question: q(0, 'jk'), hk_hot_question: q(3, 'hk') }
const LABELS = { help: { l1: '认证', l2: '借款', l3: '还款' } }

describe('question groups', () => {
  it('numbers each group from 1; 2, 0 and 3 items give 2, 0 and 3 lines', () => {
    expect(helpGroups(LISTS).map((g) => g.lines.map((l) => l.text))).toEqual([
      ['1 、rz问题1', '2 、rz问题2'], [], ['1 、hk问题1', '2 、hk问题2', '3 、hk问题3'],
    ])
  })

  it('an answer without the lists gives three empty groups', () => {
    // A missing list and a null answer both fail the Array.isArray test in helpGroups, so the
    // group itself stays and only its lines are empty.
    expect(helpGroups({}).map((g) => g.lines)).toEqual([[], [], []])
    expect(helpGroups(null).map((g) => g.picture)).toEqual(['/appimg/rg.png', '/appimg/j.png', '/appimg/huan.png'])
  })
})

describe('question list', () => {
  it('on the loan face shows the groups with their labels and opens a question', async () => {
    const p = await mountPage(Help, { path: '/pages/lanhe/help', storage: { token: 't', front: 3 }, answers: { 'lanhe.question': okEnv(LISTS) }, prepare: (s) => s.commit('getLang', LABELS) })
    // The label table is there already: only the questions are asked for.
    expect(p.sent).toEqual([{ key: 'lanhe.question', data: undefined }])
    const groups = p.wrapper.findAll('[data-test="group"]')
    expect(groups.map((g) => g.find('.lanhe-help__label').text())).toEqual(['认证', '借款', '还款'])
    expect(groups[2].findAll('[data-test="question"]').map((x) => x.text())).toEqual(['1 、hk问题1', '2 、hk问题2', '3 、hk问题3'])
    // Index 1 of the third group is its second question, hk2. The detail page is handed the id
    // alone and has to ask for the text itself.
    await groups[2].findAll('[data-test="question"]')[1].trigger('click')
    expect(p.host.router.top?.path).toBe('/pages/lanhe/helpdetail')
    expect(p.host.router.top?.query).toEqual({ id: 'hk2' })
  })

  it('labels stay empty while the table has no help section, and the table is asked for', async () => {
    // The language answer has code 0 and no data, so the labels have nothing to read and must
    // render as empty text while the groups are still drawn.
    const p = await mountPage(Help, { path: '/pages/lanhe/help', storage: { token: 't', front: 1 }, answers: { 'lanhe.question': okEnv(LISTS), 'lanhe.language': { code: 0, msg: '', data: null } } })
    expect(p.wrapper.findAll('.lanhe-help__label').map((x) => x.text())).toEqual(['', '', ''])
    expect(p.keys()).toContain('lanhe.language')
  })

  it.each([[2], [''], [0]])('with front %j it still asks but shows nothing', async (front) => {
    // The '' case stores nothing at all, neither front nor token; the other two are logged in with
    // a front that is neither 1 nor 3.
    const p = await mountPage(Help, { path: '/pages/lanhe/help', storage: front === '' ? {} : { token: 't', front }, answers: { 'lanhe.question': okEnv(LISTS) } })
    // The face decides only what is drawn; the request goes out regardless.
    expect(p.keys()).toContain('lanhe.question')
    expect(p.wrapper.text()).toBe('')
  })

  it('draws the groups once the questions are there (not empty first); a refused answer is not drawn as empty groups', async () => {
    // The page's request stores its promise's resolve function here, so the test can look at the
    // waiting state first and deliver the answer when it chooses.
    let answer: (e: unknown) => void = () => {}
    const p = await mountPage(Help, {
      path: '/pages/lanhe/help', storage: { token: 't', front: 1 }, prepare: (s) => s.commit('getLang', LABELS),
      answers: { 'lanhe.question': () => new Promise((r) => { answer = r as never }) },
    })
    expect(p.wrapper.findAll('[data-test="group"]')).toHaveLength(0)
    expect(p.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // Code 0 is a refusal. Its message has to replace the skeleton, because empty groups would
    // look like a help section without questions.
    answer({ code: 0, msg: '服务暂不可用', data: null })
    await flushPromises()
    expect(p.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(p.wrapper.findAll('[data-test="group"]')).toHaveLength(0)
    expect(p.wrapper.find('[data-test="net-error"]').text()).toContain('服务暂不可用')
  })

  it('asks again on every show', async () => {
    const p = await mountPage(Help, { path: '/pages/lanhe/help', storage: { token: 't', front: 1 }, answers: { 'lanhe.question': okEnv(LISTS) } })
    // Mounting has already sent one request, so a single hide and show must bring the count to
    // two.
    p.entry.hooks.fire('hide')
    p.entry.hooks.fire('show')
    expect(p.keys().filter((k) => k === 'lanhe.question')).toHaveLength(2)
  })
})

describe('question page', () => {
  // The answer contains a tag so that plain text can be told apart from parsed HTML.
  const detail = okEnv({ data: [{ question: '如何还款？', keycontent: '按时还款<b>即可</b>' }] })

  it('titles itself with the question and shows the answer as text', async () => {
    // The id goes in as the number 8 and is expected in the request as the string '8'.
    const p = await mountPage(HelpDetail, { path: '/pages/lanhe/helpdetail', query: { id: 8 }, storage: { token: 't', front: 1 }, answers: { 'lanhe.question': detail } })
    expect(p.sent).toEqual([{ key: 'lanhe.question', data: { id: '8' } }])
    expect(p.entry.hooks.bar.title).toBe('如何还款？')
    expect(p.wrapper.find('[data-test="answer"]').text()).toBe('按时还款<b>即可</b>')
    // The tag stays visible as characters in the answer and no b element exists, which proves the
    // backend's text is not inserted as HTML.
    expect(p.wrapper.find('b').exists()).toBe(false)
  })

  it('an answer without data keeps the default title and a blank page', async () => {
    const p = await mountPage(HelpDetail, { path: '/pages/lanhe/helpdetail', query: { id: 8 }, storage: { token: 't', front: 1 }, answers: { 'lanhe.question': okEnv({}) } })
    // A null title means the page never set one, so the default stays in place.
    expect(p.entry.hooks.bar.title).toBeNull()
    expect(p.wrapper.text()).toBe('')
  })

  it('shows nothing outside the loan face', async () => {
    // Query and answer are the same as in the first test of this group; only front differs, so the
    // blank page comes from the face.
    const p = await mountPage(HelpDetail, { path: '/pages/lanhe/helpdetail', query: { id: 8 }, storage: { token: 't', front: 2 }, answers: { 'lanhe.question': detail } })
    expect(p.wrapper.text()).toBe('')
  })
})

describe('contact page', () => {
  it('shows the backend number but dials the service number after the permission', async () => {
    // The number committed here is for display only; the expected calls below carry SERVICE_PHONE.
    const p = await mountPage(Kefu, { path: '/pages/lanhe/kefu', prepare: (s) => s.commit('LANHE', { kefu: '400-000-1111' }) })
    expect(p.wrapper.find('[data-test="number"]').text()).toBe('400-000-1111')
    expect(p.wrapper.text()).toContain('工作时间: 9:00-22:00')
    // Both clicks happen before the permission answers are waited for, which is why the expected
    // log has two requests followed by two calls.
    for (const t of ['number', 'call']) await p.wrapper.find(`[data-test="${t}"]`).trigger('click')
    // A zero timer lets the pending permission promises settle before the log is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.calls.filter((c) => ['requestPermission', 'makePhoneCall'].includes(c.name)).map((c) => [c.name, ...c.args]))
      .toEqual([['requestPermission', 'CALL_PHONE'], ['requestPermission', 'CALL_PHONE'], ['makePhoneCall', SERVICE_PHONE], ['makePhoneCall', SERVICE_PHONE]])
  })

  it('a refused permission dials nothing', async () => {
    const p = await mountPage(Kefu, { path: '/pages/lanhe/kefu', prepare: () => { host().phone.requestPermission = async () => false } })
    await p.wrapper.find('[data-test="call"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(p.calls.some((c) => c.name === 'makePhoneCall')).toBe(false)
    // Refusing is the user's own choice, so no message follows it.
    expect(p.toasts).toEqual([])
  })

  it('offers the online chat', async () => {
    const p = await mountPage(Kefu, { path: '/pages/lanhe/kefu' })
    await p.wrapper.find('[data-test="chat"]').trigger('click')
    expect(p.host.router.current?.path).toBe('/pages/public/chat/index')
  })
})
