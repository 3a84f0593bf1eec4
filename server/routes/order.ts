/*
 * Turns mall order requests into calls on the order data layer and the results into replies. A
 * purchase runs from `order.pre`, which prices the goods without making an order, through
 * `order.create` and `order.cashier` to `order.pay`. The wallet settles inside `order.pay`; the
 * other methods only record the choice there and answer with a payment page. The entry registered
 * with payments at the end finds and settles an order by its number alone, while the actions also
 * pass the signed-in user's id.
 */
import { Actions, fail, int, ok, str, type AuthCtx } from '../actions'
import { readConfig, userById } from '../data/core'
import { addressOf, preferredAddress } from '../data/address'
import { yuan } from '../data/shop'
import type { DB } from '../db'
import { registerPayable } from '../payments'
import {
  LIST_TYPES, type OrderKind, cancelOrder, choosePayment, confirmReceipt, deleteOrder, createOrder, expireOrders, orderOf, ordersOf, orderRecord, parseItems, payByWallet,
  payableMall, priceItems, settleMall,
} from '../data/orders'
import { pageArgs, paged } from './goods'
import { whyNotJoin } from '../data/teams'
import { addressRecord } from './address'
import { chooseCoupon } from '../data/coupons'
import { pickRecords } from './coupon'

const KINDS: OrderKind[] = ['goods', 'seckill', 'groupon', 'score']
/**
 * An unknown or absent kind falls back to an ordinary purchase instead of being refused:
 * `order_type: 'other'` is priced as 'goods'.
 */
const kindOf = (v: unknown): OrderKind => (KINDS.includes(v as OrderKind) ? (v as OrderKind) : 'goods')

/** Methods this server can settle: the configured ones, and only the wallet outside demo mode. */
export async function paymentMethods(db: DB, demo: boolean): Promise<string[]> {
  // With no `payment` setting all methods are off, since `Number(undefined)` is not 1. With wechat
  // and wallet both set to 1, demo mode offers the two and normal mode only the wallet.
  const conf = (await readConfig<Record<string, unknown>>(db, 'payment')) ?? {}
  return ['wechat', 'alipay', 'iospay', 'wallet'].filter((m) => Number(conf[m]) === 1 && (demo || m === 'wallet'))
}

/** The address the user picked, else the default one; never another user's. */
async function chosenAddress(db: DB, userId: number, id: number) {
  // An id of 0 skips the lookup, and an id not found among this user's addresses falls through to
  // the preferred one. The result is null only when that is missing too.
  const row = (id ? await addressOf(db, userId, id) : undefined) ?? (await preferredAddress(db, userId))
  return row ? addressRecord(row) : null
}

async function cashier({ db, user, body, settings }: AuthCtx<'order.cashier'>) {
  const o = await orderOf(db, user.id, { sn: str(body.order_sn, 80) })
  if (!o) return fail('订单不存在')
  // The balance comes from a new read of the user; the copy in the request's context stands in
  // only when that read finds no row.
  const [record, payment, owner] = await Promise.all([orderRecord(db, o), paymentMethods(db, settings.demo), userById(db, user.id)])
  return ok({ ...record, payment, balance: owner?.money ?? user.money })
}

async function pay({ db, user, body, req, settings }: AuthCtx<'order.pay'>) {
  const sn = str(body.order_sn, 80)
  const method = str(body.payment, 20)
  const o = await orderOf(db, user.id, { sn })
  if (!o) return fail('订单不存在')
  // 0 is the one status that can be paid: above it the order counts as paid, below it as closed.
  if (o.status !== 0) return fail(o.status > 0 ? '订单已支付' : '订单已关闭')
  // Checked against the same list the cashier shows, because the method's name comes from the
  // client and may be one that is switched off.
  if (!(await paymentMethods(db, settings.demo)).includes(method)) return fail('暂不支持该支付方式')
  if (method === 'wallet') {
    const r = await payByWallet(db, user.id, sn)
    return r.code === 1 ? ok({ paid: 1 }, '支付成功') : fail(r.msg)
  }
  // Other methods settle through the demo cashier: a payment page, or the host's payment sheet.
  await choosePayment(db, o.id, method)
  return ok({ paid: 0, order_string: sn, pay_url: `${settings.publicOrigin(req)}/demo/cashier?order=${sn}` })
}

export default function register(a: Actions): void {
  a.add('order.pre', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const items = parseItems(body.goods_list)
      if (!items) return fail('请选择商品')
      // Expiry runs before `priceItems`, so the prices and refusals below are worked out on the
      // state it leaves.
      await expireOrders(db)
      const kind = kindOf(body.order_type)
      // One `now` serves price, team and coupon, so a session ending during the request can't be
      // open for one check and over for another.
      const now = Date.now()
      const priced = await priceItems(db, user.id, items, kind, now)
      if (!priced.ok) return fail(priced.msg)
      // Joining a team: told before the order is made that the team has no place for this user.
      const team = int(body.groupon_id)
      const refused = kind === 'groupon' && team ? await whyNotJoin(db, user.id, team, priced.lines[0].goods_id, now) : null
      if (refused) return fail(refused)
      // Blank gives null and a sent '0' gives 0, so `chooseCoupon` can tell a request that names
      // no coupon from one that sends a number.
      const asked = str(body.coupon_id) === '' ? null : int(body.coupon_id)
      // Goods for points take no coupon.
      const noCoupon = { choices: [], chosen: 0, discount: 0, problem: '' }
      const [coupon, address] = await Promise.all([
        kind === 'score' ? noCoupon : chooseCoupon(db, user.id, asked, priced.lines, priced.goods_amount, now), chosenAddress(db, user.id, int(body.address_id)),
      ])
      // The discount comes off `total_fee` alone: a total of 58 yuan with a coupon of 5 is shown
      // as 53, while the goods and delivery amounts stay as priced.
      return ok({
        goods_list: priced.lines.map((l) => ({ ...l, price: yuan(l.price) })),
        goods_amount: yuan(priced.goods_amount), dispatch_amount: yuan(priced.dispatch_amount), total_fee: yuan(priced.total_fee - coupon.discount),
        score_amount: priced.score_amount ?? 0,
        coupons: await pickRecords(db, coupon.choices), coupon_id: coupon.chosen, discount_amount: yuan(coupon.discount), coupon_problem: coupon.problem,
        address,
      })
    },
  })

  a.add('order.create', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const items = parseItems(body.goods_list)
      if (!items) return fail('请选择商品')
      // The client sends choices, not amounts; the fee in the reply is read from the order just
      // made.
      const r = await createOrder(db, user.id, items, kindOf(body.order_type), int(body.address_id), str(body.remark, 200), str(body.from) === 'cart', int(body.groupon_id), int(body.coupon_id))
      return r.ok ? ok({ order_sn: r.order.order_sn, total_fee: yuan(r.order.total_fee) }) : fail(r.msg)
    },
  })

  a.add('order.cashier', { auth: true, handler: cashier })
  a.add('order.pay', { auth: true, handler: pay })

  a.add('order.detail', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const o = await orderOf(db, user.id, { id: int(body.id), sn: str(body.order_sn, 80) })
      return o ? ok(await orderRecord(db, o)) : fail('订单不存在')
    },
  })

  a.add('order.lists', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const type = str(body.type) in LIST_TYPES ? LIST_TYPES[str(body.type)] : null
      const { page, perPage, offset } = pageArgs(body, 10)
      const { total, rows } = await ordersOf(db, user.id, type, perPage, offset)
      // The records are built concurrently, yet `Promise.all` keeps them in the order of the rows.
      return ok(paged(await Promise.all(rows.map((o) => orderRecord(db, o))), total, page, perPage))
    },
  })

  a.add('order.cancel', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const r = await cancelOrder(db, user.id, int(body.id))
      return r.code === 1 ? ok(null, '订单已取消') : fail(r.msg)
    },
  })

  a.add('order.delete', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const r = await deleteOrder(db, user.id, int(body.id))
      return r.code === 1 ? ok(null, '订单已删除') : fail(r.msg)
    },
  })

  a.add('order.confirm', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const r = await confirmReceipt(db, user.id, int(body.id))
      return r.code === 1 ? ok(null, '已确认收货') : fail(r.msg)
    },
  })
}

registerPayable({
  prefix: 'mall',
  async find(db, sn) {
    const o = await payableMall(db, sn)
    // A paid order is still found after its expiry time, so it can be reported as paid. An unpaid
    // one is gone from the very millisecond of `expire_at`.
    if (!o || o.status < 0 || (o.status === 0 && o.expire_at <= Date.now())) return undefined
    // The count includes the item named: three items give the first title followed by 等3件商品.
    const title = o.items.length > 1 ? `${o.items[0].title} 等${o.items.length}件商品` : o.items[0]?.title ?? '商城订单'
    return { title, amount: yuan(o.total_fee), paid: o.status >= 1 }
  },
  settle: (db, sn) => settleMall(db, sn),
  paidText: '支付成功，请返回应用查看订单',
})
