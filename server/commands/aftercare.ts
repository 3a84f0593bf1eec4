/*
 * Lets an operator read or extend the courier history of a mall order, list after-sale requests,
 * and decide one of them. The two commands that work on a single record check their arguments,
 * hand the change to a data function, and turn its refusal into a message on stderr with exit code
 * 1. The list prints the request ids that the deciding command takes.
 */
import { addTrackingEvent, trackingOf } from '../data/tracking'
import { afterSaleText, afterSalesPage, decideAfterSale, type Decision } from '../data/after-sales'
import { yuan } from '../data/shop'
import { orderIdBySn } from '../data/orders'
import { listing, type Command } from './index'

const track: Command = {
  name: 'track',
  usage: [
    'track ORDER_SN                 the courier, tracking number and events of a shipped mall order',
    'track ORDER_SN TEXT…           record a courier event on it now (the buyer sees it in 物流详情)',
  ],
  async run(db, args) {
    const [sn, ...words] = args
    const id = await orderIdBySn(db, sn ?? '')
    if (!id) { console.error('no such order'); return 1 }
    if (words.length) {
      const r = await addTrackingEvent(db, id, words.join(' '))
      if (r.code !== 1) { console.error(r.msg); return 1 }
    }
    // Read after the optional write, so an event recorded just above is part of what gets printed.
    const t = await trackingOf(db, id)
    console.log(`${sn}: ${t.express_name || '(no courier)'} ${t.express_no}`)
    for (const e of t.list) console.log(`  ${new Date(e.time).toISOString()}  ${e.text}`)
  },
}

/**
 * Only the first 50 rows are fetched. A status or type that has no text is printed raw, so an
 * unknown value still shows; the `as` casts only satisfy the key types.
 */
const afterSales = listing('after-sales', 'after-sales                    mall after-sale requests, open ones first (with their ids)', 'no after-sale requests',
  async (db) => (await afterSalesPage(db, { page: 1, size: 50 })).rows,
  (r) => `#${r.id}  ${afterSaleText.status[r.status as 0] ?? r.status}  ${afterSaleText.type[r.type as 'refund'] ?? r.type}  ${yuan(r.amount)}  ${r.mobile}  ${r.order_sn}  ${r.reason}`)

const STEPS: Decision[] = ['approve', 'refuse', 'refund']
const afterSale: Command = {
  name: 'after-sale',
  usage: [
    'after-sale approve ID          approve request ID: money only is refunded at once, a return waits for the goods',
    'after-sale refuse ID REASON…   refuse request ID with the reason its user sees (the user may ask again)',
    'after-sale refund ID           the returned goods of an approved return came back: refund it',
  ],
  async run(db, args) {
    const [step, id, ...words] = args
    // `Number(id)` is falsy for a missing ID, for `abc` (NaN) and for 0, so all three end in the
    // usage line.
    if (!STEPS.includes(step as Decision) || !Number(id)) { console.error('usage: after-sale approve|refuse|refund ID [REASON]'); return 1 }
    const r = await decideAfterSale(db, Number(id), step as Decision, words.join(' '))
    if (!r.ok) { console.error(r.msg); return 1 }
    const row = r.value
    // A successful decision does not imply a payment, so the amount is added only when the
    // returned row carries `refunded_at`.
    const paid = row.refunded_at ? `, ${yuan(row.amount)} refunded (${row.refund_method})` : ''
    console.log(`after-sale #${row.id}: ${afterSaleText.status[row.status as 0]}${paid}`)
  },
}

export default [track, afterSales, afterSale]
