/*
 * Lets a signed-in user fill the wallet: an order is created for an amount, shown at the cashier,
 * and given a payment method. No handler here moves money; `wallet.topupPay` only records the
 * method and returns the cashier address. The money side goes through the payable registered at
 * the bottom, which looks an order up by number and settles it.
 */
import { Actions, fail, ok, str } from '../actions'
import { userById } from '../data/core'
import { yuan } from '../data/shop'
import { amountOf, chooseTopupPayment, createTopup, settleTopup, topupOf, topupRecord, topupRule } from '../data/topup'
import { registerPayable } from '../payments'
import { paymentMethods } from './order'

// A top-up is paid like an order at the cashier, by any method but the wallet it fills.
const methodsFor = async (...args: Parameters<typeof paymentMethods>) => (await paymentMethods(...args)).filter((m) => m !== 'wallet')

export default function register(a: Actions): void {
  a.add('wallet.topupInfo', async ({ db }) => {
    const r = await topupRule(db)
    return ok({ enable: r.enable, moneys: r.moneys.map(yuan), min: yuan(r.min), max: yuan(r.max) })
  })

  a.add('wallet.topup', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const r = await createTopup(db, user.id, amountOf(str(body.money, 20)))
      return r.ok ? ok({ order_sn: r.order_sn }) : fail(r.msg)
    },
  })

  a.add('wallet.topupDetail', {
    auth: true,
    handler: async ({ db, user, body }) => {
      // Passing the user id limits the lookup to the caller's own orders; someone else's order
      // number gets the same answer as an unknown one.
      const o = await topupOf(db, str(body.order_sn, 80), user.id)
      return o ? ok(topupRecord(o)) : fail('订单不存在')
    },
  })

  a.add('wallet.topupCashier', {
    auth: true,
    handler: async ({ db, user, body, settings }) => {
      const o = await topupOf(db, str(body.order_sn, 80), user.id)
      if (!o) return fail('订单不存在')
      const [payment, owner] = await Promise.all([methodsFor(db, settings.demo), userById(db, user.id)])
      return ok({ ...topupRecord(o), payment, balance: owner?.money ?? user.money })
    },
  })

  a.add('wallet.topupPay', {
    auth: true,
    handler: async ({ db, user, body, req, settings }) => {
      const sn = str(body.order_sn, 80)
      const o = await topupOf(db, sn, user.id)
      if (!o) return fail('订单不存在')
      const rec = topupRecord(o)
      // Status 0 is the one state open to payment; above it the order is paid, below it closed.
      if (rec.status !== 0) return fail(rec.status > 0 ? '订单已支付' : '订单已关闭')
      const method = str(body.payment, 20)
      // The method comes from the client, so it is checked again here; wallet is refused because
      // `methodsFor` filters it out.
      if (!(await methodsFor(db, settings.demo)).includes(method)) return fail('暂不支持该支付方式')
      await chooseTopupPayment(db, o.id, method)
      return ok({ paid: 0, order_string: sn, pay_url: `${settings.publicOrigin(req)}/demo/cashier?order=${sn}` })
    },
  })
}

registerPayable({
  prefix: 'topup',
  async find(db, sn) {
    const o = await topupOf(db, sn)
    if (!o) return undefined
    const rec = topupRecord(o)
    // A closed order is reported as not found, so it is not offered for payment.
    if (rec.status < 0) return undefined
    return { title: '钱包余额充值', amount: rec.total_fee, paid: rec.status === 1 }
  },
  settle: (db, sn) => settleTopup(db, sn),
  paidText: '充值成功，请返回应用查看余额',
})
