import type { DB } from './db'

/** What the demo cashier shows of an order. */
export interface PayableOrder {
  /** What is bought, as the cashier lists it. */
  title: string
  /** Amount in yuan as the server priced it, e.g. "29.90". */
  amount: string
  paid: boolean
}

export type SettleResult = { code: 1 } | { code: 0; msg: string }

/**
 * One kind of order the demo cashier and the host's demo payment sheet can settle. Order numbers
 * start with the kind's prefix and an underscore, followed by 32 hex digits, so the cashier knows
 * whose order it holds without trusting anything else the client says.
 */
export interface Payable {
  prefix: string
  find(db: DB, orderNo: string): Promise<PayableOrder | undefined>
  /** Settles the order once (an UPDATE … WHERE unpaid inside a transaction) and grants what it buys. */
  settle(db: DB, orderNo: string): Promise<SettleResult>
  /** Shown after a successful payment. */
  paidText: string
}

const payables = new Map<string, Payable>()

export function registerPayable(p: Payable): void {
  if (!/^[a-z]+$/.test(p.prefix)) throw new Error(`bad order prefix ${p.prefix}`)
  payables.set(p.prefix, p)
}

const ORDER_RE = /^([a-z]+)_[0-9a-f]{32}$/

/** The kind an order number belongs to, or undefined for anything that is not one of ours. */
export function payableOf(orderNo: unknown): Payable | undefined {
  if (typeof orderNo !== 'string') return undefined
  const m = ORDER_RE.exec(orderNo)
  return m ? payables.get(m[1]) : undefined
}

export async function settleOrder(db: DB, orderNo: unknown): Promise<SettleResult> {
  const p = payableOf(orderNo)
  if (!p) return { code: 0, msg: '订单不存在' }
  return p.settle(db, orderNo as string)
}
