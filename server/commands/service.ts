/*
 * Handles membership refund requests and complaints, each with a list command and one that acts on
 * an id from that list. The acting commands call the same functions that the route modules export,
 * and treat any `code` other than 1 as a refusal whose `msg` goes to stderr.
 */
import { listing, type Command } from './index'
import { decideRefund } from '../routes/member'
import { finishComplaint } from '../routes/complaint'
import { allComplaints } from '../data/complaint'
import { allRefunds } from '../data/member'

/**
 * A status missing from this table is printed as its number by the list below.
 */
const STATES: Record<number, string> = { 1: 'under review', 2: 'refunded', 3: 'refused' }

const refunds = listing('refunds', 'refunds                 list membership refund requests, open ones first', 'no refund requests', allRefunds,
  (r) => `#${r.id}  ${r.request_no}  ${STATES[r.status] ?? r.status}  ${r.mobile}  order ${r.order_no} paid ${r.paid}${r.amount ? ` refunded ${r.amount}` : ''}  products: ${r.product}`)

const refund: Command = {
  name: 'refund',
  usage: ['refund approve ID       refund the order of request ID and end that membership (once)', 'refund refuse ID REASON refuse request ID, telling the user why'],
  async run(db, args) {
    const [verb, id, ...why] = args
    const reason = why.join(' ').trim()
    // The reason is already trimmed, so a refusal followed only by spaces counts as having none.
    // An ID must be digits throughout: `12a` and `-3` are refused before the database is asked.
    if ((verb !== 'approve' && verb !== 'refuse') || !/^\d+$/.test(id ?? '') || (verb === 'refuse' && !reason)) {
      console.error('usage: refund approve ID | refund refuse ID REASON')
      return 1
    }
    // The boolean carries the decision: true approves, false refuses. An approval needs no reason,
    // but words typed after the ID are still passed along.
    const r = await decideRefund(db, Number(id), verb === 'approve', reason)
    if (r.code !== 1) { console.error(r.msg); return 1 }
    // An approved request whose amount is empty or zero reads `no amount refunded`.
    console.log(verb === 'approve' ? `request ${r.row.request_no} approved: ${r.row.amount || 'no amount'} refunded, membership ended` : `request ${r.row.request_no} refused`)
  },
}

/**
 * Any status other than 1 is shown as finished, and the text is cut to 40 characters so that a
 * long complaint does not flood the list.
 */
const complaints = listing('complaints', 'complaints              list complaints, open ones first', 'no complaints', allComplaints,
  (c) => `#${c.id}  ${c.status === 1 ? 'open' : 'finished'}  ${c.mobile}  ${c.product}  ${c.order_sn}  ${c.info.slice(0, 40)}`)

const complaint: Command = {
  name: 'complaint',
  usage: ['complaint finish ID     mark complaint ID as handled'],
  async run(db, args) {
    const [verb, id] = args
    if (verb !== 'finish' || !/^\d+$/.test(id ?? '')) { console.error('usage: complaint finish ID'); return 1 }
    const r = await finishComplaint(db, Number(id))
    if (r.code !== 1) { console.error(r.msg); return 1 }
    console.log(`complaint ${id} finished`)
  },
}

export default [refunds, refund, complaints, complaint]
