import { describe, it, expect } from 'vitest'
import { pickedRegion, regionCode } from './quarro-region-picker'

const AREAS = {
  province_list: { 110000: '北京市', 330000: '浙江省', 440000: '广东省' },
  city_list: { 110100: '北京市', 330100: '杭州市', 330200: '宁波市', 440100: '广州市' },
  county_list: { 110101: '东城区', 330106: '西湖区', 330203: '海曙区', 440106: '天河区' },
}

describe('region code for names', () => {
  it.each([
    ['浙江省', '宁波市', undefined, '330200'],
    ['北京市', '北京市', undefined, '110100'],
    ['浙江省', '北京市', undefined, '330000'],
    ['火星', '杭州市', undefined, ''],
    [undefined, undefined, undefined, ''],
    ['浙江省', '杭州市', '西湖区', '330106'],
    // A district of another city is not taken: the city stays the preset.
    ['浙江省', '杭州市', '海曙区', '330100'],
    ['广东省', '广州市', '不存在区', '440100'],
  ])('%s %s %s → %s', (p, c, d, code) => {
    expect(regionCode(AREAS, p, c, d)).toBe(code)
  })
})

describe('picked region', () => {
  it.each([
    [2, [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }], { province: '浙江省', city: '杭州市', district: '', code: '330100' }],
    [3, [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区', value: '330106' }], { province: '浙江省', city: '杭州市', district: '西湖区', code: '330106' }],
    [3, [{ text: '浙江省' }, { text: '杭州市' }, undefined], null],
    [2, [{ text: '浙江省' }, undefined], null],
    [2, [], null],
  ] as const)('%i columns %j', (columns, selected, region) => {
    expect(pickedRegion(columns, selected as any)).toEqual(region)
  })
})
