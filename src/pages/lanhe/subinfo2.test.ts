/*
 * Checks the loan questionnaire from its option codes up to the mounted page. The first group
 * calls the decision functions on a pair of answer records, the second taps through the page and
 * looks at the store, the requests and the route, and the last one restores kept answers. A pick
 * lives in two forms, the text on the chip and the code for the server, and many assertions make
 * sure the two stay in step. Page tests rely on helpers that reopen folded questions, so answers
 * can be given again in a later step.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../test/mount-page'
import Subinfo2 from './subinfo2.vue'
import {
  AGREEMENT_TOAST, GAP_TOAST, INCOME_EMPTY, INCOME_NEGATIVE, INCOME_WHOLE, QUESTIONS, choose, codeOf, emptyDatum, questionOf, readIncome,
  submission, submitProblems, identityMissing, restoredAnswers, type Datum, type Key,
} from './subinfo2'

/** Every option of every chip question with the code it keeps. */
const CODES: [Key, string, string | number][] = [
  ['money', '3万', 30000], ['money', '5万', 50000], ['money', '10万', 100000], ['money', '20万', 200000],
  ['how', '3期', '3'], ['how', '12期', '12'], ['how', '36期', '36'],
  ['social', '无社保', '1'], ['social', '未满六个月', '2'], ['social', '六个月以上', '3'],
  ['accumu', '无公积金', '1'], ['accumu', '六个月以上', '3'],
  ['house', '无', '2'], ['house', '有', '1'], ['vehicle', '无', '2'], ['vehicle', '有', '1'],
  ['way', '按揭', '1'], ['way', '全款', '2'],
  ['guaranteeSlip', '无', '2'], ['guaranteeSlip', '有', '1'],
  ['Job', '上班族', '1'], ['Job', '公务员', '2'], ['Job', '企业主', '3'], ['Job', '个体工商户', '4'], ['Job', '自由职业', '5'],
  ['education', '高中', '1'], ['education', '研究生', '4'],
  ['credit', '无', '2'], ['credit', '有', '1'],
  ['sesame', '无芝麻分', '1'], ['sesame', '601-649分', '2'], ['sesame', '650-700分', '3'], ['sesame', '700分以上', '4'],
  ['ant', '无', '1'], ['ant', '5000以下', '2'], ['ant', '5000以上', '3'],
  ['whiteBar', '没有额度', '1'], ['whiteBar', '5000以上', '3'],
  ['overdue', '无', '2'], ['overdue', '有', '1'],
]

/** A complete questionnaire, answered as a user would tap it. */
function answered(income: string | number = '8000', car = '无'): { datum: Datum; datum1: Datum } {
  // The two records are filled together by choose and belong together: submission needs both,
  // while submitProblems looks at the first alone.
  const datum = emptyDatum(), datum1 = emptyDatum()
  // Income is absent because it is typed, not picked. Car model and purchase way are absent too,
  // so passing '有' for the car gives a record with both of them still open.
  const picks: [Key, string][] = [['money', '20万'], ['how', '36期'], ['social', '六个月以上'], ['accumu', '无公积金'], ['house', '有'], ['vehicle', car],
    ['guaranteeSlip', '无'], ['Job', '企业主'], ['education', '本科生'], ['credit', '有'], ['sesame', '700分以上'], ['ant', '无'], ['whiteBar', '5000以下'], ['overdue', '无']]
  for (const [k, v] of picks) choose(datum, datum1, questionOf(k), v)
  // Set directly, without going through readIncome, so that unusable text such as '3000.5' reaches
  // submitProblems.
  datum.income = income
  return { datum, datum1 }
}

describe('questionnaire decisions', () => {
  it.each(CODES)('%s "%s" keeps the code %j', (key, text, code) => {
    // The comparison is strict about type: loan amounts are kept as numbers (3万 is 30000), the
    // other codes as strings (3期 is '3').
    expect(codeOf(questionOf(key), text)).toBe(code)
  })

  it('lists the questions in screen order, car questions after the car', () => {
    // The list holds the two car questions whether or not there is a car; hiding them is left to
    // the page.
    expect(QUESTIONS.map((q) => q.title)).toEqual(['借款金额(1-20万元)', '借款期限', '社保缴纳情况', '公积金缴纳情况', '名下是否有房', '名下是否有车',
      '车辆型号', '车辆购买方式', '保单情况', '职业类型', '个人学历', '月收入', '信用卡', '芝麻分', '花呗额度', '京东白条', '逾期情况'])
  })

  // Accepted text comes back in its plain form: ' 0500 ' loses its spaces and leading zero, and
  // '3000.0' counts as whole. '5e3' is refused although JavaScript would read it as 5000. Zero is
  // a valid income, and a negative one has a toast of its own.
  it.each([
    ['8000', { ok: true, value: '8000' }],
    [' 0500 ', { ok: true, value: '500' }],
    ['+3000', { ok: true, value: '3000' }],
    ['3000.0', { ok: true, value: '3000' }],
    ['0', { ok: true, value: '0' }],
    ['', { ok: false, toast: INCOME_EMPTY }],
    ['  ', { ok: false, toast: INCOME_EMPTY }],
    ['abc', { ok: false, toast: INCOME_WHOLE }],
    ['3000.5', { ok: false, toast: INCOME_WHOLE }],
    ['5e3', { ok: false, toast: INCOME_WHOLE }],
    ['-3000', { ok: false, toast: INCOME_NEGATIVE }],
  ])('income %j → %j', (text, out) => { expect(readIncome(text)).toEqual(out) })

  it.each([
    ['complete and ticked', answered(), true, []],
    ['complete, not ticked', answered(), false, [AGREEMENT_TOAST]],
    ['nothing answered, not ticked', { datum: emptyDatum() }, false, [GAP_TOAST, AGREEMENT_TOAST]],
    ['income missing', answered(''), true, [GAP_TOAST]],
    ['income not whole: asked for, never replaced', answered('3000.5'), true, [INCOME_WHOLE]],
    ['income negative', answered('-1'), true, [INCOME_NEGATIVE]],
    ['a car without model or purchase way', answered('8000', '有'), true, []],
  ] as const)('%s → %j', (_n, { datum }, agreed, toasts) => {
    // The result is a list in a fixed order, gaps before the agreement. An empty income counts as
    // a gap here and not as INCOME_EMPTY, and a car without model or purchase way does not block
    // the submission.
    expect(submitProblems(datum, agreed)).toEqual(toasts)
  })

  it('sends every field, the car answers only while there is a car', () => {
    const { datum, datum1 } = answered('8000', '有')
    datum.model = '奥迪A4L'
    choose(datum, datum1, questionOf('way'), '全款')
    const who = { name: '张三', identity: '11010519491231002X', province: '浙江省', city: '杭州市' }
    // Exact equality, so a field too many or too few fails. The names change on the way: how '36期'
    // goes out as day '36', way '全款' as car_type '2', and Job '企业主' as work '3'.
    expect(submission(who, datum, datum1)).toEqual({
      name: '张三', id_card: '11010519491231002X', province: '浙江省', city: '杭州市', money: 200000, day: '36', shebao: '3', gong: '1',
      car: '1', house: '1', baodan: '2', zhima: '4', baitiao: '2', car_model: '奥迪A4L', car_type: '2', credit_card: '1', work: '3',
      income: '8000', huabei: '1', edu: '3', card_yuqi: '2',
    })
    // The model and the way were answered before the car was taken back. They must still go out as
    // empty strings, with their keys present.
    choose(datum, datum1, questionOf('vehicle'), '无')
    expect(submission(who, datum, datum1)).toMatchObject({ car: '2', car_model: '', car_type: '' })
  })
})

let w: VueWrapper | undefined
// The reset to undefined matters for the tests that mount nothing: they must not unmount an old
// wrapper a second time.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

async function mount(o: { submit?: Answer } = {}) {
  const m = await mountPage(Subinfo2, {
    path: '/pages/lanhe/subinfo2',
    storage: { token: 'x'.repeat(64), front: 1 },
    answers: { 'lanhe.setuserinfonew': o.submit ?? okEnv(null, '认证成功'), 'user.info': okEnv({ id: 5, vip: 2, state: 2 }), 'lanhe.product': okEnv({ jisu: [], dae: [] }) },
    // The applicant of the identity step is put into the store before mounting, as if that step
    // had just been finished.
    prepare: (store) => store.commit('stockpileUserinfo', { name: '张三', identity: '11010519491231002X', province: '浙江省', city: '杭州市' }),
  })
  w = m.wrapper
  const question = (k: Key) => m.wrapper.find(`[data-test="q-${k}"]`)
  const tap = async (k: Key, text: string) => {
    // A folded question shows its answer in place of the chips, so it is clicked open first. An
    // open one goes straight to the chip, which lets the same helper give a first answer or change
    // an earlier one.
    if (!question(k).find('[data-test="chip"]').exists()) await question(k).find('[data-test="answer"]').trigger('click')
    // The whole text has to match, because some options contain others, as 无 is part of 无社保.
    const chip = question(k).findAll('[data-test="chip"]').find((c) => c.text() === text)!
    await chip.trigger('click')
  }
  const answerAll = async () => {
    // Taps run one after another, since a pick redraws its question. The car is answered 无, which
    // leaves no model or purchase way to fill in.
    for (const [k, v] of [['money', '10万'], ['how', '12期'], ['social', '无社保'], ['accumu', '无公积金'], ['house', '无'], ['vehicle', '无'], ['guaranteeSlip', '无'],
      ['Job', '上班族'], ['education', '大专'], ['credit', '无'], ['sesame', '无芝麻分'], ['ant', '无'], ['whiteBar', '没有额度'], ['overdue', '无']] as [Key, string][]) await tap(k, v)
    const income = m.wrapper.find('[data-test="income"]')
    await income.setValue('6000')
    // Leaving the field is what settles a typed answer: the input then folds into its text, as a
    // chip question does after a tap.
    await income.trigger('blur')
  }
  return { ...m, question, tap, answerAll }
}

describe('questionnaire', () => {
  it('opens with every list open; a tap folds its list into the answer and commits both records to the store', async () => {
    const m = await mount()
    // Nothing is answered yet, so no folded answer may exist, and the car model is missing until
    // the car is answered 有.
    expect(m.wrapper.findAll('[data-test="answer"]')).toHaveLength(0)
    expect(m.question('model').exists()).toBe(false)
    await m.tap('money', '10万')
    expect(m.question('money').find('[data-test="answer"]').text()).toBe('10万')
    expect(m.question('money').find('[data-test="chip"]').exists()).toBe(false)
    // One tap reaches the store in both forms: userassets gets the code 100000 and UserTurn the
    // text '10万'. The applicant in subinfo has to survive these commits.
    expect(m.store.getters.userassets?.money).toBe(100000)
    expect(m.store.getters.UserTurn?.money).toBe('10万')
    expect(m.store.getters.subinfo.name).toBe('张三')
    await m.tap('vehicle', '有')
    expect(m.question('model').exists()).toBe(true)
    expect(m.store.getters.UserTurn?.vehicle).toBe('有')
  })

  it('switching the car answer back to 无 hides the car questions and sends no car answers', async () => {
    const m = await mount()
    await m.tap('vehicle', '有')
    const model = m.wrapper.find('[data-test="model"]')
    await model.setValue('奥迪A4L')
    await model.trigger('blur')
    await m.tap('way', '按揭')
    // Opens the folded car question by hand. The tap that follows finds chips already there and
    // only picks.
    await m.question('vehicle').find('[data-test="answer"]').trigger('click')
    await m.tap('vehicle', '无')
    expect(m.question('way').exists()).toBe(false)
    await m.answerAll()
    await m.wrapper.find('[data-test="agree"]').trigger('click')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The model and the way were really answered here, so the empty car fields show that they were
    // dropped and not merely never filled.
    expect(m.sent.find((s) => s.key === 'lanhe.setuserinfonew')?.data).toMatchObject({ car: '2', car_model: '', car_type: '', income: '6000', money: 100000, day: '12' })
  })

  it('monthly income takes digits only; an emptied one stays open and is asked for, nothing is sent', async () => {
    const m = await mount()
    await m.answerAll()
    // A function and not a stored element, because the input leaves the page when the answer folds
    // and a new one is drawn when it opens.
    const income = () => m.wrapper.find('[data-test="income"]')
    await m.question('income').find('[data-test="answer"]').trigger('click')
    await income().setValue('4a5,0元')
    // Characters other than digits are removed while typing, so '4a5,0元' turns into 450 in the
    // field itself.
    expect((income().element as HTMLInputElement).value).toBe('450')
    await income().setValue('')
    await income().trigger('blur')
    expect(m.toasts.at(-1)).toBe(INCOME_EMPTY)
    // The emptied field must not fold, or the user would have no input left to correct. The ticked
    // agreement below rules out that the missing tick is what stops the request.
    expect(income().exists()).toBe(true)
    await m.wrapper.find('[data-test="agree"]').trigger('click')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    expect(m.keys()).not.toContain('lanhe.setuserinfonew')
  })

  it('"有" again after "无" shows the car questions open, and a typed answer folds in the input\'s place', async () => {
    const m = await mount()
    await m.answerAll()
    await m.question('vehicle').find('[data-test="answer"]').trigger('click')
    await m.question('vehicle').findAll('[data-test="chip"]').find((c) => c.text() === '有')!.trigger('click')
    expect(m.wrapper.find('[data-test="model"]').exists()).toBe(true)
    // Two chips mean that the purchase way is open, ready for its first answer, although the rest
    // of the questionnaire is already folded.
    expect(m.question('way').findAll('[data-test="chip"]')).toHaveLength(2)
    await m.wrapper.find('[data-test="model"]').setValue('奥迪A4L')
    await m.wrapper.find('[data-test="model"]').trigger('blur')
    await m.question('way').findAll('[data-test="chip"]')[0].trigger('click')
    await m.question('vehicle').find('[data-test="answer"]').trigger('click')
    await m.question('vehicle').findAll('[data-test="chip"]').find((c) => c.text() === '无')!.trigger('click')
    await m.question('vehicle').find('[data-test="answer"]').trigger('click')
    await m.question('vehicle').findAll('[data-test="chip"]').find((c) => c.text() === '有')!.trigger('click')
    // Going from 有 to 无 and back clears the model typed before, and the purchase way shows its two
    // chips again in place of the earlier pick.
    expect((m.wrapper.find('[data-test="model"]').element as HTMLInputElement).value).toBe('')
    expect(m.question('way').findAll('[data-test="chip"]')).toHaveLength(2)
    // The folded income sits where its input was, below the heading, not in the heading line.
    expect(m.question('income').find('.lanhe-subinfo2__head [data-test="answer"]').exists()).toBe(false)
    // The unit 元 belongs to the display only; the submitted income is the bare '6000'.
    expect(m.question('income').find('.lanhe-subinfo2__typed').text()).toBe('6000元')
  })

  it('a successful submission reloads the user and products and goes on to the loan request', async () => {
    const m = await mount()
    await m.answerAll()
    await m.wrapper.find('[data-test="agree"]').trigger('click')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(m.calls.find((c) => c.name === 'showLoading')?.args).toEqual(['正在认证,请稍候'])
    // Only the last toast is compared, with its full options, so earlier messages do not disturb
    // the check.
    expect(m.calls.filter((c) => c.name === 'toast').at(-1)?.args[0]).toEqual({ title: '认证成功,正在为您跳转', icon: 'loading', duration: 1500, mask: true })
    expect(m.keys()).toEqual(expect.arrayContaining(['user.info', 'lanhe.product']))
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subinfo4')
  })

  it('a refused submission shows its message, keeps every answer and may be sent again', async () => {
    // The refusal is a fixed answer, so both attempts meet it. The second one is sent without
    // answering or ticking again, which shows that the answers and the tick were kept and that the
    // button is not left locked.
    const m = await mount({ submit: { code: 0, msg: '请选择借款金额', data: null } })
    await m.answerAll()
    await m.wrapper.find('[data-test="agree"]').trigger('click')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(m.toasts.at(-1)).toBe('请选择借款金额')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/subinfo2')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(m.keys().filter((k) => k === 'lanhe.setuserinfonew')).toHaveLength(2)
  })
})

describe('answers kept across a reload', () => {
  it('come back into both records; answered keys fold, a bad income stays open', () => {
    const r = restoredAnswers({ name: '张三', identity: '1', datum: { money: 30000, house: '2', income: 'x' }, datum1: { money: '3万', house: '无', income: 'abc' } })
    // The kept datum holds codes and datum1 texts, while the restored pair is the other way round:
    // money 30000 and '3万' come back as datum '3万' and datum1 30000.
    expect([r.datum.money, r.datum1.money, r.datum.house, r.datum1.house]).toEqual(['3万', 30000, '无', '2'])
    // The order counts: house stands before money although the input names money first. Income
    // 'abc' is no whole number, so its key is left out and the question stays open for correction.
    expect(r.answered).toEqual(['house', 'money'])
  })

  // Name and number are both needed. A name of one space counts as missing, and so does a subinfo
  // that is undefined or an empty object.
  it.each([
    [undefined, true], [{}, true], [{ name: '张三', identity: '' }, true], [{ name: ' ', identity: '110101199003077777' }, true],
    [{ name: '张三', identity: '110101199003077777' }, false],
  ])('identity step missing for %j: %s', (subinfo, missing) => { expect(identityMissing(subinfo)).toBe(missing) })
})
