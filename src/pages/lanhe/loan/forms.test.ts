/*
 * Checks the forms that fill the loan profile, from the hub that lists them to the return after
 * one is finished. Each form's check gives null when it may be submitted, or the notice for the
 * first failing field. Most cases start from a complete record and spoil one field, so the
 * expected text also pins down the order of the checks.
 */
import { describe, it, expect } from 'vitest'
import { hubNext } from './contact'
import { personalCheck, PERSONAL_ROWS } from './personal'
import { familyCheck, phoneInput, type FamilyFields } from './family'
import { changeOccupation, jobCheck, jobRows, type JobFields } from './jobs'
import { DONE, regionText, returnToHub } from './profile'

describe('hub "下一步"', () => {
  // One open form blocks the next step just as three do, and the notice does not say which one.
  it.each([
    [{ one: DONE, two: DONE, three: DONE }, { path: '/pages/lanhe/loan/checking' }],
    [{ one: DONE, two: '', three: DONE }, { toast: { title: '请完成资料填写', duration: 2000 } }],
    [{ one: '', two: '', three: '' }, { toast: { title: '请完成资料填写', duration: 2000 } }],
  ])('%j', (marks, r) => { expect(hubNext(marks)).toEqual(r) })
})

const PLANG = { personal: { l6: '选信用', l8: '选卡', l10: '选社保', l12: '选公积金', l14: '选保险' } }
const ALL_PERSONAL = { educatio: '大专', creditx: '信用良好无逾期', cards: '无', social: '六个月以下', fund: '无公积金', busines: '无商业保险' }

describe('personal "填写完成"', () => {
  // The first two rows fill the form from the top, so each stops at the next unanswered field; the
  // others leave a single gap.
  it.each([
    [{}, '请选择学历'],
    [{ educatio: '大专' }, '选信用'],
    [{ ...ALL_PERSONAL, cards: '' }, '选卡'],
    [{ ...ALL_PERSONAL, busines: '' }, '选保险'],
  ])('%j stops at %s', (f, title) => { expect(personalCheck(f, PLANG)).toEqual({ title, duration: 2000 }) })

  it('passes with all six answered', () => { expect(personalCheck(ALL_PERSONAL, PLANG)).toBeNull() })

  it('reads and sends the band below 3000 with 元', () => {
    expect(PERSONAL_ROWS.find((r) => r.field === 'cards')!.options).toContain('3000元以下')
  })
})

/**
 * This record passes as it stands, with both relations empty and a country code on the second
 * phone, so each case below fails only through its override.
 */
const FAMILY: FamilyFields = {
  region: ['浙江省', '杭州市', '西湖区'], adress: '文三路1号', house: '无', car: '无',
  name1: '李四', tel1: '13800138000', gx1: '', name2: '王五', tel2: '+8613900139000', gx2: '',
}

describe('family "填写完成"', () => {
  // An undefined duration marks the notices for a malformed number, which carry no duration key.
  // 12800138000 has eleven digits and is still refused; 1390013900 has only ten.
  it.each([
    [{ region: [] }, '请选择居住城市', 2000],
    [{ adress: '  ' }, '请输入详细地址', 2000],
    [{ house: '' }, '请选择房产', 2000],
    [{ car: '' }, '请选择车产', 2000],
    [{ name1: '' }, '请输入紧急联系人1的姓名', 2000],
    [{ tel1: '' }, '请输入紧急联系人1的电话', 2000],
    [{ tel1: '12800138000' }, '请输入正确的紧急联系人1的电话', undefined],
    [{ name2: '' }, '请输入紧急联系人2的姓名', 2000],
    [{ tel2: '' }, '请输入紧急联系人2的电话', 2000],
    [{ tel2: '1390013900' }, '请输入正确的紧急联系人2的电话', undefined],
  ])('%j stops at %s', (over, title, duration) => {
    expect(familyCheck({ ...FAMILY, ...over } as FamilyFields)).toEqual(duration ? { title, duration } : { title })
  })

  it('passes with the relations left empty and a country code on one phone', () => { expect(familyCheck(FAMILY)).toBeNull() })

  // Spaces, hyphens and any plus sign after the first character are dropped, then the rest is cut
  // to 15. The third input has 19 digits and loses its last four.
  it.each([
    ['138 0013 8000', '13800138000'], ['+86 138-0013-8000', '+8613800138000'], ['0086138001380001234', '008613800138000'], ['1+3', '13'],
  ])('phone field keeps %j as %j', (typed, kept) => { expect(phoneInput(typed)).toBe(kept) })
})

const EMPTY_JOB: JobFields = { educatio: '', work: '', region: [], adress: '', wage: '' }
const EMPLOYED: JobFields = { educatio: '上班', work: '一至两年', region: ['浙江省', '杭州市', '滨江区'], adress: '江南大道2号', wage: '银行代发' }

describe('job "提交信息"', () => {
  // The wording follows the occupation: an empty region asks for a work address from an employee
  // and for a business address from an owner.
  it.each([
    [EMPTY_JOB, '请先选择职业'],
    [{ ...EMPLOYED, work: '' }, '请选择工作年限'],
    [{ ...EMPLOYED, region: [] }, '请选择工作地址'],
    [{ ...EMPLOYED, adress: '' }, '请输入工作详细地址'],
    [{ ...EMPLOYED, wage: '' }, '请选择工资发放'],
    [{ ...EMPTY_JOB, educatio: '个体户' }, '请选择经营年限'],
    [{ ...EMPLOYED, educatio: '企业主', region: [] }, '请选择营业地址'],
    [{ ...EMPLOYED, educatio: '个体户', adress: '' }, '请输入详细地址'],
  ])('%j stops at %s', (f, title) => { expect(jobCheck(f)).toEqual({ title, duration: 2000 }) })

  // Freelance work needs no further answers, and a company owner passes without a wage answer
  // because only employees are asked for it.
  it.each([[{ ...EMPTY_JOB, educatio: '自由职业' }], [EMPLOYED], [{ ...EMPLOYED, educatio: '企业主', wage: '' }]])('passes %j', (f) => {
    expect(jobCheck(f)).toBeNull()
  })

  it('a new occupation clears the old one\'s answers; the same one keeps them', () => {
    // Years, region, address and wage belong to the old occupation, so they are emptied rather
    // than carried over.
    expect(changeOccupation(EMPLOYED, '个体户')).toEqual({ ...EMPTY_JOB, educatio: '个体户' })
    // toBe requires the very same object, so choosing the current occupation again changes
    // nothing.
    expect(changeOccupation(EMPLOYED, '上班')).toBe(EMPLOYED)
  })

  it.each([
    ['上班', '工作年限', '工作地址', true], ['个体户', '经营年限', '营业地址', false], ['企业主', '公司年限', '公司地址', false],
  ])('%s asks for %s and %s', (o, years, region, wage) => {
    expect(jobRows(o)).toMatchObject({ years, region, wage })
  })

  // Null covers both freelance work, which has no more questions, and an occupation not chosen
  // yet.
  it.each([['自由职业'], ['']])('%j shows no further rows', (o) => { expect(jobRows(o)).toBeNull() })
})

describe('shared', () => {
  it('shows a region one way, however it was reached', () => {
    expect(regionText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省-杭州市-西湖区')
    // An empty region and an absent one both read as empty text, with no stray hyphens.
    expect(regionText([])).toBe('')
    expect(regionText(undefined)).toBe('')
  })

  // With the hub beneath the form in the stack, going back reaches it. A form that is alone in the
  // stack has nothing to go back to and must redirect.
  it.each([
    [['/pages/index/index', '/pages/lanhe/loan/contact', '/pages/lanhe/loan/jobs'], 'back'],
    [['/pages/lanhe/loan/jobs'], 'redirect'],
  ])('a finished form over %j returns by %s', (paths, how) => {
    // The stub router logs its calls, and navigateBack reports success, so a redirect following a
    // successful return would show up as a second entry.
    const done: string[] = []
    returnToHub({ stack: paths.map((path) => ({ path })), navigateBack: () => { done.push('back'); return true }, redirectTo: (u) => { done.push(`redirect ${u}`) } })
    expect(done).toEqual([how === 'back' ? 'back' : 'redirect /pages/lanhe/loan/contact'])
  })
})
