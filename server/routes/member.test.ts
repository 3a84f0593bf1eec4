// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { uploadPicture } from '../test/upload'
import { insertDemoUser } from '../data/core'
import { addPaidMembershipOrder } from '../data/member'
import { decideRefund } from './member'
import { membershipEnd, membershipEndAfterRefund } from './market'
import { commands } from '../commands'

/**
 * Follows a membership refund from the request (money.complain) through the decision (decideRefund
 * or the refund command) to what the user sees in money.complainlist, reading users and
 * refund_requests in between. The tests share a server, so those that file requests create fresh
 * members of their own, which lets them compare a user's rows exactly. A request needs a current
 * membership, a paid order and three different pictures uploaded by the same user. The last tests
 * check the member page, the tier prices and the seeded labels and demo users.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/**
 * Goes up by one per member and is not reset between tests, so mobiles do not repeat: the first is
 * 13900000001, the second 13900000002.
 */
let n = 0
/** The days a gold-tier order gives, as seeded. */
const GOLD_DAYS = 180

/** A fresh member with one paid order (its year the membership's end), signed in. */
async function member(vip = 1) {
  // An empty current end makes membershipEnd count from today, so the member has exactly one gold
  // term of 180 days left. With vip 2 the end date stays empty.
  const id = await insertDemoUser(srv.db, { mobile: `1390000${String(++n).padStart(4, '0')}`, nickname: 't', front: 1, vip, state: 1, examinestatus: 0, vipendtime: vip === 1 ? membershipEnd('', GOLD_DAYS) : '' })
  // The paid order is added whatever vip is, so member(2) gives a user who has paid but is not a
  // member.
  const order = await addPaidMembershipOrder(srv.db, id, 1)
  // Reads n again after the awaits above, so calls to member() must be awaited one after another;
  // a second call started in between would shift the number and the token would belong to another
  // mobile.
  return { id, order, token: await srv.tokenFor(`1390000${String(n).padStart(4, '0')}`) }
}
/**
 * Three separate uploads are made because a request needs three different addresses. Promise.all
 * keeps their order, so the joined text can be compared with the stored one.
 */
const pictures = (token: string) => Promise.all([1, 2, 3].map(() => uploadPicture(srv, token)))
const userRow = async (id: number) => (await srv.one('SELECT vip, vipendtime FROM users WHERE id = ?', id)) as { vip: number; vipendtime: string }
const requests = async (userId: number) => (await srv.all('SELECT order_id, status, amount, images FROM refund_requests WHERE user_id = ? ORDER BY id', userId)) as { order_id: number; status: number; amount: string; images: string }[]

describe('membership refund requests', () => {
  it('files a request on the user\'s own paid order with three of their own pictures, once', async () => {
    const m = await member()
    const imgs = await pictures(m.token)
    const res = await srv.post('money.complain', { product: '禾苗速贷', images: imgs.join(',') }, m.token)
    expect(res).toMatchObject({ code: 1, data: { order_sn: expect.stringMatching(/^TK\d{8}[0-9A-F]{6}$/) } })
    // Status 1 is a request still open. Its amount stays empty until an approval fills it in, and
    // the pictures are stored in the order they were sent.
    expect(await requests(m.id)).toEqual([{ order_id: m.order, status: 1, amount: '', images: imgs.join(',') }])
    // One open request per order: the same pictures again are refused.
    expect(await srv.post('money.complain', { product: '禾苗速贷', images: imgs.join(',') }, m.token)).toMatchObject({ code: 0, msg: '您的退款申请正在审核中，请勿重复提交' })
    const list = await srv.post('money.complainlist', {}, m.token)
    expect(list.data).toEqual([{ riqi: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), order_sn: res.data.order_sn, status: 1, amount: '', reason: '' }])
  })

  // Each case spoils one field of an otherwise valid request. The bodies are functions because the
  // picture addresses exist only after the upload inside the test. Two pictures and one picture
  // sent three times get the same message, since different addresses are what counts; the last
  // case has a well-formed address that no upload produced.
  it.each([
    ['no product', (i: string[]) => ({ product: '', images: i.join(',') }), '请输入借款产品名称'],
    ['two pictures', (i: string[]) => ({ product: 'x', images: i.slice(0, 2).join(',') }), '请上传3张不同的申请截图'],
    ['one picture three times', (i: string[]) => ({ product: 'x', images: [i[0], i[0], i[0]].join(',') }), '请上传3张不同的申请截图'],
    ['a made-up address', (i: string[]) => ({ product: 'x', images: [i[0], i[1], '/files/' + 'a'.repeat(32) + '.png'].join(',') }), '截图地址不正确，请重新上传'],
  ])('refuses %s and writes nothing', async (_name, body, msg) => {
    const m = await member()
    const res = await srv.post('money.complain', body(await pictures(m.token)), m.token)
    expect(res).toMatchObject({ code: 0, msg })
    expect(await requests(m.id)).toEqual([])
  })

  it('accepts only the user\'s own uploads', async () => {
    // Both users are paying members, so the ownership of the pictures is the one thing that can
    // cause the refusal.
    const thief = await member()
    const victim = await member()
    const theirs = await pictures(victim.token)
    expect(await srv.post('money.complain', { product: 'x', images: theirs.join(',') }, thief.token)).toMatchObject({ code: 0, msg: '截图地址不正确，请重新上传' })
  })

  it('refuses a user without a paid membership order, and a signed-out one', async () => {
    // This user has a paid order but vip 2, so the refusal comes from the missing membership. The
    // next user is the reverse, vip 1 without an order, and gets the other message.
    const m = await member(2)
    expect(await srv.post('money.complain', { product: 'x', images: (await pictures(m.token)).join(',') }, m.token)).toMatchObject({ code: 0, msg: '你还不是会员' })
    const unpaid = await insertDemoUser(srv.db, { mobile: '13900009999', nickname: 't', front: 1, vip: 1, state: 1, examinestatus: 0 })
    const t = await srv.tokenFor('13900009999')
    expect(await srv.post('money.complain', { product: 'x', images: (await pictures(t)).join(',') }, t)).toMatchObject({ code: 0, msg: '没有可退款的会员订单' })
    expect(await requests(unpaid)).toEqual([])
    expect((await srv.post('money.complainlist')).code).toBe(401)
  })

  it('approval refunds the order once and ends the membership; the list shows only the user\'s own', async () => {
    const m = await member()
    const other = await member()
    await srv.post('money.complain', { product: 'x', images: (await pictures(m.token)).join(',') }, m.token)
    const { id } = (await srv.one('SELECT id FROM refund_requests WHERE user_id = ?', m.id)) as { id: number }
    const first = (await decideRefund(srv.db, id, true))
    expect(first.code).toBe(1)
    // Once decided, a request is closed in both directions: neither a second approval nor a later
    // refusal may change it, or the same term could be taken off twice.
    expect((await decideRefund(srv.db, id, true))).toEqual({ code: 0, msg: '该申请已处理' })
    expect((await decideRefund(srv.db, id, false))).toEqual({ code: 0, msg: '该申请已处理' })
    expect(await requests(m.id)).toMatchObject([{ status: 2, amount: '99.00' }])
    // The member had today + 180 days. Taking the 180 days of the order off leaves today itself,
    // which is not beyond today, so the end date is emptied and vip drops to 2.
    expect(await userRow(m.id)).toEqual({ vip: 2, vipendtime: '' })
    expect((await userRow(other.id)).vip).toBe(1)
    expect((await srv.post('money.complainlist', {}, m.token)).data.map((r: any) => [r.status, r.amount])).toEqual([[2, '99.00']])
    expect((await srv.post('money.complainlist', {}, other.token)).data).toEqual([])
    // The refunded order cannot be asked for again, even by a member again.
    await srv.run('UPDATE users SET vip = 1 WHERE id = ?', m.id)
    // vip was set back to 1 by hand so that the membership check passes and the refusal shows that
    // the refunded order itself no longer counts.
    expect(await srv.post('money.complain', { product: 'x', images: (await pictures(m.token)).join(',') }, m.token)).toMatchObject({ code: 0, msg: '没有可退款的会员订单' })
  })

  it('a refused request shows its reason in the list, leaves the membership and lets the user ask again', async () => {
    const m = await member()
    await srv.post('money.complain', { product: 'x', images: (await pictures(m.token)).join(',') }, m.token)
    const { id } = (await srv.one('SELECT id FROM refund_requests WHERE user_id = ?', m.id)) as { id: number }
    expect((await decideRefund(srv.db, id, false, ' 截图不清晰 ')).code).toBe(1)
    // The reason was given with spaces around it and is listed without them. The amount stays
    // empty because nothing was refunded.
    expect((await srv.post('money.complainlist', {}, m.token)).data).toMatchObject([{ status: 3, amount: '', reason: '截图不清晰' }])
    expect((await userRow(m.id)).vip).toBe(1)
    // A refusal closes the request but leaves the order paid, so the rule of one open request per
    // order does not stop a new one.
    expect((await srv.post('money.complain', { product: 'y', images: (await pictures(m.token)).join(',') }, m.token)).code).toBe(1)
  })

  it('with two paid terms each is refunded by itself: the first takes its own days off, the second can still be asked', async () => {
    const m = await member()
    const second = await addPaidMembershipOrder(srv.db, m.id, 2)
    // Adds the two terms up as two purchases would: today + 180 + 365, so 545 days. It is written
    // to the user by hand below because the orders are inserted directly rather than bought.
    const twoYears = membershipEnd(membershipEnd('', GOLD_DAYS), 365)
    await srv.run('UPDATE users SET vipendtime = ? WHERE id = ?', twoYears, m.id)
    // Files a request and returns the open one. Filtering on status 1 finds a single row because
    // the earlier request has been decided by the time ask runs again.
    const ask = async () => {
      expect((await srv.post('money.complain', { product: 'x', images: (await pictures(m.token)).join(',') }, m.token)).code).toBe(1)
      return (await srv.one('SELECT id, order_id FROM refund_requests WHERE user_id = ? AND status = 1', m.id)) as { id: number; order_id: number }
    }
    const r1 = await ask()
    // With two refundable orders the request goes to the newer one, here the 365-day term.
    expect(r1.order_id).toBe(second)
    expect((await decideRefund(srv.db, r1.id, true)).code).toBe(1)
    // Of the 545 days 365 come off, which leaves today + 180, so the user remains a member on the
    // first term. The second refund then takes 180 - 180 = 0 and ends the membership.
    expect(await userRow(m.id)).toEqual({ vip: 1, vipendtime: membershipEnd('', GOLD_DAYS) })
    const r2 = await ask()
    expect(r2.order_id).toBe(m.order)
    expect((await decideRefund(srv.db, r2.id, true)).code).toBe(1)
    expect(await userRow(m.id)).toEqual({ vip: 2, vipendtime: '' })
    expect((await requests(m.id)).map((r) => [r.order_id, r.status])).toEqual([[second, 2], [m.order, 2]])
  })

  // Today is fixed at 2026-12-25. 2028-06-30 minus 365 days is 2027-07-01, not 30 June, because 29
  // February 2028 lies between. 2027-06-30 becomes 2026-06-30 and 2027-01-10 becomes 2026-01-10,
  // both already past, so the result is empty text. An empty end date fails the date pattern and
  // stays empty.
  it.each([
    ['one term of two', '2028-06-30', 365, '2027-07-01'],
    ['the last term', '2027-06-30', 365, ''],
    ['a term longer than what is left', '2027-01-10', 365, ''],
    ['no end date', '', 365, ''],
  ])('refunding %s leaves the end date right', (_name, end, days, after) => {
    expect(membershipEndAfterRefund(end, days, Date.parse('2026-12-25T04:00:00Z'))).toBe(after)
  })

  it('the operator command decides a request', async () => {
    const m = await member()
    await srv.post('money.complain', { product: 'x', images: (await pictures(m.token)).join(',') }, m.token)
    const { id } = (await srv.one('SELECT id FROM refund_requests WHERE user_id = ?', m.id)) as { id: number }
    const cmd = (await commands()).find((c) => c.name === 'refund')!
    // The command reports through the console, so console.log is swapped to collect its lines and
    // console.error is silenced. Both are put back in the finally block, or the output of later
    // tests would vanish.
    const out: string[] = []
    const log = console.log
    console.log = (l: string) => { out.push(l) }
    const err = console.error
    console.error = () => {}
    try {
      // A refusal must say why: without a reason the command refuses to run.
      expect(await cmd.run(srv.db, ['refuse', String(id)])).toBe(1)
      // That the approval goes through also shows the rejected refuse call left the request open.
      // toBeFalsy accepts either 0 or no return value as success.
      expect(await cmd.run(srv.db, ['approve', String(id)])).toBeFalsy()
    } finally {
      console.error = err
      console.log = log
    }
    expect(out.join('\n')).toContain('approved: 99.00 refunded')
    expect((await userRow(m.id)).vip).toBe(2)
  })
})

describe('member page keys', () => {
  it('hands out the member web page as an http(s) address, and the tier prices with the refund rule', async () => {
    const m = await member()
    const url = await srv.post('lanhe.getVipUrl', {}, m.token)
    expect(url.data).toMatch(/^http:\/\/[^/]+\/member\/privileges$/)
    const page = await srv.app.inject({ method: 'GET', url: '/member/privileges' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('澜禾会员权益')
    const interests = (await srv.post('lanhe.interests')).data
    // GOLD_DAYS and the 99.00 expected from refunds above rest on these seeded tiers, so a change
    // to the seed has to be carried over to them.
    expect(interests.tiers).toEqual([{ id: 1, name: '澜禾黄金会员', price: '99.00', days: 180 }, { id: 2, name: '澜禾黑金会员', price: '199.00', days: 365 }])
    expect(interests.full_refund).toBe(1)
    expect(interests.refund_terms).toContain('3张不同的申请截图')
    expect(interests.list.length).toBeGreaterThan(0)
  })

  it('seeds the member labels and the demo users of the roads', async () => {
    const lang = (await srv.post('lanhe.language')).data.member
    for (const k of ['l1', 'l14', 'l27', 'l28', 'l29', 'l30', 'l31', 'l32', 'l33', 'l34', 'l35']) expect(lang[k]).toBeTruthy()
    // BETWEEN compares the mobiles as text, which matches their numeric order because they have
    // the same length. toContainEqual lets other demo users in the range come and go.
    const demo = (await srv.all("SELECT mobile, vip, vip_pay FROM users WHERE mobile BETWEEN '13800003000' AND '13800003099' ORDER BY mobile"))
    expect(demo).toContainEqual({ mobile: '13800003000', vip: 1, vip_pay: 1 })
    expect(demo).toContainEqual({ mobile: '13800003008', vip: 2, vip_pay: 2 })
    const records = (await srv.all("SELECT r.status FROM refund_requests r JOIN users u ON u.id = r.user_id WHERE u.mobile = '13800003001' ORDER BY r.status"))
    // One demo user holds a request in each state, open, approved and refused, and sorting by
    // status keeps the comparison independent of the order they were inserted in.
    expect(records).toEqual([{ status: 1 }, { status: 2 }, { status: 3 }])
  })
})
