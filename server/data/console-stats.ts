import { sql } from 'kysely'
import type { DB } from '../db'
import { chinaDay, chinaDayStart } from '../day'

// The dashboard's figures, each counted from the records. Days are China's calendar days, as
// every date the server writes; a day is [start, start + 24 h).

export interface Series { days: string[]; values: number[] }

const DAY = 86400_000

/** The starts of the last `n` days, oldest first, ending with today. */
export function dayStarts(n: number, now = Date.now()): number[] {
  const today = chinaDayStart(now)
  return Array.from({ length: n }, (_, i) => today - (n - 1 - i) * DAY)
}

/** A table's rows by a time column, counted or summed; `status` keeps the rows in that state only. */
type Counted = { table: keyof import('./tables').Database; at: string; status?: number; sum?: string }

/** Per-day counts (or sums) of a table's rows by a time column, over the given days. */
async function perDay(db: DB, starts: number[], c: Counted): Promise<number[]> {
  const from = starts[0]
  const to = starts[starts.length - 1] + DAY
  const n = c.sum ? sql<number>`COALESCE(SUM(CAST(${sql.ref(c.sum)} AS REAL)), 0)` : sql<number>`COUNT(*)`
  const inState = c.status === undefined ? sql`` : sql` AND status = ${c.status}`
  const { rows } = await sql<{ bucket: number; n: number }>`SELECT (${sql.ref(c.at)} - ${from}) / ${DAY} AS bucket, ${n} AS n
    FROM ${sql.table(c.table)} WHERE ${sql.ref(c.at)} >= ${from} AND ${sql.ref(c.at)} < ${to}${inState} GROUP BY bucket`.execute(db)
  const out = starts.map(() => 0)
  for (const r of rows) { const i = Math.floor(Number(r.bucket)); if (i >= 0 && i < out.length) out[i] += Number(r.n) }
  return out
}

export async function dashboard(db: DB, now = Date.now()) {
  const starts = dayStarts(30, now)
  const [users, views, applies, memberSales, memberTakings, refunds, credit, complaints, mallOrders, mallTakings] = await Promise.all([
    perDay(db, starts, { table: 'users', at: 'createtime' }),
    perDay(db, starts, { table: 'product_clicks', at: 'created' }),
    perDay(db, starts, { table: 'applications', at: 'created' }),
    perDay(db, starts, { table: 'membership_orders', at: 'paid_at', status: 1 }),
    perDay(db, starts, { table: 'membership_orders', at: 'paid_at', status: 1, sum: 'amount' }),
    perDay(db, starts, { table: 'refund_requests', at: 'decided_at', status: 2 }),
    perDay(db, starts, { table: 'credit_orders', at: 'paid_at', status: 1 }),
    perDay(db, starts, { table: 'complaints', at: 'created' }),
    perDay(db, starts, { table: 'mall_orders', at: 'paid_at' }),
    perDay(db, starts, { table: 'mall_orders', at: 'paid_at', sum: 'total_fee' }),
  ])
  const since = starts[0]
  const funnel = await db.selectFrom('products as p')
    .select(['p.id', 'p.name', 'p.kind'])
    .select((eb) => [
      eb.selectFrom('product_clicks as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.product_id', '=', 'p.id').where('c.created', '>=', since).as('views'),
      eb.selectFrom('applications as a').select(eb.fn.countAll<number>().as('n')).whereRef('a.product_id', '=', 'p.id').where('a.created', '>=', since).as('applies'),
    ])
    .orderBy('p.kind').orderBy('p.sort').orderBy('p.id').execute()
  const fmt = (t: number) => chinaDay(t).slice(5).replace('-', '/')
  return {
    days: starts.map(fmt),
    series: {
      users, views, applies, member_sales: memberSales, member_takings: memberTakings.map((v) => Math.round(v * 100) / 100), refunds,
      credit, complaints, mall_orders: mallOrders, mall_takings: mallTakings.map((v) => v / 100),
    },
    funnel: funnel.map((f) => ({ ...f, views: Number(f.views), applies: Number(f.applies) })),
  }
}
