/*
 * Gives the operator three shop actions: shipping an order, choosing the category layout, and
 * correcting a wallet balance. Each validates its input, lets a data function make the change, and
 * prints the result; the layout and wallet commands read the stored row again for that.
 */
import { readConfig, userById, userByMobile } from '../data/core'
import { cents, categoryById, moveWallet, setCategoryLayout, yuan } from '../data/shop'
import { shipOrder } from '../data/orders'
import type { Command } from './index'

const ship: Command = {
  name: 'ship',
  usage: ['ship ORDER_SN            mark a paid mall order as shipped (the buyer can then confirm receipt)'],
  async run(db, args) {
    const r = await shipOrder(db, args[0] ?? '')
    if (r.code !== 1) { console.error(r.msg); return 1 }
    console.log(`${args[0]} shipped`)
  },
}

const layout: Command = {
  name: 'category-layout',
  usage: ['category-layout [1-4]    show or set the category tab layout: 1 one level, 2 two levels, 3 three levels, 4 quick-buy'],
  async run(db, args) {
    // The root category is 10 unless the configuration names another; `??` falls back only for
    // null or undefined.
    const root = Number((await readConfig(db, 'category_root')) ?? 10)
    if (args[0]) {
      const type = Number(args[0])
      // A typed `0` is a non-empty string, so it reaches this check and is refused, as is `abc`,
      // which becomes NaN.
      if (![1, 2, 3, 4].includes(type)) { console.error('layout must be 1, 2, 3 or 4'); return 1 }
      await setCategoryLayout(db, root, type)
    }
    const row = await categoryById(db, root)
    console.log(row ? `category ${root} "${row.name}": layout ${row.type}` : `category ${root} does not exist`)
  },
}

const wallet: Command = {
  name: 'wallet',
  usage: ['wallet MOBILE AMOUNT     add AMOUNT yuan to a user\'s wallet (negative takes it off), with its log line'],
  async run(db, args) {
    const user = await userByMobile(db, args[0] ?? '')
    const amount = cents(args[1])
    // An amount of zero is refused together with an unknown user, so no empty movement reaches the
    // wallet log.
    if (!user || !amount) { console.error('usage: wallet MOBILE AMOUNT'); return 1 }
    // The sign selects the kind and the text of the log line: positive is a recharge, negative a
    // deduction. The transaction makes everything `moveWallet` writes commit or roll back
    // together.
    const done = await db.transaction().execute((trx) => moveWallet(trx, user.id, amount, amount > 0 ? 'recharge' : 'pay', amount > 0 ? '余额充值' : '余额调整'))
    if (!done) { console.error('the balance cannot go below zero'); return 1 }
    const row = await userById(db, user.id)
    // Only the plus has to be added by hand; a negative amount brings its own sign.
    console.log(`${args[0]} balance ${row?.money} (${amount > 0 ? '+' : ''}${yuan(amount)})`)
  },
}

export default [ship, layout, wallet]
