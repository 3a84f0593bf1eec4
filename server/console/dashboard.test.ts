/*
 * Reads the dashboard, adds one of each thing it counts, reads it again and compares the two.
 * Working with differences keeps the tests independent of the seeded records. The second part
 * checks where the calendar days behind the series begin.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer } from '../test/console'
import { insertDemoUser } from '../data/core'
import { addPaidMembershipOrder } from '../data/member'
import { dayStarts } from '../data/console-stats'

const t = consoleServer('ops')

/**
 * Shrinks each series to its last value, which is today's because the days end today, and keeps
 * the funnel and the day list beside them.
 */
const today = async () => {
  const d = (await t.op.call('GET', '/dashboard')).body.data
  const last = Object.fromEntries(Object.entries(d.series as Record<string, number[]>).map(([k, v]) => [k, v.at(-1)!])) as Record<string, number>
  return Object.assign(last, { funnel: d.funnel as { id: number; views: number; applies: number }[], days: d.days as string[] })
}

describe('dashboard figures', () => {
  it('counts today\'s new users, views, applications and membership takings from the records', async () => {
    const before = await today()
    expect(before.days).toHaveLength(30)
    const uid = await insertDemoUser(t.srv.db, { mobile: '13900009999', nickname: 'n', front: 1, vip: 2, state: 1, examinestatus: 0 })
    addPaidMembershipOrder(t.srv.db, uid, 2)
    const product = ((await t.srv.one("SELECT id FROM products WHERE kind = 'jisu' AND status = 1 LIMIT 1")) as { id: number }).id
    const token = await t.srv.tokenFor('13900009999')
    // A view and an application for the same product, sent through the app's own routes as the new
    // user.
    await t.srv.post('lanhe.dianji', { id: product, type: 1 }, token)
    await t.srv.post('lanhe.LanheApply', { id: product, type: 1, money: '1000', day: '3' }, token)
    const after = await today()
    expect(after.users).toBe(before.users + 1)
    expect(after.views).toBe(before.views + 1)
    expect(after.applies).toBe(before.applies + 1)
    expect(after.member_sales).toBe(before.member_sales + 1)
    // A tier 2 order adds 199 to the takings; the sum is compared to two decimals because it is
    // floating point.
    expect(after.member_takings).toBeCloseTo(before.member_takings + 199, 2)
    const f = (x: typeof before) => x.funnel.find((p) => p.id === product)!
    // The funnel is counted per product, so both figures must rise by one for this product.
    expect([f(after).views - f(before).views, f(after).applies - f(before).applies]).toEqual([1, 1])
  })

  it.each([
    ['noon in China', '2026-12-25T12:00:00+08:00'],
    ['just after midnight in China, still the 24th in UTC', '2026-12-25T00:30:00+08:00'],
  ])('lays the days out as China calendar days ending today: %s', (_n, at) => {
    const starts = dayStarts(3, Date.parse(at))
    // A day in China starts at 16:00 UTC of the day before. In the second case the moment is 16:30
    // UTC on the 24th, so the last day began just half an hour earlier; cutting at UTC midnight
    // would give other starts.
    expect(starts.map((t) => new Date(t).toISOString())).toEqual(['2026-12-22T16:00:00.000Z', '2026-12-23T16:00:00.000Z', '2026-12-24T16:00:00.000Z'])
  })
})
