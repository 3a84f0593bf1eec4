// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { demoReport } from './credit'

/**
 * Passed to demoReport and used by daysAgo, so the report's dates and their ages are measured from
 * the same instant.
 */
const NOW = Date.parse('2026-12-25T00:00:00Z')
const daysAgo = (d: string) => Math.round((NOW - Date.parse(d)) / 86400_000)
/**
 * Position in the ascending list, so bands compare as numbers; a text outside the list, the empty
 * one included, gives -1.
 */
const band = (b: string) => ['0', '(0,1000]', '(1000,2000]', '(2000,5000]', '(5000,10000]'].indexOf(b)
const rising = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1])

/** What a reader of one report checks against itself; each entry names what went wrong. */
function contradictions(r: ReturnType<typeof demoReport>): string[] {
  const a = r.quanjin.apply_report_detail
  const b = r.quanjin.behavior_report_detail
  const t = r.tanzheng
  // A missing code reads as NaN, and comparisons with NaN are false, so it cannot satisfy a range
  // check.
  const A = (k: number) => Number(a[`A2216${String(k).padStart(4, '0')}`])
  const B = (k: number) => Number(b[`B2217${String(k).padStart(4, '0')}`])
  // Five consecutive codes hold 1, 3, 6, 12 and 24 months, so index 3 is the 12-month figure and
  // index 4 the 24-month one.
  const span = (from: number, count = 5) => Array.from({ length: count }, (_, i) => B(from + i))
  const loans = span(2), lenders = span(16), failed = span(35), kept = span(45)
  const out: string[] = []
  const check = (ok: boolean, what: string) => { if (!ok) out.push(what) }
  check(A(8) <= A(9) && A(9) <= A(10) && A(10) <= A(6), 'query counts by period and total')
  check(A(4) + A(5) <= A(3), 'lender kinds within the lenders hit')
  const last = daysAgo(a.A22160007)
  // The first non-zero count picks the range: counts of 0, 2 and 3 need a latest query 31 to 90
  // days ago.
  check(A(8) ? last <= 30 : A(9) ? last > 30 && last <= 90 : A(10) ? last > 90 && last <= 180 : last > 180, 'latest query in the period that counts it')
  check(rising(loans) && rising(lenders) && rising(failed) && rising(kept), 'period counts only grow')
  check(lenders.every((l, i) => l <= loans[i]) && failed.every((f, i) => f + kept[i] === loans[i]), 'lenders and payments within the loans')
  check([7, 8, 9, 10, 11].every((k, i) => (b[`B2217${String(k).padStart(4, '0')}`] === '0') === (loans[i] === 0)), 'an amount for each period with loans')
  check(span(12, 4).reduce((x, y) => x + y, 0) === loans[3], '12-month amounts add up to the 12-month loans')
  // Codes 21 and 23 are the 12-month parts, 22 and 24 the 24-month ones.
  check(B(21) <= B(22) && B(23) <= B(24) && B(21) + B(23) <= lenders[3] && B(22) + B(24) <= lenders[4], 'lender kinds within the lenders of the period')
  check(rising(span(25, 3)) && rising(span(28, 3)) && [0, 1, 2].every((i) => B(28 + i) <= B(25 + i)), 'overdue counts by period')
  const overdueDays = t.latest_overdue_time ? daysAgo(t.latest_overdue_time) : null
  check((overdueDays === null) === (B(27) === 0), 'an overdue on record iff one in 24 months')
  // Each equality works both ways: an overdue 250 days ago needs a zero 6-month count and a
  // non-zero 12-month one.
  if (overdueDays !== null) check((overdueDays <= 180) === (B(25) > 0) && (overdueDays <= 365) === (B(26) > 0), 'latest overdue in the periods that count it')
  check(Number(t.currently_overdue) === 0 || B(25) > 0, 'an overdue today is one of the last 6 months')
  const sums = [b.B22170031, b.B22170032, b.B22170033].map(band)
  check(rising(sums) && (t.max_overdue_amt ? band(t.max_overdue_amt) <= sums[2] : sums[2] === 0), 'overdue sums grow and hold the largest overdue')
  return out
}

describe('demo credit report', () => {
  it('agrees with itself for every identity', () => {
    // Counts identities per broken rule, so a failed comparison prints each rule with how often it
    // broke.
    const seen = new Map<string, number>()
    for (let i = 0; i < 2000; i++) {
      const hash = createHash('sha256').update(`id${i}`).digest('hex')
      for (const c of contradictions(demoReport(hash, NOW))) seen.set(c, (seen.get(c) ?? 0) + 1)
    }
    expect(Object.fromEntries(seen)).toEqual({})
  })

  it('is the same for the same identity', () => {
    // Both calls take NOW because the report's dates are counted back from it, not only drawn from
    // the hash.
    expect(demoReport('ab'.repeat(32), NOW)).toEqual(demoReport('ab'.repeat(32), NOW))
  })
})
