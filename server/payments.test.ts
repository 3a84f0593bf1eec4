import { describe, it, expect } from 'vitest'
import { payableOf, registerPayable, settleOrder } from './payments'

describe('payable order numbers', () => {
  const settled: string[] = []
  registerPayable({ prefix: 'tst', find: async () => ({ title: 't', amount: '1.00', paid: false }), settle: async (_db, n) => { settled.push(n); return { code: 1 } }, paidText: 'ok' })
  const hex = 'a'.repeat(32)

  it.each([
    [`tst_${hex}`, true],
    [`tst_${hex}x`, false],
    [`tst_${'A'.repeat(32)}`, false],
    [`zzz_${hex}`, false],
    [`tst-${hex}`, false],
    [{ toString: () => `tst_${hex}` }, false],
    [null, false],
  ])('%j is ours: %s', (orderNo, known) => {
    expect(!!payableOf(orderNo)).toBe(known)
  })

  it('settles through the kind the number names, and refuses unknown numbers', async () => {
    expect(await settleOrder(null as never, `tst_${hex}`)).toEqual({ code: 1 })
    expect(settled).toEqual([`tst_${hex}`])
    expect(await settleOrder(null as never, `zzz_${hex}`)).toEqual({ code: 0, msg: '订单不存在' })
  })
})
