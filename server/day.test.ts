// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay, chinaDayBegins, chinaDayStart, chinaMinute } from './day'
import { testServer, type TestServer } from './test/inject'
import { insertDemoUser } from './data/core'
import { addPaidMembershipOrder, refundNumber } from './data/member'
import { addProductLog } from './data/market'
import { dayRange } from './routes/wallet'

// 23:30 UTC on the 1st is 07:30 on the 2nd in China; the hosts below see the 1st, the 1st and the 2nd.
const LATE = Date.UTC(2025, 0, 1, 23, 30)
/**
 * At LATE these hosts' own clocks read 23:30 on the 1st, 15:30 on the 1st, 13:30 on the 2nd and
 * 07:30 on the 2nd, so code that used the host's zone would fail on at least one of them.
 */
const ZONES = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Shanghai']
const zoneBefore = process.env.TZ

let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())
afterEach(() => { process.env.TZ = zoneBefore })

let n = 0
/**
 * Makes a new user per call, because the zones share one database: the lists read back below then
 * hold only this run's rows, and taking their first entry is enough. The first call gives
 * 13500000001.
 */
async function signedIn() {
  const mobile = `1350000${String(++n).padStart(4, '0')}`
  const id = await insertDemoUser(srv.db, { mobile, nickname: 't', front: 1, vip: 1, state: 2, examinestatus: 0 })
  return { id, token: await srv.tokenFor(mobile) }
}

describe.each(ZONES)('server dates on a host in %s', (zone) => {
  it('tell the China day and time of a moment', () => {
    process.env.TZ = zone
    expect(chinaDay(LATE)).toBe('2025-01-02')
    expect(chinaMinute(LATE)).toBe('2025-01-02 07:30')
    // LATE plus 8 hours is 07:30 on the 2nd; cut down to a whole day and moved back 8 hours, that
    // is 16:00 UTC on the 1st.
    expect(chinaDayStart(LATE)).toBe(Date.UTC(2025, 0, 1, 16))
    expect(chinaDayBegins('2025-01-02')).toBe(Date.UTC(2025, 0, 1, 16))
    expect(refundNumber(LATE)).toMatch(/^TK20250102[0-9A-F]{6}$/)
    // The same day at both ends still spans 24 hours: the second bound is the start of the day
    // after.
    expect(dayRange('2025-01-02,2025-01-02')).toEqual([Date.UTC(2025, 0, 1, 16), Date.UTC(2025, 0, 2, 16)])
  })

  it('a complaint, a refund request and an application created at 23:30 UTC show the next day', async () => {
    process.env.TZ = zone
    const u = await signedIn()
    await srv.run(`INSERT INTO complaints (user_id, product, question, requirements, mobile, info, images, status, created)
      VALUES (?, 'p', '1', '1', '13900000000', 'i', '', 1, ?)`, u.id, LATE)
    const order = await addPaidMembershipOrder(srv.db, u.id, 1, LATE)
    // The zone is part of the number, so the runs don't share one.
    await srv.run(`INSERT INTO refund_requests (request_no, user_id, order_id, product, images, created) VALUES (?, ?, ?, 'p', '', ?)`, `TK-${zone}`, u.id, order, LATE)
    const product = ((await srv.one("SELECT id FROM products WHERE kind = 'dae' LIMIT 1")) as { id: number }).id
    const log = await addProductLog(srv.db, { userId: u.id, productId: product, kind: 'dae', status: '审核中' })
    // The log is added without a time of its own, so its creation time is set to LATE afterwards.
    await srv.run('UPDATE product_logs SET created = ? WHERE id = ?', LATE, log)

    const [complaint] = (await srv.post('lanhe.tousuindex', { type: 1 }, u.token)).data.data
    expect([complaint.riqi, complaint.createtime]).toEqual(['2025-01-02', '2025-01-02 07:30'])
    const [refund] = (await srv.post('money.complainlist', {}, u.token)).data
    expect(refund.riqi).toBe('2025-01-02')
    expect((await srv.post('lanhe.jiekuannew', {}, u.token)).data.createtime).toBe('2025-01-02 07:30')
  })
})
