// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../auth'
import { testServer } from '../test/inject'
import assessmentCommand from '../commands/assessment'
import { referenceAmount } from './assessment'

/**
 * Exercises the identity photo upload, the loan profile submission, the reference figure and the
 * review command against a test server. Each test gets its own server, user id and token from
 * `beforeEach`, so counts and statuses start from the same seed. The usual path is `photos()` for
 * two uploaded addresses, `profile()` to wrap them in a valid submission, a post, then `row()` and
 * `examinestatus()` to read what the database holds. Photos must be uploaded first, because the
 * handler refuses addresses that do not belong to the submitting user.
 */
let s: Awaited<ReturnType<typeof testServer>>
let token: string
let userId: number
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d3e06a0000000049454e44ae426082', 'hex')
/**
 * Four leading bytes and zero padding are enough for the upload to accept it. A second, different
 * file gives front and back their own addresses, which the handler insists on.
 */
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])

beforeEach(async () => {
  s = await testServer()
  userId = ((await s.one("SELECT id FROM users WHERE mobile = '13800002000'")) as { id: number }).id
  token = await createSession(s.db, userId)
})
afterEach(async () => { await s.close() })

/**
 * Builds the multipart body by hand. The part is named `blob` and typed as a plain byte stream, so
 * neither tells the server that it is a picture; the `.png` expected in the stored address has to
 * come from the bytes. Without `tok` no token header is sent.
 */
function upload(file: Buffer, tok?: string) {
  const boundary = '----lanhe'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app.inject({
    method: 'POST', url: '/addons/quarro/user/image', payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(tok ? { token: tok } : {}) },
  })
}

/**
 * The default is evaluated at each call, so it picks up the token `beforeEach` has just made.
 * Returns absolute addresses, as the app sends them; the handler cuts them down to their paths.
 */
async function photos(tok = token) {
  const front = (await upload(PNG, tok)).json().data
  const back = (await upload(JPG, tok)).json().data
  return { front: front.fullurl as string, back: back.fullurl as string }
}

/**
 * A submission that passes every check, so a test changes only what it is about; `over` is spread
 * last and wins. The identity number ends in a small x on purpose: the handler upper-cases it
 * before hashing and masking.
 */
function profile(p: { front: string; back: string }, over: Record<string, unknown> = {}) {
  return {
    name: '张三', id_card: '11010519491231002x', id_card_front: p.front, id_card_back: p.back,
    education: '本科及以上', xinyong: '信用良好无逾期', credit_card: '3000元以下', insurance: '十二个月以上', funds: '无公积金', business_insurance: '无商业保险',
    province: '浙江省', city: '杭州市', district: '西湖区', area: '文三路1号', fangchan: '商品房', car: '无',
    first_name: '李四', first_phone: '+8613800138000', first_relation: '父母', second_name: '王五', second_phone: '13900139000', second_relation: '朋友',
    occupation: '上班', occupation_year: '一至两年', occupation_province: '浙江省', occupation_city: '杭州市', occupation_area: '滨江区',
    occupation_address: '江南大道2号', income: '银行代发', zhima: '', weilidai: '', daikuan_mudi: '日常消费', daikuan_time: '12个月',
    ...over,
  }
}

const row = async () => (await s.one('SELECT * FROM attestations WHERE user_id = ?', userId)) as Record<string, any> | undefined
/**
 * The review state as the tests below see it: 0 nothing sent, 1 waiting, 2 refused, 3 approved.
 */
const examinestatus = async () => ((await s.one('SELECT examinestatus FROM users WHERE id = ?', userId)) as { examinestatus: number }).examinestatus

describe('identity photo upload', () => {
  it('stores a picture of the user and serves it back only with the owner\'s token', async () => {
    const res = (await upload(PNG, token)).json()
    expect(res).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/) } })
    expect(((await s.one('SELECT kind, user_id FROM files')) as { kind: string; user_id: number })).toEqual({ kind: 'idcard', user_id: userId })
    const get = (headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: res.data.url, headers })
    expect((await get({ token })).rawPayload).toEqual(PNG)
    expect((await get()).statusCode).toBe(401)
    // Another user's valid token gets 404, while a missing token gets 401.
    expect((await get({ token: await s.tokenFor('13800002001') })).statusCode).toBe(404)
  })

  it.each([
    ['without a token', PNG, undefined, { code: 401 }],
    ['a text file', Buffer.from('hello, "url":"/files/x.png"'), 'token', { code: 0, msg: '只能上传图片' }],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'token', { code: 0, msg: '文件不能超过5MB' }],
  ])('refuses %s', async (_name, file, tok, answer) => {
    // The table is built before `beforeEach` assigns `token`, so its rows hold only the marker
    // 'token'. `tok && token` swaps in the real one here and leaves undefined as it is.
    expect((await upload(file, tok && token)).json()).toMatchObject(answer)
    expect((await s.one('SELECT COUNT(*) AS n FROM files'))).toEqual({ n: 0 })
  })
})

describe('lanhe.attestation', () => {
  it('keeps the whole profile, the number only hashed and masked, and starts the review', async () => {
    const p = await photos()
    expect(await s.post('lanhe.attestation', profile(p), token)).toMatchObject({ code: 1 })
    const r = (await row())!
    // Photos are kept as bare paths, without the host. The mask keeps three leading and four
    // trailing characters of the 18, with eleven stars between.
    expect(r).toMatchObject({
      name: '张三', id_card_masked: '110***********002X', id_card_front: new URL(p.front).pathname, id_card_back: new URL(p.back).pathname,
      city: '杭州市', district: '西湖区', area: '文三路1号', first_relation: '父母', second_relation: '朋友', first_phone: '+8613800138000',
      occupation_area: '滨江区', daikuan_time: '12个月',
    })
    expect(r.id_card_hash).toMatch(/^[0-9a-f]{64}$/)
    // Searches for the first 17 digits without the final letter, so a copy stored with either x or
    // X would be caught, in whichever column.
    expect(JSON.stringify(r)).not.toContain('11010519491231002')
    expect(await examinestatus()).toBe(1)
    expect((await s.post('user.info', {}, token)).data.examinestatus).toBe(1)
  })

  it('a second submission replaces the first', async () => {
    const p = await photos()
    await s.post('lanhe.attestation', profile(p), token)
    const first = (await row())!
    const q = await photos()
    // This occupation has no required work details, so the emptied fields pass; with 上班 the same
    // blanks would be refused.
    expect((await s.post('lanhe.attestation', profile(q, { occupation: '自由职业', occupation_year: '', occupation_province: '', occupation_address: '', income: '', daikuan_mudi: '旅游' }), token)).code).toBe(1)
    expect((await s.one('SELECT COUNT(*) AS n FROM attestations'))).toEqual({ n: 1 })
    // The handler sends a fresh `created` with each submission, so this holds only if saving over
    // an existing row keeps the first time.
    expect(await row()).toMatchObject({ occupation: '自由职业', daikuan_mudi: '旅游', id_card_front: new URL(q.front).pathname, created: first.created })
  })

  it('answers 401 without a live token, for both keys', async () => {
    expect((await s.post('lanhe.attestation', profile({ front: '', back: '' }))).code).toBe(401)
    expect((await s.post('lanhe.randnum')).code).toBe(401)
  })

  // Each row breaks one rule of an otherwise valid profile. The handler stops at its first
  // failure, in a fixed order: photos present, owned, different, then name, number, occupation,
  // required answers and phones. The same photo twice therefore passes the ownership check before
  // it is refused.
  it.each([
    ['photos of another user', 'other', {}, '身份证照片已失效，请重新上传'],
    ['no photos', 'none', {}, '请上传身份证照片'],
    ['the same photo twice', 'same', {}, '请分别上传身份证人像面和国徽面'],
    ['a wrong identity number', 'own', { id_card: '110105194912310021' }, '请输入正确的身份证号'],
    ['a one-character name', 'own', { name: '张' }, '请输入正确的姓名'],
    ['no street address', 'own', { area: ' ' }, '请完善详细地址'],
    ['an employee without salary payment', 'own', { income: '' }, '请完善工资发放'],
    ['an unknown occupation', 'own', { occupation: '学生' }, '请选择正确的职业'],
    ['a contact phone without the mobile prefix rule', 'own', { second_phone: '12900139000' }, '请输入正确的紧急联系人2的电话'],
  ])('refuses %s and changes nothing', async (_name, which, over, msg) => {
    const own = await photos()
    const other = await photos(await s.tokenFor('13800002001'))
    // Both pairs are uploaded for each case, and `which` picks the one to send.
    const p = { own, other, none: { front: '', back: '' }, same: { front: own.front, back: own.front } }[which]!
    expect(await s.post('lanhe.attestation', profile(p, over), token)).toMatchObject({ code: 0, msg })
    expect(await row()).toBeUndefined()
    expect(await examinestatus()).toBe(0)
  })
})

describe('lanhe.randnum', () => {
  // Commas and spaces are removed before the number is read, so '12,000' gives '12000'. Null
  // becomes an empty text, which reads as 0, and only figures above zero are returned; 'abc' is
  // not a number at all.
  it.each([
    ['80000', '80000'], ['12,000', '12000'], ['', ''], ['0', ''], ['abc', ''], [null, ''],
  ])('asked %j -> %j', (asked, amount) => {
    expect(referenceAmount(asked)).toBe(amount)
  })

  it('gives the amount the user asked for, and no figure to a user who never said', async () => {
    // The seeded second user has an amount on record; the first has none and still gets code 1,
    // because an empty figure is an answer and not an error.
    expect(await s.post('lanhe.randnum', {}, await s.tokenFor('13800002001'))).toMatchObject({ code: 1, data: '80000' })
    expect(await s.post('lanhe.randnum', {}, token)).toMatchObject({ code: 1, data: '' })
  })
})

describe('assessment command', () => {
  it('refuses or approves a sent profile, and nothing without one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // The command returns 1 when it declines to act and undefined when it succeeds. Approving
      // fails here because no profile has been sent yet.
      expect(await assessmentCommand.run(s.db, ['13800002000', '3'])).toBe(1)
      expect(await examinestatus()).toBe(0)
      await s.post('lanhe.attestation', profile(await photos()), token)
      expect(await assessmentCommand.run(s.db, ['13800002000', '2'])).toBeUndefined()
      expect(await examinestatus()).toBe(2)
      expect(await assessmentCommand.run(s.db, ['13800002000', 'approve'])).toBeUndefined()
      expect(await examinestatus()).toBe(3)
      // Waiting is not a verdict the command can set: 1 is declined and the approval stays.
      expect(await assessmentCommand.run(s.db, ['13800002000', '1'])).toBe(1)
      expect(await examinestatus()).toBe(3)
      await assessmentCommand.run(s.db, [])
      // With no arguments the command lists profiles; the last logged line must show the masked
      // number, not the full one.
      expect(log.mock.calls.at(-1)?.[0]).toMatch(/^13800002000 {2}approved {2}张三 110\*{11}002X/)
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for the
      // tests that follow.
      log.mockRestore()
      err.mockRestore()
    }
  })
})

describe('granted amount', () => {
  const granted = async (tok = token) => (await s.post('user.info', {}, tok)).data.examinemoney
  it('goes with an approval only, and a new submission or a refusal takes it away', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      expect(await granted(await s.tokenFor('13800002002'))).toBe('60000')
      await s.post('lanhe.attestation', profile(await photos()), token)
      // An amount may accompany an approval only; with a refusal the whole command is declined.
      expect(await assessmentCommand.run(s.db, ['13800002000', '2', '30000'])).toBe(1)
      // `Number('3.5e4')` would be 35000, yet the exponent form is declined; the next line gives
      // the same sum in plain digits.
      expect(await assessmentCommand.run(s.db, ['13800002000', '3', '3.5e4'])).toBe(1)
      expect(await assessmentCommand.run(s.db, ['13800002000', '3', '35000'])).toBeUndefined()
      expect(await s.post('user.info', {}, token)).toMatchObject({ data: { examinestatus: 3, examinemoney: '35000' } })
      // Sent again: under review, the old grant is no fact any more.
      await s.post('lanhe.attestation', profile(await photos()), token)
      expect(await s.post('user.info', {}, token)).toMatchObject({ data: { examinestatus: 1, examinemoney: '' } })
      // Approve with an amount, refuse, then approve without one. The empty result shows that the
      // refusal cleared the 35000 and that a bare approval does not bring it back.
      await assessmentCommand.run(s.db, ['13800002000', '3', '35000'])
      await assessmentCommand.run(s.db, ['13800002000', '2'])
      await assessmentCommand.run(s.db, ['13800002000', '3'])
      expect(await granted()).toBe('')
    } finally {
      err.mockRestore()
      log.mockRestore()
    }
  })
})
