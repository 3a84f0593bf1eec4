/*
 * Checks the three functions of the identity step without mounting a page: the typing filter for
 * the number, the check behind the next button, and the patch or toast made from an upload's
 * answer. The next-button cases start from one complete record and override only a few fields, so
 * a failing case points at the check those fields should trip.
 */
import { describe, it, expect } from 'vitest'
import { idInput, identifyNext, uploaded, type IdentifyFields } from './identify'

const LANG = { identify: { l9: '请上传人像面', l10: '请上传国徽面', l11: '姓名不正确', l12: '身份证号不正确' } }
/**
 * The first seventeen digits of shenfenz give the weighted sum 167, which leaves 2 modulo 11 and
 * calls for X as the last character.
 */
const FILLED: IdentifyFields = { positive: '/files/a.png', back: '/files/b.png', positives: 'http://h/files/a.png', backs: 'http://h/files/b.png', xingming: '张三', shenfenz: '11010519491231002X' }

describe('identity number field', () => {
  it.each([
    ['11010519491231002x', '11010519491231002X'],
    ['11010519491231002X9', '11010519491231002X'],
    ['1101X05', '110105'], // an X only as the 18th character
    ['110105 1949-1231 0021', '110105194912310021'],
    ['1101051949123100210', '110105194912310021'],
    ['X', ''],
  ])('%j keeps %j', (typed, kept) => { expect(idInput(typed)).toBe(kept) })
})

describe('identity "下一步"', () => {
  it.each([
    ['no photos, name and number filled', { positive: '', back: '' }, '请上传人像面'],
    ['only the front photo', { back: '' }, '请上传国徽面'],
    ['a one-character name', { xingming: '张' }, '姓名不正确'],
    ['Chinese and Latin mixed', { xingming: '张San' }, '姓名不正确'],
    ['a wrong check digit', { shenfenz: '110105194912310021' }, '身份证号不正确'],
  ])('%s stops with its label', (_, over, title) => {
    expect(identifyNext({ ...FILLED, ...over }, LANG)).toEqual({ toast: { title, duration: 2000 } })
  })

  it('passes a checked record with a final X and the photo addresses', () => {
    expect(identifyNext({ ...FILLED, xingming: ' 张三 ' }, LANG)).toEqual({
      record: { positives: 'http://h/files/a.png', backs: 'http://h/files/b.png', xingming: '张三', sfz: '11010519491231002X' },
    })
  })
})

describe('upload of a side', () => {
  // A side must patch its own two fields: url goes to the upload mark and fullurl to the shown
  // address.
  it.each([
    [1, { ok: true as const, url: '/files/a.png', fullurl: 'http://h/files/a.png' }, { patch: { positives: 'http://h/files/a.png', positive: '/files/a.png' } }],
    [2, { ok: true as const, url: '/files/b.png', fullurl: 'http://h/files/b.png' }, { patch: { backs: 'http://h/files/b.png', back: '/files/b.png' } }],
    [1, { ok: false as const, msg: '只能上传图片' }, { toast: { title: '只能上传图片', duration: 2000 } }],
  ] as const)('side %i', (side, answer, result) => {
    expect(uploaded(side, answer)).toEqual(result)
  })
})
