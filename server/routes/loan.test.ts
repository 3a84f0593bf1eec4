// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { testServer, type TestServer } from '../test/inject'
import { LOAN_DEMO_USERS } from '../data/loan'
import { DEMO_MISMATCH_ID } from './loan'
import loanCommands from '../commands/loan'
import { keyedHash, maskId } from '../secret'

/**
 * One server and database serve the whole file, so order counts. The `road` user must have no
 * application before the first submission, and the seeded `reviewing` and `declined` users are
 * checked before the operator commands change them.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/**
 * Ends in the check character X: the standard weighted sum of the first 17 digits is 167, which
 * leaves 2 when divided by 11, and 2 is written as X. This also lets the table below try a
 * lower-case x.
 */
const ID_X = '11010519491231002X'
const row = async (sql: string, ...args: unknown[]) => (await srv.one(sql, ...args)) as Record<string, any> | undefined
/**
 * The `!` only satisfies the type checker; an unknown mobile still gives undefined at run time.
 */
const userOf = async (mobile: string) => (await row('SELECT * FROM users WHERE mobile = ?', mobile))!

/** A complete questionnaire as the app sends it, for the user's own identity answers. */
const answers = (o: Record<string, unknown> = {}) => ({
  name: '阿依古丽·买买提', id_card: ID_X, province: '浙江省', city: '杭州市',
  money: 100000, day: '12', shebao: '3', gong: '2', car: '1', house: '2', baodan: '2', zhima: '3', baitiao: '1',
  car_model: '奥迪A4L', car_type: '1', credit_card: '1', work: '1', income: '8000', huabei: '2', edu: '3', card_yuqi: '2',
  ...o,
})

describe('lanhe.idmatch', () => {
  // A refused identity is still a successful call: `code` stays 1 and `data` carries the verdict,
  // 1 or 0. The name is checked before the number, so the rows with a bad name use a valid number
  // to show that the name alone is refused.
  it.each([
    ['阿依古丽·买买提', ID_X, 1, '身份信息校验通过'],
    ['Zhang', '440304198802290012', 1, '身份信息校验通过'],
    ['张三', '11010519491231002x', 1, '身份信息校验通过'],
    ['张三', DEMO_MISMATCH_ID, 0, '姓名与身份证号码不一致，请核对后重新输入'],
    ['张三', '110105194912310021', 0, '身份证号码有误，请核对后重新输入'], // wrong check digit
    ['张三', '11010519491231002', 0, '身份证号码有误，请核对后重新输入'], // 17 digits
    ['张 三', ID_X, 0, '姓名有误，请核对后重新输入'],
    ['张San', ID_X, 0, '姓名有误，请核对后重新输入'],
  ])('%s / %s → data %s', async (name, idcard, data, msg) => {
    expect(await srv.post('lanhe.idmatch', { name, idcard }, await srv.tokenFor(LOAN_DEMO_USERS.road))).toEqual({ code: 1, msg, data })
  })

  it('answers 401 without a live token', async () => {
    // The pair itself is valid, so the missing token is the only thing that can cause the 401.
    expect((await srv.post('lanhe.idmatch', { name: '张三', idcard: ID_X })).code).toBe(401)
  })
})

describe('lanhe.setuserinfonew and lanhe.jiekuannew', () => {
  it('keeps the answers, sends the request to a large loan, moves state 1 to 2; the latest application follows', async () => {
    const token = await srv.tokenFor(LOAN_DEMO_USERS.road)
    // With no application the answer is an empty list, not null; the same call after the
    // submission gives an object.
    expect((await srv.post('lanhe.jiekuannew', {}, token)).data).toEqual([])
    const r = await srv.post('lanhe.setuserinfonew', answers(), token)
    expect(r).toEqual({ code: 1, msg: '认证成功', data: null })
    const u = await userOf(LOAN_DEMO_USERS.road)
    // On the user row the amount and term are strings, because `submit` passes them on as text,
    // while `loan_answers` keeps the numbers read from the questionnaire.
    expect(u).toMatchObject({ state: 2, jiekuanname: '阿依古丽·买买提', jiekuanmoney: '100000', jiekuanday: '12' })
    const kept = (await row('SELECT * FROM loan_answers WHERE user_id = ?', u.id))!
    expect(kept).toMatchObject({ name: '阿依古丽·买买提', id_masked: '110***********002X', money: 100000, day: 12, car: 1, car_model: '奥迪A4L', car_type: 1, income: 8000 })
    expect(kept.id_hash).toMatch(/^[0-9a-f]{64}$/)

    const latest = await srv.post('lanhe.jiekuannew', {}, token)
    expect(latest.code).toBe(1)
    expect(latest.data).toMatchObject({ name: '澜禾大额贷', status: '审核中', money: '100000', day: '12', month: '36' })
    expect(latest.data.company_name).not.toBe('')
    const orders = await srv.post('lanhe.dae', {}, token)
    expect(orders.data.daenum).toBe(1)
    expect(orders.data.dae[0]).toMatchObject({ name: '澜禾大额贷', status: '审核中' })
  })

  it('never stores or logs the raw identity number', async () => {
    // The spy has no replacement, so output still appears while each call is recorded for the
    // search below.
    const log = vi.spyOn(console, 'log')
    await srv.post('lanhe.idmatch', { name: '李四', idcard: '440304198802290012' }, await srv.tokenFor(LOAN_DEMO_USERS.member))
    await srv.post('lanhe.setuserinfonew', answers({ name: '李四', id_card: '440304198802290012' }), await srv.tokenFor(LOAN_DEMO_USERS.member))
    // Recent writes may still sit in SQLite's write-ahead log; the checkpoint moves them into the
    // main file, so the search sees the database as it stands. The `?.` skips this when the server
    // has no SQLite handle.
    srv.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
    for (const f of readdirSync(srv.dir)) {
      const p = join(srv.dir, f)
      // Files are searched as raw bytes, which finds the digits inside a binary database file too;
      // the file name is the message shown on failure.
      if (statSync(p).isFile()) expect(readFileSync(p).includes('440304198802290012'), f).toBe(false)
    }
    expect([...srv.logs, ...log.mock.calls.flat().map(String)].join('\n')).not.toContain('440304198802290012')
    log.mockRestore()
    // Keyed by the data folder's own secret: recognisable by this server only.
    expect((await row("SELECT id_hash FROM loan_answers WHERE name = '李四'"))!.id_hash).toBe(keyedHash(srv.dir, 'idcard', '440304198802290012'))
    expect(readFileSync(join(srv.dir, 'secret.key'), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
  })

  // Each row changes one field of an otherwise complete questionnaire, so the message belongs to
  // that field. Codes are compared with a fixed list, which is why '4' fails for `shebao` and '1
  // OR 1=1' for `zhima`. Income must be one to five digits, so a point or a minus sign fails.
  // `car_type` '3' is refused only because `answers()` says the user has a car.
  it.each([
    [{ money: 12345 }, '请选择借款金额'],
    [{ day: '' }, '请选择借款期限'],
    [{ shebao: '4' }, '请选择社保缴纳情况'],
    [{ card_yuqi: '0' }, '请选择逾期情况'],
    [{ zhima: '1 OR 1=1' }, '请选择芝麻分'],
    [{ income: '' }, '请填写正确的月收入'],
    [{ income: '3000.5' }, '请填写正确的月收入'],
    [{ income: '-3000' }, '请填写正确的月收入'],
    [{ car_type: '3' }, '请选择车辆购买方式'],
    [{ id_card: DEMO_MISMATCH_ID }, '请先完成身份认证'],
    [{ name: '' }, '请先完成身份认证'],
    [{ city: '' }, '请选择您的城市'],
  ])('refuses %j: %s, and changes nothing', async (change, msg) => {
    // The whole user row and the number of answers are taken before the call and compared after
    // it: `submit` makes its checks before it files anything, so a refusal must leave both
    // untouched.
    const before = await userOf(LOAN_DEMO_USERS.reviewing)
    const count = (await row('SELECT COUNT(*) AS n FROM loan_answers'))!.n
    expect(await srv.post('lanhe.setuserinfonew', answers(change), await srv.tokenFor(LOAN_DEMO_USERS.reviewing))).toEqual({ code: 0, msg, data: null })
    expect(await userOf(LOAN_DEMO_USERS.reviewing)).toEqual(before)
    expect((await row('SELECT COUNT(*) AS n FROM loan_answers'))!.n).toBe(count)
  })

  it('drops the car answers of a user without a car, and caps the request at the matched product', async () => {
    const token = await srv.tokenFor('13800000003')
    const r = await srv.post('lanhe.setuserinfonew', answers({ car: '2', car_model: '奥迪A4L', car_type: '2', money: 200000, day: '36', name: '张三' }), token)
    expect(r.code).toBe(1)
    const u = await userOf('13800000003')
    // With `car` 2 the model becomes '' and the purchase type null, although both were sent. The
    // amount here is the one the user chose; the user row below holds the one fitted to the
    // product, and at 200000 over 36 the two agree.
    expect(await row('SELECT car, car_model, car_type, money FROM loan_answers WHERE user_id = ?', u.id)).toEqual({ car: 2, car_model: '', car_type: null, money: 200000 })
    expect(u).toMatchObject({ jiekuanmoney: '200000', jiekuanday: '36' })
  })

  it('a user already past the identity step keeps its state', async () => {
    const m = '13800000004'
    await srv.post('lanhe.setuserinfonew', answers(), await srv.tokenFor(m))
    expect((await userOf(m)).state).toBe(2)
  })

  it('refuses without a large loan on sale', async () => {
    // Leaves `matchLargeLoan` no product to choose, so a valid questionnaire gets as far as that
    // step and stops there.
    await srv.run("UPDATE products SET status = 0 WHERE kind = 'dae'")
    try {
      expect(await srv.post('lanhe.setuserinfonew', answers(), await srv.tokenFor(LOAN_DEMO_USERS.declined)))
        .toEqual({ code: 0, msg: '暂无可申请的大额产品，请稍后再试', data: null })
    } finally {
      // In `finally`, because the database is shared: a failed expectation must not leave later
      // tests without large loans. It puts each product of this kind on sale, whatever its status
      // was before.
      await srv.run("UPDATE products SET status = 1 WHERE kind = 'dae'")
    }
  })

  it.each(['lanhe.setuserinfonew', 'lanhe.jiekuannew'])('%s answers 401 without a live token', async (key) => {
    expect((await srv.post(key, answers())).code).toBe(401)
  })
})

describe('seeds and operator commands', () => {
  it('seeds the label sections of the large-loan pages, the rate from the large loans on sale', async () => {
    const lang = (await srv.post('lanhe.language')).data
    // The `?? {}` turns a missing section into zero keys, so the test fails with the section's
    // name instead of a TypeError.
    for (const s of ['subinfo1', 'subinfo2', 'subinfo3', 'subinfo4', 'subsuccess', 'aduit', 'defeated']) expect(Object.keys(lang[s] ?? {}).length, s).toBeGreaterThan(0)
    // Yearly rates are the daily ones times 365: 0.028% × 365 = 10.22% and 0.032% × 365 = 11.68%.
    expect(lang.subinfo4).toMatchObject({ l2: '年化10.22%-11.68%', l3: '日息0.028%-0.032%' })
  })

  it('a demo user under review has an application, and one declined by the assessment', async () => {
    expect((await srv.post('lanhe.jiekuannew', {}, await srv.tokenFor(LOAN_DEMO_USERS.reviewing))).data).toMatchObject({ status: '审核中', money: '100000' })
    expect(await userOf(LOAN_DEMO_USERS.declined)).toMatchObject({ front: 2, examinestatus: 2 })
  })

  it('loan sets state and examinestatus; application sets the latest status', async () => {
    // Taken by position, so the order of the exported commands matters. A command returns
    // undefined when it succeeds and 1 when it refuses.
    const [loan, application] = loanCommands
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(await loan.run(srv.db, [LOAN_DEMO_USERS.declined, '2', '3'])).toBeUndefined()
      expect(await userOf(LOAN_DEMO_USERS.declined)).toMatchObject({ state: 2, examinestatus: 3 })
      // Without a third argument only `state` changes; `examinestatus` keeps the 3 set by the call
      // before.
      expect(await loan.run(srv.db, [LOAN_DEMO_USERS.declined, '1'])).toBeUndefined()
      expect(await userOf(LOAN_DEMO_USERS.declined)).toMatchObject({ state: 1, examinestatus: 3 })
      expect(await loan.run(srv.db, [LOAN_DEMO_USERS.declined, '5'])).toBe(1)
      expect(await loan.run(srv.db, ['10000000000', '1'])).toBe(1)
      expect(await application.run(srv.db, [LOAN_DEMO_USERS.reviewing, '审核未通过'])).toBeUndefined()
      // Read back through the action, which shows that the command changed the very application
      // the user sees as the latest.
      expect((await srv.post('lanhe.jiekuannew', {}, await srv.tokenFor(LOAN_DEMO_USERS.reviewing))).data.status).toBe('审核未通过')
      expect(await application.run(srv.db, ['13800000001', '审核通过'])).toBe(1)
    } finally {
      out.mockRestore()
      err.mockRestore()
    }
  })

  it('masks all but the first three and the last four characters', async () => {
    // The number has 18 characters: 3 kept, 11 starred, 4 kept. The length stays the same.
    expect(maskId(ID_X)).toBe('110***********002X')
  })
})
