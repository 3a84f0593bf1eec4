/*
 * Pins the pure functions behind the member page without mounting it: one table fixes what the
 * page shows for a user record, two more fix where a tap leads, and a last case fixes texts built
 * around a time phrase. Flags come as numbers and as numeric strings, because the functions
 * compare them through `same` and both forms must give one result.
 */
import { describe, it, expect } from 'vitest'
import { bannerStep, memberView, refundDoneStep, refundNotice, sheetNote } from './member'

describe('member page views', () => {
  // vip, vip_pay, vipopen → head, buy, member web page
  it.each([
    [1, 1, 1, 'card', false, false],
    [1, 2, 1, 'card', false, true],
    ['1', 1, 0, 'card', false, false],
    [2, 1, 1, 'tiers', true, false],
    ['2', 2, '1', 'tiers', true, true],
    [2, 1, 0, 'tiers', false, false],
    [2, 2, '', 'tiers', false, true],
    [0, 1, 1, 'plain', false, false],
    [undefined, undefined, 1, 'plain', false, false],
  ])('vip %j, vip_pay %j, vipopen %j → %s head, buy %s, web member %s', (vip, vipPay, vipopen, head, buy, webMember) => {
    expect(memberView(vip, vipPay, vipopen)).toEqual({ head, buy, webMember })
  })
})

describe('member page steps', () => {
  // `vip_pay` is judged before the address, so 1 opens the list even with an address present. At 2
  // an empty address asks for a load, and one that `isWebAddress` refuses ends in a toast.
  it.each([
    [1, '', { open: '/pages/index/membership/index' }],
    [1, 'https://m.example/vip', { open: '/pages/index/membership/index' }],
    [2, '', { load: true }],
    [2, 'https://m.example/vip', { open: '/pages/public/webview', query: { webviewPath: 'https://m.example/vip' } }],
    [2, 'javascript:alert(1)', { toast: '会员页面暂时无法打开，请稍后重试' }],
    [2, '/pages/index/member', { toast: '会员页面暂时无法打开，请稍后重试' }],
  ])('privileges banner with vip_pay %j and address %j', (vipPay, url, step) => {
    expect(bannerStep(vipPay, url)).toEqual(step)
  })

  it.each([
    [2, { toast: '你还不是会员' }],
    [1, { open: '/pages/index/membership/refund' }],
    [0, { open: '/pages/index/membership/refund' }],
  ])('"申请完成" for vip %j', (vip, step) => {
    expect(refundDoneStep(vip)).toEqual(step)
  })

  it('says only what the backend states about times, and leaves the phrase out without it', () => {
    expect(sheetNote('会员即时开通')).toBe('支付完成后会员即时开通,在此期间请勿重复支付。')
    expect(sheetNote('')).toBe('')
    expect(refundNotice('尽快')[1]).toBe('审核通过我们将尽快给您退还会员，如您无申请订单截图，请点击我去申请。')
    expect(refundNotice('')[1]).toBe('审核通过我们将给您退还会员，如您无申请订单截图，请点击我去申请。')
  })
})
