import { describe, it, expect } from 'vitest'
import { isChinese, isIdCard, isLetters, isMobile, isMobileNumber, isPersonName, normaliseName } from './validate'

describe('resident identity number', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110101199003074477', true],
    ['440304198802290012', true],
    ['110101199003074478', false], // wrong check digit
    ['440304198902290018', false], // 29 February of a common year
    ['110101199013074473', false], // month 13
    ['010101199003074477', false], // no region starts with 0
    ['11010119900307447', false],
    ['1101011990030744771', false],
    ['', false],
  ])('%o -> %s', (v, ok) => { expect(isIdCard(v)).toBe(ok) })
})

describe('mobile number', () => {
  it.each([
    ['13800000000', true], [13800000000, true], ['19912345678', true],
    ['10800000000', false], ['1380000000', false], ['138000000000', false], ['1380000000a', false], ['', false],
  ])('%o -> %s', (v, ok) => { expect(isMobile(v)).toBe(ok) })
})

describe('mobile number with an optional country code', () => {
  it.each([
    ['13800138000', true], ['+8613800138000', true], ['008613800138000', true], ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['1380013800', false], // ten digits
    ['138001380001', false],
    ['8613800138000', false], // 86 without + or 00
    ['+08613800138000', false],
    ['+86 13800138000', false],
    ['1380013800a', false], ['', false], [undefined, false],
  ])('%o -> %s', (v, ok) => { expect(isMobileNumber(v)).toBe(ok) })
})

describe('name character sets', () => {
  it.each([
    ['张三', true, false], ['Zhang', false, true], ['张San', false, false], ['张 三', false, false], ['', false, false],
  ])('%o: Chinese %s, letters %s', (v, zh, en) => {
    expect(isChinese(v)).toBe(zh)
    expect(isLetters(v)).toBe(en)
  })
})

describe('full legal name', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['Zhang', true],
    ['阿依古丽·买买提', true], // minority name: parts joined by a middle dot, as the identity card prints it
    ['阿依古丽•买买提', true], // the dot a phone keyboard may type instead
    ['阿依古丽·买买提·艾力', true],
    [' 张三 ', true], // blanks around the name are not part of it
    ['张', false],
    ['Z', false],
    ['张San', false],
    ['张 三', false],
    ['Zhang San', false],
    ['·买买提', false],
    ['阿依古丽·', false],
    ['阿依古丽··买买提', false],
    ['阿依古丽·Maimaiti', false],
    ['', false],
    [undefined, false],
  ])('%o -> %s', (v, ok) => { expect(isPersonName(v)).toBe(ok) })

  it('keeps the identity card form of the dot', () => {
    expect(normaliseName(' 阿依古丽•买买提 ')).toBe('阿依古丽\u00b7买买提')
  })
})
