import { Actions, fail, int, ok, str, type Ctx } from '../actions'
import { getConfig } from '../data/core'
import { yuan } from '../data/shop'
import type { Db } from '../db'
import { registerPayable } from '../payments'
import type { BuyKind } from '../shop/goods'
import {
  LIST_TYPES, cancelOrder, confirmReceipt, createOrder, expireOrders, orderOf, orderRecord, parseItems, payByWallet, priceItems, settleMall,
  type OrderRow,
} from '../shop/orders'
import { pageArgs, paged } from './goods'
import { addressRecord, type AddressRow } from './address'

const KINDS: BuyKind[] = ['goods', 'seckill', 'groupon']
const kindOf = (v: unknown): BuyKind => (KINDS.includes(v as BuyKind) ? (v as BuyKind) : 'goods')

/** Methods this server can settle: the configured ones, and only the wallet outside demo mode. */
export function paymentMethods(db: Db, demo: boolean): string[] {
  const conf = getConfig<Record<string, unknown>>(db, 'payment') ?? {}
  return ['wechat', 'alipay', 'iospay', 'wallet'].filter((m) => Number(conf[m]) === 1 && (demo || m === 'wallet'))
}

/** The address the user picked, else the default one; never another user's. */
function chosenAddress(db: Db, userId: number, id: number) {
  const mine = id ? db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) : undefined
  const row = (mine ?? db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').get(userId)) as AddressRow | undefined
  return row ? addressRecord(row) : null
}

function cashier({ raw: db, user, body, settings }: Ctx) {
  const o = orderOf(db, user!.id, { sn: str(body.order_sn, 80) })
  if (!o) return fail('订单不存在')
  const balance = (db.prepare('SELECT money FROM users WHERE id = ?').get(user!.id) as { money: string }).money
  return ok({ ...orderRecord(db, o), payment: paymentMethods(db, settings.demo), balance })
}

function pay({ raw: db, user, body, req, settings }: Ctx) {
  const sn = str(body.order_sn, 80)
  const method = str(body.payment, 20)
  const o = orderOf(db, user!.id, { sn })
  if (!o) return fail('订单不存在')
  if (o.status !== 0) return fail(o.status > 0 ? '订单已支付' : '订单已关闭')
  if (!paymentMethods(db, settings.demo).includes(method)) return fail('暂不支持该支付方式')
  if (method === 'wallet') {
    const r = payByWallet(db, user!.id, sn)
    return r.code === 1 ? ok({ paid: 1 }, '支付成功') : fail(r.msg)
  }
  // Other methods settle through the demo cashier: a payment page, or the host's payment sheet.
  db.prepare('UPDATE mall_orders SET pay_type = ? WHERE id = ? AND status = 0').run(method, o.id)
  return ok({ paid: 0, order_string: sn, pay_url: `${settings.publicOrigin(req)}/demo/cashier?order=${sn}` })
}

export default function register(a: Actions): void {
  a.add('order.pre', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const items = parseItems(body.goods_list)
      if (!items) return fail('请选择商品')
      expireOrders(db)
      const priced = priceItems(db, user!.id, items, kindOf(body.order_type), Date.now())
      if (!priced.ok) return fail(priced.msg)
      return ok({
        goods_list: priced.lines.map((l) => ({ ...l, price: yuan(l.price) })),
        goods_amount: yuan(priced.goods_amount), dispatch_amount: yuan(priced.dispatch_amount), total_fee: yuan(priced.total_fee),
        address: chosenAddress(db, user!.id, int(body.address_id)),
      })
    },
  })

  a.add('order.create', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const items = parseItems(body.goods_list)
      if (!items) return fail('请选择商品')
      const r = createOrder(db, user!.id, items, kindOf(body.order_type), int(body.address_id), str(body.remark, 200), str(body.from) === 'cart')
      return r.ok ? ok({ order_sn: r.order.order_sn, total_fee: yuan(r.order.total_fee) }) : fail(r.msg)
    },
  })

  a.add('order.cashier', { auth: true, handler: cashier })
  a.add('order.pay', { auth: true, handler: pay })

  a.add('order.detail', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const o = orderOf(db, user!.id, { id: int(body.id), sn: str(body.order_sn, 80) })
      return o ? ok(orderRecord(db, o)) : fail('订单不存在')
    },
  })

  a.add('order.lists', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      expireOrders(db)
      const type = str(body.type) in LIST_TYPES ? LIST_TYPES[str(body.type)] : null
      const { page, perPage, offset } = pageArgs(body, 10)
      const where = type === null ? 'user_id = @u' : 'user_id = @u AND status = @s'
      const args = { u: user!.id, s: type }
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM mall_orders WHERE ${where}`).get(args) as { n: number }).n
      const rows = db.prepare(`SELECT * FROM mall_orders WHERE ${where} ORDER BY created DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...args, limit: perPage, offset }) as OrderRow[]
      return ok(paged(rows.map((o) => orderRecord(db, o)), total, page, perPage))
    },
  })

  a.add('order.cancel', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const r = cancelOrder(db, user!.id, int(body.id))
      return r.code === 1 ? ok(null, '订单已取消') : fail(r.msg)
    },
  })

  a.add('order.confirm', {
    auth: true,
    handler: ({ raw: db, user, body }) => {
      const r = confirmReceipt(db, user!.id, int(body.id))
      return r.code === 1 ? ok(null, '已确认收货') : fail(r.msg)
    },
  })
}

registerPayable({
  prefix: 'mall',
  find(db, sn) {
    const o = db.prepare('SELECT id, total_fee, status, expire_at FROM mall_orders WHERE order_sn = ?').get(sn) as Pick<OrderRow, 'id' | 'total_fee' | 'status' | 'expire_at'> | undefined
    if (!o || o.status < 0 || (o.status === 0 && o.expire_at <= Date.now())) return undefined
    const items = db.prepare('SELECT title, num FROM mall_order_items WHERE order_id = ? ORDER BY id').all(o.id) as { title: string; num: number }[]
    const title = items.length > 1 ? `${items[0].title} 等${items.length}件商品` : items[0]?.title ?? '商城订单'
    return { title, amount: yuan(o.total_fee), paid: o.status >= 1 }
  },
  settle: (db, sn) => settleMall(db, sn),
  paidText: '支付成功，请返回应用查看订单',
})
