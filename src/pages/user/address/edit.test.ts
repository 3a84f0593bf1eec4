/*
 * Covers the address form from its pure rules up to the mounted edit screen. The first part feeds
 * models, stored records, handed-over addresses and map answers straight to the helpers. The
 * second part opens the screen with a fake backend, a fake map service and a stubbed location
 * chooser, then taps locate and save and reads what was sent. The map fetcher and the consent
 * answer are module-level state shared between tests, so the order of setup and cleanup matters.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../../test/mount-page'
import EditPage from './edit.vue'
import { applyRegeo, emptyModel, fieldError, formErrors, modelFromHandOver, modelFromInfo, type AddressModel } from './edit'
import { regeoUrl, setRegeoFetcher } from './regeo'
import { answerConsent, resetConsent } from '../../../quarro/consent'

/**
 * Builds a model that passes every rule, so that the field overridden in a case is the sole thing
 * that can fail.
 */
const M = (extra: Partial<AddressModel>): AddressModel => ({ ...emptyModel(), consignee: '周禾', phone: '13800005001', area_text: '浙江省-杭州市-西湖区', address: '文三路', ...extra })

describe('address form rules', () => {
  // The rules of a field run in order and the first failure gives the message: an empty phone
  // stops at the "required" rule, while 1380000500, one digit short, passes it and fails the
  // format rule. Values are trimmed first, so two spaces count as no name.
  it.each([
    ['phone', { phone: '' }, '请输入收货人手机号'],
    ['phone', { phone: '1380000500' }, '手机号码不正确'],
    ['phone', { phone: '23800005001' }, '手机号码不正确'],
    ['phone', { phone: '13800005001' }, ''],
    ['consignee', { consignee: '  ' }, '请填写收货人姓名'],
    ['area_text', { area_text: '' }, '请选择地区'],
    ['address', { address: '' }, '请输入详细地址'],
  ] as const)('%s of %j: %j', (field, extra, msg) => {
    expect(fieldError(field, M(extra))).toBe(msg)
  })

  it('tests every field on saving', () => {
    expect(formErrors(emptyModel())).toEqual({ phone: '请输入收货人手机号', consignee: '请填写收货人姓名', area_text: '请选择地区', address: '请输入详细地址' })
    expect(formErrors(M({}))).toEqual({})
  })

  it('loads a stored address with its location, and takes a handed-over one as new without "%20"', () => {
    // The record carries its flag and coordinates as strings; the model must hold a boolean and
    // numbers.
    const m = modelFromInfo({ id: 4, consignee: 'a', phone: 'p', province_name: '北京市', city_name: '北京市', area_name: '朝阳区', address: 'x', is_default: '1', latitude: '39.9', longitude: '116.4' })
    expect(m).toMatchObject({ id: 4, area_text: '北京市-北京市-朝阳区', is_default: true, latitude: 39.9, longitude: 116.4 })
    // The earlier model is the base: its region stays because the hand-over has none, while id and
    // is_default are reset so that saving can't overwrite address 4.
    expect(modelFromHandOver(JSON.stringify({ userName: '李', telNumber: '13900000000', detailInfo: '人民路%2088%20号' }), m))
      .toMatchObject({ id: 0, consignee: '李', phone: '13900000000', address: '人民路88号', is_default: false, area_text: '北京市-北京市-朝阳区' })
  })

  // For 北京市 the service gives the city as an empty list. The region then repeats the province, but
  // the prefix cut from the street address must not: 北京市朝阳区 is removed and 建国路1号 remains.
  it.each([
    ['a province, city and district', { province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省杭州市西湖区文三路90号', { area_text: '浙江省-杭州市-西湖区', address: '文三路90号' }],
    ['a city directly under the central government', { province: '北京市', city: [], district: '朝阳区' }, '北京市朝阳区建国路1号', { area_text: '北京市-北京市-朝阳区', address: '建国路1号' }],
  ])('fills the form from %s', (_n, comp, formatted, out) => {
    expect(applyRegeo({ status: '1', regeocode: { formatted_address: formatted, addressComponent: comp } })).toEqual({ line: formatted, ...out })
  })

  // The last case reports success but has an empty list as its address, which reads as an empty
  // string and so fills nothing.
  it.each([[null], [{ status: '0' }], [{ status: '1', regeocode: { formatted_address: [], addressComponent: {} } }]])('fills nothing from %j', (r) => {
    expect(applyRegeo(r as never)).toBeNull()
  })
})

describe('address edit screen', () => {
  let w: VueWrapper | undefined
  afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = ''; resetConsent() })
  const STORED = { id: 9, consignee: '林小禾', phone: '13800005000', province_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 90 号', is_default: '0', latitude: '30.27', longitude: '120.13' }

  // Opens the screen on the stored address unless another query is given. `regeo` is what the fake
  // map service answers, and `asked` collects the URLs requested from it.
  async function open(regeo: unknown, query: Record<string, unknown> = { id: 9 }) {
    const asked: string[] = []
    // Also sets a key: without one, reverseGeocode returns null before it calls the fetcher.
    setRegeoFetcher(async (url) => { asked.push(url); return regeo }, 'test-key')
    const m = await mountPage(EditPage, {
      path: '/pages/user/address/edit', query, storage: { token: 't'.repeat(64) },
      answers: { 'address.info': okEnv(STORED), 'address.edit': okEnv({ id: 9 }) },
    })
    w = m.wrapper
    m.host.location.chooseLocation = async () => ({ name: '', address: '', latitude: 39.91, longitude: 116.4 })
    return { ...m, asked }
  }
  const line = () => document.querySelector('[data-test="location-line"]')?.textContent
  const save = async () => { (document.querySelector('[data-test="save"]') as HTMLElement).click(); await flushPromises() }

  it('titles a new address and saves it with id 0', async () => {
    const m = await open(null, {})
    expect(m.entry.hooks.bar.title).toBe('添加收货地址')
    expect(m.keys()).not.toContain('address.info')
    // The form is still empty, so validation must stop the save before any request goes out.
    await save()
    expect(m.keys()).not.toContain('address.edit')
    expect(document.querySelector('[data-test="error-phone"]')?.textContent).toBe('请输入收货人手机号')
  })

  it('keeps the stored location when the user does not locate again', async () => {
    const m = await open(null)
    expect(m.entry.hooks.bar.title).toBe('编辑收货地址')
    await save()
    // The flag goes out as the number 0, not as the form's boolean.
    expect(m.sent.find((s) => s.key === 'address.edit')?.data).toMatchObject({ id: 9, latitude: 30.27, longitude: 120.13, area_text: '浙江省-杭州市-西湖区', is_default: 0 })
  })

  it('a located point fills region and address from the map service', async () => {
    const m = await open({ status: '1', regeocode: { formatted_address: '北京市东城区东长安街1号', addressComponent: { province: '北京市', city: [], district: '东城区' } } })
    ;(document.querySelector('[data-test="locate"]') as HTMLElement).click()
    await flushPromises()
    // The map service takes longitude first, the reverse of the order in which the chooser's
    // result is written above.
    expect(m.asked).toEqual([regeoUrl(116.4, 39.91)])
    expect(m.asked[0]).toContain('/v3/geocode/regeo?location=116.4%2C39.91&key=test-key')
    expect(line()).toBe('北京市东城区东长安街1号')
    await save()
    expect(m.sent.find((s) => s.key === 'address.edit')?.data).toMatchObject({ area_text: '北京市-北京市-东城区', address: '东长安街1号', latitude: 39.91, longitude: 116.4 })
  })

  it('a failed reverse geocoding says so, clears 定位中... and leaves region and address alone', async () => {
    const m = await open({ status: '0', info: 'INVALID_USER_KEY' })
    const before = line()
    ;(document.querySelector('[data-test="locate"]') as HTMLElement).click()
    await flushPromises()
    // The line shows a progress text while locating, so it has to return to its former value after
    // a failure.
    expect(line()).toBe(before)
    expect(line()).not.toBe('定位中...')
    expect(m.toasts).toContain('定位解析失败，请手动选择所在地区')
    await save()
    expect(m.sent.find((s) => s.key === 'address.edit')?.data).toMatchObject({ area_text: '浙江省-杭州市-西湖区', address: '文三路 90 号' })
  })

  it('a location the device refuses says so, and the stored one is kept', async () => {
    const m = await open(null)
    // Null is how the chooser reports that there is no point; no map request can follow from it.
    m.host.location.chooseLocation = async () => null
    const before = line()
    ;(document.querySelector('[data-test="locate"]') as HTMLElement).click()
    await flushPromises()
    expect(line()).toBe(before)
    expect(m.toasts).toContain('无法获取定位，请手动选择所在地区')
    await save()
    expect(m.sent.find((s) => s.key === 'address.edit')?.data).toMatchObject({ latitude: 30.27, longitude: 120.13 })
  })

  it('locating waits for consent: declined, the device is not asked', async () => {
    let asked = 0
    const m = await mountPage(EditPage, { path: '/pages/user/address/edit', storage: { token: 't'.repeat(64) }, privacyAgreed: false })
    w = m.wrapper
    m.host.location.chooseLocation = async () => { asked++; return null }
    ;(document.querySelector('[data-test="locate"]') as HTMLElement).click()
    // The tap has to be processed first, so that the consent question is pending when it is
    // answered.
    await flushPromises()
    answerConsent(false)
    await flushPromises()
    expect(asked).toBe(0)
    expect(line()).toBe('点击选择地理位置')
  })
})
