/*
 * Tests the last step before a loan application is sent: whether the profile is whole, what the
 * amount card shows, whether purpose and term are chosen, and how the stored answers become the
 * request body. The functions are pure, so each test passes plain records and compares the result.
 * PROFILE is the complete record that the cases copy and damage in one place.
 */
import { describe, it, expect } from 'vitest'
import { amountOf, amountState, attestationBody, checkingNext, missingPart, profileReady, type Profile } from './checking'
import { DONE } from './profile'

/**
 * The home and job addresses differ in district and street, so a body that mixed up the two would
 * fail the comparison.
 */
const PROFILE: Profile = {
  identity: { positives: 'http://h/files/a.png', backs: 'http://h/files/b.png', xingming: '张三', sfz: '11010519491231002X' },
  mationList: { educatio: '大专', creditx: '信用良好无逾期', cards: '3000元以下', social: '六个月以下', fund: '无公积金', busines: '无商业保险' },
  contact: { region: ['浙江省', '杭州市', '西湖区'], adress: '文三路1号', house: '商品房', car: '无', name1: '李四', tel1: '13800138000', name2: '王五', tel2: '13900139000', gx1: '父母', gx2: '朋友' },
  jobInformation: { educatio: '上班', work: '一至两年', region: ['浙江省', '杭州市', '滨江区'], adress: '江南大道2号', wage: '部分打卡,部分现金' },
}

describe('attestation body', () => {
  it('sends every answer, the uploaded photos, the relations, city and district apart', () => {
    // Several answers change name on the way: social is sent as insurance, work as occupation_year
    // and wage as income. The expected object pins each pairing.
    expect(attestationBody(PROFILE, '旅游', '12个月')).toEqual({
      name: '张三', id_card: '11010519491231002X', id_card_front: 'http://h/files/a.png', id_card_back: 'http://h/files/b.png',
      education: '大专', xinyong: '信用良好无逾期', credit_card: '3000元以下', insurance: '六个月以下', funds: '无公积金', business_insurance: '无商业保险',
      province: '浙江省', city: '杭州市', district: '西湖区', area: '文三路1号', fangchan: '商品房', car: '无',
      first_name: '李四', first_phone: '13800138000', first_relation: '父母', second_name: '王五', second_phone: '13900139000', second_relation: '朋友',
      occupation: '上班', occupation_year: '一至两年', occupation_province: '浙江省', occupation_city: '杭州市', occupation_area: '滨江区',
      occupation_address: '江南大道2号', income: '部分打卡,部分现金', zhima: '', weilidai: '', daikuan_mudi: '旅游', daikuan_time: '12个月',
    })
  })

  it('leaves a region never chosen without value', () => {
    const b = attestationBody({ ...PROFILE, jobInformation: { educatio: '自由职业', work: '', region: [], adress: '', wage: '' } }, '旅游', '3个月')
    // An empty region yields no parts, so destructuring leaves all three undefined instead of
    // sending a made-up value.
    expect([b.occupation_province, b.occupation_city, b.occupation_area]).toEqual([undefined, undefined, undefined])
    expect(b.occupation).toBe('自由职业')
  })
})

describe('final check', () => {
  const LANG = { checking: { l4: '请选用途', l6: '请选期限' } }
  // With both missing, the purpose is asked for first, as the second row shows.
  it.each([
    ['', '6个月', '请选用途'], ['', '', '请选用途'], ['旅游', '', '请选期限'],
  ])('purpose %j term %j stops at %s', (p, t, title) => { expect(checkingNext(p, t, LANG)).toEqual({ title, duration: 2000 }) })

  it('passes with both', () => { expect(checkingNext('旅游', '3个月', LANG)).toBeNull() })

  // Strings and numbers both come out as text, while null and objects give an empty string. In the
  // last row code 0 wins although data holds a figure.
  it.each([
    [{ code: 1, msg: '', data: '80000' }, '80000'], [{ code: 1, msg: '', data: 50000 }, '50000'],
    [{ code: 1, msg: '', data: null }, ''], [{ code: 1, msg: '', data: { money: 1 } }, ''], [{ code: 0, msg: 'x', data: '49000' }, ''],
  ])('amount of %j is %j', (res, shown) => { expect(amountOf(res)).toBe(shown) })

  const ALL = { one: DONE, two: DONE, three: DONE }
  // One empty photo address or one unfinished form is enough to fail, and finished forms do not
  // make up for an empty identity.
  it.each([
    [PROFILE.identity, ALL, true],
    [{ ...PROFILE.identity, backs: '' }, ALL, false],
    [PROFILE.identity, { ...ALL, three: '' }, false],
    [{ positives: '', backs: '', xingming: '', sfz: '' }, ALL, false],
  ])('profile ready %#', (identity, marks, ready) => { expect(profileReady(identity, marks)).toBe(ready) })

  // The middle row succeeded without a figure, which is not a failure: only a code other than 1
  // leads to 'none'.
  it.each([
    [{ code: 1, msg: '', data: '80000' }, 'shown'], [{ code: 1, msg: '', data: '' }, 'unasked'], [{ code: 0, msg: '网络请求失败，请稍后重试', data: null }, 'none'],
  ])('amount card for %j: %s', (res, state) => { expect(amountState(res)).toBe(state) })

  // A single space counts as blank. In the last row both the first and third forms are open, and
  // the first in HUB_ROWS order is the one named.
  it.each([
    ['the photos', { ...PROFILE.identity, positives: '' }, ALL, '身份证照片未上传', '/pages/lanhe/loan/identify'],
    ['name or number', { ...PROFILE.identity, sfz: ' ' }, ALL, '姓名或身份证号未填写', '/pages/lanhe/loan/identify'],
    ['the family form', PROFILE.identity, { ...ALL, two: '' }, '家庭信息未填写完整', '/pages/lanhe/loan/family'],
    ['the job form, after the first missing', PROFILE.identity, { one: '', two: DONE, three: '' }, '个人信息未填写完整', '/pages/lanhe/loan/personal'],
  ])('names %s as missing and leads to it', (_n, identity, marks, text, path) => {
    expect(missingPart(identity, marks)).toEqual({ text, path })
  })
})
