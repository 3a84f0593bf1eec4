/*
 * Drives the refund and membership-tier routes of the console over HTTP, then checks the answers
 * against the database and against what the app shows its users. A refund test first plants a
 * member, a paid order and an open request, then sends decisions as the signed-in operator. The
 * tests run against one server and one database, so each refund test takes its own mobile number,
 * and a test that alters shared state puts it back before it ends.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer, signedIn } from '../test/console'
import { addPaidMembershipOrder, refundNumber } from '../data/member'
import { insertDemoUser } from '../data/core'

/**
 * The operator in t.op holds the audit role; tests that need another role open a second session on
 * the same server with signedIn.
 */
const t = consoleServer('audit')

/** A member with a paid order and an open refund request for it. */
async function openRequest(mobile: string): Promise<{ requestId: number; userId: number }> {
  // The user starts as a current member (vip 1 with an end date), so an approval has a membership
  // to end.
  const userId = await insertDemoUser(t.srv.db, { mobile, nickname: 't', front: 1, vip: 1, state: 2, examinestatus: 0, vipendtime: '2027-01-01' })
  const order = await addPaidMembershipOrder(t.srv.db, userId, 1)
  // Status 1 marks the request as open, the only state from which it can be decided; the amount is
  // not set here because the decision fills it in.
  const r = await t.srv.one("INSERT INTO refund_requests (request_no, user_id, order_id, product, images, status, created) VALUES (?, ?, ?, 'p', '', 1, ?) RETURNING id", refundNumber(), userId, order, Date.now())
  return { requestId: r.id, userId }
}

/**
 * Returns the entries of an action from the whole shared log, so a test that counts them must also
 * filter by target_id.
 */
const audits = async (action: string) => (await t.srv.all('SELECT * FROM audit_log WHERE action = ?', action)) as { target_id: string; after: string; operator_name: string }[]

describe('refund decisions', () => {
  it('refunds once under 20 parallel approvals: one success, one audit entry, the membership ended', async () => {
    const { requestId, userId } = await openRequest('13900000001')
    // The calls are started together, before any answer is awaited, so they compete for the same
    // open request.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.op.call('POST', `/refunds/${requestId}/approve`)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // The losers get a conflict rather than a server error: 1 success and 19 refusals account for
    // all 20 calls.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19)
    const row = (await t.srv.one('SELECT status, amount FROM refund_requests WHERE id = ?', requestId))
    // Status 2 is approved, and the amount is stored as yuan text, not as a number of cents.
    expect(row).toEqual({ status: 2, amount: '99.00' })
    expect((await t.srv.one('SELECT vip, vipendtime FROM users WHERE id = ?', userId))).toEqual({ vip: 2, vipendtime: '' })
    const request = (await t.srv.one('SELECT request_no FROM refund_requests WHERE id = ?', requestId)) as { request_no: string }
    // The audit entry names the request by its request_no, not by its row id.
    expect((await audits('同意退款')).filter((a) => a.target_id === request.request_no)).toHaveLength(1)
  })

  it('makes no refund when its audit entry cannot be written', async () => {
    const { requestId } = await openRequest('13900000005')
    // Postgres needs a function and then a trigger that calls it, while SQLite takes the failing
    // statement inside the trigger itself.
    const pg = t.srv.engine === 'postgres'
    await t.srv.run(pg
      ? "CREATE FUNCTION no_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no audit'; END $$"
      : "CREATE TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'no audit'); END")
    if (pg) await t.srv.run('CREATE TRIGGER no_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION no_audit()')
    try {
      // The trigger makes the insert into audit_log fail after the refund has been made in the
      // same transaction, so the call ends in an error.
      expect((await t.op.call('POST', `/refunds/${requestId}/approve`)).status).toBe(500)
    } finally {
      // Dropped even when the expectation fails; otherwise the audited calls of later tests on
      // this server would fail too.
      await t.srv.run(pg ? 'DROP TRIGGER no_audit ON audit_log' : 'DROP TRIGGER no_audit')
    }
    // Status 1 and an empty amount are the values from before the call, so the refund was rolled
    // back. The approval that follows shows the request can still be decided.
    expect(await t.srv.one('SELECT status, amount FROM refund_requests WHERE id = ?', requestId)).toEqual({ status: 1, amount: '' })
    expect((await t.op.call('POST', `/refunds/${requestId}/approve`)).status).toBe(200)
  })

  it('refuses with a reason the user then reads in the refund records; a decided request is not decided again', async () => {
    const { requestId } = await openRequest('13900000002')
    // A refusal without a reason is turned down and names the field; the request stays open, which
    // the next call relies on.
    expect((await t.op.call('POST', `/refunds/${requestId}/refuse`, { reason: '' })).body).toMatchObject({ msg: '请填写拒绝理由', data: { field: 'reason' } })
    expect((await t.op.call('POST', `/refunds/${requestId}/refuse`, { reason: '已使用会员专属服务' })).status).toBe(200)
    expect((await t.op.call('POST', `/refunds/${requestId}/approve`)).status).toBe(409)
    // Read through the app's own API with the user's token, so the reason is checked where the
    // user sees it.
    const records = await t.srv.post('money.complainlist', {}, await t.srv.tokenFor('13900000002'))
    expect(records.data).toEqual([expect.objectContaining({ status: 3, reason: '已使用会员专属服务' })])
    expect((await audits('拒绝退款')).at(-1)).toMatchObject({ operator_name: t.op.name })
  })

  it('shows the user number masked to 审核 and whole to 管理员', async () => {
    await openRequest('13900000003')
    const admin = await signedIn(t.srv, 'admin')
    const masked = (await t.op.call('GET', '/refunds?mobile=13900000003')).body.data.rows[0].mobile
    const whole = (await admin.call('GET', '/refunds?mobile=13900000003')).body.data.rows[0].mobile
    // The mask keeps the first three and last four digits: 13900000003 becomes 139****0003.
    expect([masked, whole]).toEqual(['139****0003', '13900000003'])
  })

  it('serves a screenshot only when the request names it', async () => {
    const { requestId } = await openRequest('13900000004')
    // The name is well formed, 32 hex digits and .png, but the request was stored with no images,
    // so the refusal comes from the request and not from the shape of the name.
    const res = await t.op.call('GET', `/refunds/${requestId}/file?file=${encodeURIComponent('/files/' + 'a'.repeat(32) + '.png')}`)
    expect(res.status).toBe(404)
  })
})

describe('membership tiers', () => {
  it('a tier off sale is neither offered nor sold, the other stays; on sale again, it is both', async () => {
    const ops = await signedIn(t.srv, 'ops')
    // The whole tier is kept because the PUT calls below send it back in full with only the status
    // changed.
    const tier = (await ops.call('GET', '/member/tiers')).body.data.find((x: { id: number }) => x.id === 2)
    const user = await t.srv.tokenFor('13800000000')
    const offered = async () => (await t.srv.post('lanhe.interests')).data.tiers.map((x: { id: number }) => x.id)
    expect((await ops.call('PUT', '/member/tiers/2', { ...tier, status: 'x' })).body).toMatchObject({ msg: '请选择开售状态', data: { field: 'status' } })
    expect((await ops.call('PUT', '/member/tiers/2', { ...tier, status: 0 })).status).toBe(200)
    expect(await offered()).toEqual([1])
    // Buying is tried directly with the tier's id, since hiding a tier from the offer would not by
    // itself stop a sale.
    expect(await t.srv.post('lanhe.pay', { id: 2, version: '1' }, user)).toMatchObject({ code: 0, msg: '该会员档位已停售' })
    expect((await t.srv.one("SELECT after FROM audit_log WHERE action = '修改会员档位' ORDER BY id DESC LIMIT 1")).after).toContain('"status":0')
    // Puts the tier back on sale, which also leaves the shared server as it was found.
    expect((await ops.call('PUT', '/member/tiers/2', { ...tier, status: 1 })).status).toBe(200)
    expect(await offered()).toEqual([1, 2])
    expect((await t.srv.post('lanhe.pay', { id: 2, version: '1' }, user)).code).toBe(1)
  })
})
