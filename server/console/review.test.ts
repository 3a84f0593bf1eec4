/*
 * Exercises the console's review routes on a test server, with an operator of the audit role:
 * assessments first, then complaints and loan applications. The cases act through the console and
 * check the outcome where it lands, in the database or in what the app's own API answers the user.
 * One server and its database serve the cases here, so each assessment test makes a fresh user,
 * while the last two rely on seeded rows.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer, signedIn } from '../test/console'
import { PNG, uploadPicture } from '../test/upload'
import { insertDemoUser } from '../data/core'

const t = consoleServer('audit')

/** A user with a profile under review whose front ID photo is a private upload. */
async function profileUnderReview(mobile: string) {
  // `examinestatus: 1` is the pending state the decide route starts from; the test below expects 3
  // after an approval.
  const userId = await insertDemoUser(t.srv.db, { mobile, nickname: 'p', front: 2, vip: 2, state: 1, examinestatus: 1 })
  // Uploaded with the user's own token, as the app would, so the returned address stands for a
  // file the operator did not upload.
  const front = await uploadPicture(t.srv, await t.srv.tokenFor(mobile))
  await t.srv.run(`INSERT INTO attestations (user_id, name, id_card_hash, id_card_masked, id_card_front, id_card_back, created, updated)
    VALUES (?, '张三', 'h', '110***********0011', ?, '', ?, ?)`, userId, front, Date.now(), Date.now())
  return { userId, front }
}

describe('assessments', () => {
  it('shows an ID photo to 审核 through the console route only, never cached; 客服 and the app route get nothing', async () => {
    const { userId, front } = await profileUnderReview('13900001001')
    const res = await t.srv.app.inject({ method: 'GET', url: `/console/api/assessments/${userId}/photo/front`, headers: { cookie: t.op.cookie } })
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/png', 'private, no-store'])
    expect(res.rawPayload.equals(PNG)).toBe(true)
    const kefu = await signedIn(t.srv, 'kefu')
    // The `assessments` section lists just the audit role, so a signed-in kefu operator gets 403,
    // not 401.
    expect((await kefu.call('GET', `/assessments/${userId}/photo/front`)).status).toBe(403)
    // The file's own address still answers its owner only; an operator's cookie is no token.
    const direct = await t.srv.app.inject({ method: 'GET', url: front, headers: { cookie: t.op.cookie } })
    expect(direct.statusCode).toBe(401)
  })

  it('decides once under parallel clicks and records the grant', async () => {
    const { userId } = await profileUnderReview('13900001002')
    // The ten requests start without waiting for one another, so they compete for the same pending
    // record.
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.op.call('POST', `/assessments/${userId}/decide`, { approve: 1, amount: 50000 })))
    // sort() compares as strings, which still puts the one 200 before the nine 409s because the
    // codes have equal length.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(409)])
    expect((await t.srv.one('SELECT examinestatus FROM users WHERE id = ?', userId))).toEqual({ examinestatus: 3 })
    expect((await t.srv.one('SELECT amount FROM assessment_grants WHERE user_id = ?', userId))).toEqual({ amount: 50000 })
    // One entry for ten clicks shows that the refused ones left no trace in the log; the id is
    // bound as a string here.
    expect((await t.srv.one("SELECT COUNT(*) AS n FROM audit_log WHERE action = '评估通过' AND target_id = ?", String(userId)))).toEqual({ n: 1 })
  })
})

describe('complaints and applications', () => {
  it('answers a complaint: the user reads the reply in the complaint list, the status follows', async () => {
    // Picks a complaint still at status 1, so the reply below is a real change of state.
    const c = (await t.srv.one("SELECT c.id FROM complaints c JOIN users u ON u.id = c.user_id WHERE u.mobile = '13800003004' AND c.status = 1")) as { id: number }
    expect((await t.op.call('POST', `/complaints/${c.id}`, { status: 2, reply: '已联系合作机构，三个工作日内回复您' })).status).toBe(200)
    const list = await t.srv.post('lanhe.tousuindex', { type: 1 }, await t.srv.tokenFor('13800003004'))
    expect(list.data.data.find((x: { id: number }) => x.id === c.id)).toMatchObject({ status: 2, reply: '已联系合作机构，三个工作日内回复您' })
  })

  it('changes a large-loan application\'s status with a note; the user\'s result reads the new status', async () => {
    const log = (await t.srv.one("SELECT l.id, u.mobile FROM product_logs l JOIN users u ON u.id = l.user_id WHERE l.kind = 'dae' ORDER BY l.id LIMIT 1")) as { id: number; mobile: string } | undefined
    expect(log).toBeDefined()
    // The two refusals isolate one fault each: a valid status with an empty note, then a note with
    // an unknown status. The answer names the field at fault.
    expect((await t.op.call('POST', `/applications/${log!.id}`, { status: '审核通过', note: '' })).body).toMatchObject({ data: { field: 'note' } })
    expect((await t.op.call('POST', `/applications/${log!.id}`, { status: '放款成功了', note: 'x' })).body).toMatchObject({ data: { field: 'status' } })
    expect((await t.op.call('POST', `/applications/${log!.id}`, { status: '审核通过', note: '机构电话回访已通过' })).status).toBe(200)
    const latest = await t.srv.post('lanhe.jiekuannew', {}, await t.srv.tokenFor(log!.mobile))
    expect(latest.data).toMatchObject({ status: '审核通过' })
  })
})
