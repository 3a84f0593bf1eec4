/*
 * Checks the lookup from region names to a code and back as tables, then mounts the picker over a
 * mocked region module. That module counts how often the lists are read and can be told to fail,
 * which shows when the picker loads, what it displays meanwhile and what it says on failure.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setHost } from '../host'
import { fakeHost } from '../host/fake'
import { pickedRegion, regionCode } from './quarro-region-picker'

/**
 * Codes nest by prefix: 330203 belongs to city 3302 and province 33. 北京市 is both a province and a
 * city, so a name alone does not settle the level.
 */
const AREAS = {
  province_list: { 110000: '北京市', 330000: '浙江省', 440000: '广东省' },
  city_list: { 110100: '北京市', 330100: '杭州市', 330200: '宁波市', 440100: '广州市' },
  county_list: { 110101: '东城区', 330106: '西湖区', 330203: '海曙区', 440106: '天河区' },
}

describe('region code for names', () => {
  // In the third row the city 北京市 exists, but its code starts with 11 and not 33, so the result
  // falls back to the province, 330000.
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
  // The code is read from the last column only, so the earlier ones may lack a value. A column
  // without text gives null.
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

describe('region picker sheet', () => {
  // Reading the lists counts a load; a failing read stands for a chunk that did not arrive.
  const regionData = vi.hoisted(() => ({ fail: 0, loads: 0 }))
  // Vitest moves this call above the imports, so the counters must come from `vi.hoisted`. `AREAS`
  // is an ordinary constant and is read only inside the getter, after it has been set.
  vi.mock('./region-data', () => ({
    get areaList() {
      regionData.loads++
      // The count drops at each read, so `fail = 1` breaks just the next one.
      if (regionData.fail-- > 0) throw new Error('chunk failed')
      return AREAS
    },
  }))
  /** A fresh copy of the component, with nothing of the lists loaded yet. */
  async function open(props: { show: boolean; province?: string; city?: string }) {
    // The loaded lists are cached in a module variable. Without the reset, a later test would get
    // them from an earlier one and never read the mock.
    vi.resetModules()
    regionData.loads = 0
    const { default: Picker } = await import('./quarro-region-picker.vue')
    return mount(Picker, { props: { 'onUpdate:show': () => {}, ...props }, attachTo: document.body })
  }
  beforeEach(() => { setHost(fakeHost().host) })
  afterEach(() => { document.body.innerHTML = '' })

  it('fetches the region lists only when it opens, keeping the picker height meanwhile, then presets the names', async () => {
    const w = await open({ show: false, province: '浙江省', city: '宁波市' })
    await flushPromises()
    expect(regionData.loads).toBe(0)
    await w.setProps({ show: true })
    // `setProps` waits for the render but the lists are still on their way, so this check must
    // come before the flush.
    expect(document.querySelector('.quarro-region-picker__wait')).not.toBeNull()
    await flushPromises()
    expect(regionData.loads).toBe(1)
    expect(document.querySelector('.quarro-region-picker__wait')).toBeNull()
    expect(w.findComponent({ name: 'van-area' }).props('modelValue')).toBe('330200')
    w.unmount()
  })

  it('says when the lists failed to load instead of an empty picker', async () => {
    regionData.fail = 1
    const w = await open({ show: true })
    await flushPromises()
    expect(document.body.textContent).toContain('地区加载失败')
    expect(document.querySelector('.quarro-region-picker__wait button')?.textContent).toBe('重新加载')
    expect(w.findComponent({ name: 'van-area' }).exists()).toBe(false)
    w.unmount()
  })
})
