// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, type TestServer } from '../test/inject'
import { insertDemoUser } from '../data/core'
import { DEMO_IDENTITIES, withCheckDigit } from '../data/credit'
import { keyedHash, maskId } from '../secret'
import { isIdCard } from '../../shared/validate'
import { settleOrder } from '../payments'

let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/**
 * Counts the users made so far, giving each its own mobile number: the first is 13700000001.
 */
let n = 0
/**
 * The default vip of 2 gets no free report; the test for members passes 1.
 */
async function user(vip = 2) {
  const mobile = `1370000${String(++n).padStart(4, '0')}`
  const id = await insertDemoUser(srv.db, { mobile, nickname: 't', front: 1, vip, state: 1, examinestatus: 0 })
  return { id, token: await srv.tokenFor(mobile) }
}
/**
 * The same k gives the same person. Seventeen digits are built here, with k padded to three
 * places, and the check digit completes the eighteen. Tests use different values so that one
 * test's reports do not affect another's.
 */
const person = (k: number) => withCheckDigit(`11010119900101${String(k).padStart(3, '0')}`)
/**
 * Payment goes through a plain HTTP route and not an action, so the request is built by hand and
 * carries no token.
 */
const demoPay = async (order: unknown) => (await srv.app.inject({ method: 'POST', url: '/demo/pay', payload: JSON.stringify({ order }), headers: { 'content-type': 'application/json' } })).json()

describe('demo identity numbers', () => {
  it('pass the national-standard test with their check digit', async () => {
    for (const who of Object.values(DEMO_IDENTITIES)) expect(isIdCard(who.id)).toBe(true)
    // The check digit of this number works out as X, so the case where it is not a digit is
    // covered too.
    expect(isIdCard(withCheckDigit('11010519491231002'))).toBe(true)
  })
})

describe('credit queries', () => {
  it('checks the number with its check digit before anything is stored', async () => {
    const u = await user()
    // The first has the right length and a wrong check digit, the second has letters only, and the
    // last is empty.
    for (const bad of ['110105194912310021', 'abcdefghijklmnopqr', '']) {
      expect(await srv.post('lanhe.userzhengxin', { name: '张三', id_card: bad }, u.token)).toMatchObject({ code: 0, msg: '请检查身份证是否正确' })
    }
    expect(await srv.post('lanhe.userzhengxin', { name: '', id_card: person(1) }, u.token)).toMatchObject({ code: 0, msg: '请检查姓名是否正确' })
    // None of the refused requests above may leave a row.
    expect((await srv.one('SELECT COUNT(*) AS n FROM credit_queries WHERE user_id = ?', u.id))).toEqual({ n: 0 })
    expect((await srv.post('lanhe.userzhengxin', { name: '张三', id_card: person(1) })).code).toBe(401)
  })

  // The code inside data tells the outcome: 2 is a new query waiting for payment, 4 one that was
  // already waiting, 1 a report the user can open. A free grant, tested further down, answers 3.
  it('binds nothing while unpaid: a typo is corrected by querying again; the identity of a paid report binds', async () => {
    const u = await user()
    // A mistyped number, then a mistyped name: each is its own waiting query, and neither binds.
    const typo = await srv.post('lanhe.userzhengxin', { name: '张三', id_card: person(3) }, u.token)
    expect(typo).toMatchObject({ code: 1, data: { code: 2, id: expect.any(Number), price: '19.90' } })
    const typoName = (await srv.post('lanhe.userzhengxin', { name: '张山', id_card: person(2) }, u.token)).data
    expect(typoName.code).toBe(2)
    // The correct pair differs from each mistyped one in a single field, and must still get a
    // query of its own.
    const first = await srv.post('lanhe.userzhengxin', { name: '张三', id_card: person(2) }, u.token)
    expect(first).toMatchObject({ code: 1, data: { code: 2, price: '19.90' } })
    expect(first.data.id).not.toBe(typo.data.id)
    expect(first.data.id).not.toBe(typoName.id)
    // Asking again for the same person hands out the same waiting query.
    expect((await srv.post('lanhe.userzhengxin', { name: '张三', id_card: person(2) }, u.token)).data).toEqual({ code: 4, id: first.data.id, price: '19.90' })
    // Four requests with three different identities have been made, and still nothing is bound.
    expect(await srv.one('SELECT COUNT(*) AS n FROM credit_identities WHERE user_id = ?', u.id)).toEqual({ n: 0 })

    // Two steps: the order is made for the query, then its number is paid.
    expect((await demoPay((await srv.post('lanhe.userzhengxinorder', { id: first.data.id }, u.token)).data)).code).toBe(1)
    // Name and number must both match the paid identity. The pairs differ in both, in the name
    // alone and in the number alone.
    for (const [name, id] of [['李四', person(3)], ['李四', person(2)], ['张三', person(3)]]) {
      expect(await srv.post('lanhe.userzhengxin', { name, id_card: id }, u.token)).toMatchObject({ code: 0, msg: '仅可查询本人的信用报告' })
    }
    // Bought once, the same identity opens free and is listed under 我的报告.
    expect((await srv.post('lanhe.userzhengxin', { name: '张三', id_card: person(2) }, u.token)).data).toEqual({ code: 1, id: first.data.id })
    expect((await srv.post('lanhe.userzhengxinlist', {}, u.token)).data).toEqual([{ id: first.data.id, name: '张三', id_masked: maskId(person(2)), riqi: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }])
    // A newly made user sees an empty list, so reports are listed by owner.
    expect((await srv.post('lanhe.userzhengxinlist', {}, (await user()).token)).data).toEqual([])
  })

  // An inner space, a Latin letter, a single character and a digit, each with a valid number so
  // that the name alone causes the refusal.
  it.each([['张 三'], ['a张'], ['张'], ['张三1']])('refuses the name %j as the identity step does', async (name) => {
    expect(await srv.post('lanhe.userzhengxin', { name, id_card: person(7) }, (await user()).token)).toMatchObject({ code: 0, msg: '请检查姓名是否正确' })
  })

  it('the identity confirmed on the identity step is the only one a user may query', async () => {
    const u = await user()
    const mine = person(8)
    // Writes the confirmed identity straight into the table. The hash must be made with the same
    // key directory and the same 'idcard' label as the server uses, or the user's own number would
    // not match below.
    await srv.run(`INSERT INTO loan_answers (user_id, name, id_hash, id_masked, province, city, money, day, shebao, gong, car, house, baodan,
      zhima, baitiao, credit_card, work, income, huabei, edu, card_yuqi, created) VALUES (?, '孙八', ?, ?, '浙江省', '杭州市', 30000, 12, 1, 1, 2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 2, ?)`, u.id, keyedHash(srv.dir, 'idcard', mine), maskId(mine), Date.now())
    // Never queried before, yet another person's number is refused: the confirmed identity binds.
    expect(await srv.post('lanhe.userzhengxin', { name: '李九', id_card: person(9) }, u.token)).toMatchObject({ code: 0, msg: '仅可查询本人的信用报告' })
    // The confirmed identity itself passes and gets a normal unpaid query, so binding does not
    // open a report.
    expect((await srv.post('lanhe.userzhengxin', { name: '孙八', id_card: mine }, u.token)).data.code).toBe(2)
  })

  it('stores the number masked with a keyed hash and never writes it anywhere in the clear', async () => {
    const u = await user()
    const id = person(4)
    await srv.post('lanhe.userzhengxin', { name: '王五', id_card: id }, u.token)
    const row = (await srv.one('SELECT id_masked, id_hash FROM credit_queries WHERE user_id = ?', u.id)) as { id_masked: string; id_hash: string }
    // Three leading digits, eleven stars and the last four make up the eighteen places.
    expect(row.id_masked).toBe(`${id.slice(0, 3)}***********${id.slice(-4)}`)
    expect(row.id_hash).toMatch(/^[0-9a-f]{64}$/)
    // Moves pending writes from the write-ahead log into the main file, so the search below reads
    // what was really stored. Skipped when the server has no SQLite handle.
    srv.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
    // The prefix also takes in files kept beside the database under the same name, and the search
    // is over raw bytes, so any table or column would be caught.
    for (const f of readdirSync(srv.dir).filter((f) => f.startsWith('lanhe.sqlite'))) expect(readFileSync(join(srv.dir, f)).includes(id)).toBe(false)
    expect(srv.logs.join('\n')).not.toContain(id)
  })

  it('a paid report: one order per query, paid once under 20 parallel settlements, then shown only to its buyer', async () => {
    const u = await user()
    const q = (await srv.post('lanhe.userzhengxin', { name: '赵六', id_card: person(5) }, u.token)).data
    expect((await srv.post('lanhe.userzhengxininfo', { id: q.id }, u.token))).toMatchObject({ code: 0, msg: '报告尚未支付，请先完成支付' })
    const order = (await srv.post('lanhe.userzhengxinorder', { id: q.id }, u.token)).data
    expect(order).toMatch(/^zx_[0-9a-f]{32}$/)
    // Asking twice returns the same order number, so a repeated tap cannot lead to two payments.
    expect((await srv.post('lanhe.userzhengxinorder', { id: q.id }, u.token)).data).toBe(order)
    const results = await Promise.all(Array.from({ length: 20 }, () => demoPay(order)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    // One success and 19 refusals account for all 20 calls; none may end in some other error.
    expect(results.filter((r) => r.code === 0 && r.msg === '订单已支付')).toHaveLength(19)
    expect((await srv.one('SELECT COUNT(*) AS n FROM credit_reports WHERE query_id = ?', q.id))).toEqual({ n: 1 })
    // Called directly, without the HTTP route, settlement gives the same refusal.
    expect(await settleOrder(srv.db, order)).toEqual({ code: 0, msg: '订单已支付' })

    const report = await srv.post('lanhe.userzhengxininfo', { id: q.id }, u.token)
    expect(report.code).toBe(1)
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(report.data.tanzheng)).toEqual(['max_overdue_amt', 'max_overdue_days', 'latest_overdue_time', 'currently_overdue', 'currently_performance', 'acc_exc', 'acc_sleep'])
    expect(Object.keys(report.data.quanjin.apply_report_detail)).toHaveLength(10)
    expect(report.data.quanjin.behavior_report_detail).toHaveProperty('B22170049')
    expect(report.data.notice).toContain('演示')
    // Paid for now, the next query of the same person opens it at once, and no second order is made.
    expect((await srv.post('lanhe.userzhengxin', { name: '赵六', id_card: person(5) }, u.token)).data).toEqual({ code: 1, id: q.id })
    expect(await srv.post('lanhe.userzhengxinorder', { id: q.id }, u.token)).toMatchObject({ code: 0, msg: '报告已开通，无需再次支付' })

    const other = await user()
    // Another user gets the same message as for the unknown id below, so the answer does not
    // reveal that the report exists.
    expect(await srv.post('lanhe.userzhengxininfo', { id: q.id }, other.token)).toMatchObject({ code: 0, msg: '报告不存在', data: null })
    expect(await srv.post('lanhe.userzhengxinorder', { id: q.id }, other.token)).toMatchObject({ code: 0, msg: '查询记录不存在' })
    expect(await srv.post('lanhe.userzhengxininfo', { id: 999999 }, u.token)).toMatchObject({ code: 0, msg: '报告不存在' })
  })

  it('a member\'s first report is free and granted at once; the next identity query is the same report', async () => {
    const u = await user(1)
    const before = (await srv.post('lanhe.zhengxinindex', {}, u.token)).data
    expect(before).toMatchObject({ price: '19.90', free: 1 })
    const q = (await srv.post('lanhe.userzhengxin', { name: '钱七', id_card: person(6) }, u.token)).data
    // Code 3 comes with no price, and the report opens on the next line without any order.
    expect(q).toEqual({ code: 3, id: expect.any(Number) })
    expect((await srv.post('lanhe.userzhengxininfo', { id: q.id }, u.token)).code).toBe(1)
    const after = (await srv.post('lanhe.zhengxinindex', {}, u.token)).data
    expect(after.free).toBe(0)
    // The count rises by one because this identity has no report from another test; people are
    // counted, not reports.
    expect(after.count).toBe(before.count + 1)
  })

  it('counts people with a report, seeded demo data included', async () => {
    const { count } = (await srv.post('lanhe.zhengxinindex')).data
    // Two reports on one person share a hash and count once.
    const { n } = (await srv.one('SELECT COUNT(DISTINCT id_hash) AS n FROM credit_reports')) as { n: number }
    expect(count).toBe(n)
    expect(n).toBeGreaterThanOrEqual(2)
    const free = await srv.tokenFor(DEMO_IDENTITIES.free.mobile)
    // Code 1 on the first request here means the seeded data already gave this user a report.
    expect((await srv.post('lanhe.userzhengxin', { name: DEMO_IDENTITIES.free.name, id_card: DEMO_IDENTITIES.free.id }, free)).data.code).toBe(1)
  })

  it('hands out no reports or orders outside demo mode', async () => {
    // Needs a server of its own, because the shared one runs in demo mode.
    const live = await testServer({ demo: false })
    try {
      const t = await live.tokenFor('13800000001')
      // Name and number are both valid, so the refusal can only come from the mode.
      expect(await live.post('lanhe.userzhengxin', { name: '张三', id_card: person(7) }, t)).toMatchObject({ code: 0, msg: '征信查询服务暂未开通' })
    } finally {
      await live.close()
    }
  })
})
