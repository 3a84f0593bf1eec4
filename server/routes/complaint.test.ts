// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { uploadPicture } from '../test/upload'
import { insertDemoUser } from '../data/core'
import { codesOf, finishComplaint, PAGE_SIZE } from './complaint'
import { QUESTIONS } from '../data/complaint'

/**
 * Files complaints through the actions and reads them back through the paged list, checking
 * ownership, validation and the step from open to finished. One server serves the whole file, so
 * rows stay from test to test; each test therefore makes its own users and counts only their rows.
 * A picture has to be uploaded with the same user's token before a complaint can name it.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

let n = 0
/**
 * The counter gives each user a new 11-digit mobile, 13600000001, then 13600000002. The user is
 * inserted first because the token is asked for by that mobile.
 */
async function user() {
  const mobile = `1360000${String(++n).padStart(4, '0')}`
  const id = await insertDemoUser(srv.db, { mobile, nickname: 't', front: 1, vip: 2, state: 1, examinestatus: 0 })
  return { id, token: await srv.tokenFor(mobile) }
}
const INFO = '申请之后一直没有人联系我，客服电话也打不通，希望尽快处理。'
/**
 * A complaint that passes each check; pictures travel as one comma-separated text, and so do the
 * question codes.
 */
const valid = (images: string[]) => ({ product: '禾苗速贷', question: '2,9', requirements: '1', order_sn: 'HM2026001', money: '1200.50', mobile: '13912345678', info: INFO, images: images.join(',') })

describe('complaints', () => {
  it('files one and lists it under 我的投诉 and 处理中 with the order number the user gave, then under 已完成', async () => {
    const u = await user()
    const img = await uploadPicture(srv, u.token)
    // Totals are compared with their earlier values, so the test does not depend on where they
    // start.
    const before = (await srv.post('lanhe.tousuindex', { type: 1 }, u.token)).data
    expect((await srv.post('lanhe.addtousu', valid([img]), u.token)).code).toBe(1)
    const mine = (await srv.post('lanhe.tousuindex', { type: 1 }, u.token)).data
    expect(mine.all).toBe(before.all + 1)
    expect(mine.today).toBe(before.today + 1)
    // An exact match: the phone number and pictures that were sent must not appear in the listed
    // entry.
    expect(mine.data).toEqual([{
      id: expect.any(Number), riqi: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), product: '禾苗速贷', question: '客服不处理/服务不到位、账号/会员问题',
      info: INFO, requirements: '退还会员费', money: '1200.50', order_sn: 'HM2026001', createtime: expect.any(String), status: 1,
    }])
    // Type 1 lists all of the user's complaints, 2 the open ones and 3 the finished ones.
    expect((await srv.post('lanhe.tousuindex', { type: 2 }, u.token)).data.data).toHaveLength(1)
    expect((await srv.post('lanhe.tousuindex', { type: 3 }, u.token)).data.data).toHaveLength(0)
    expect((await finishComplaint(srv.db, mine.data[0].id))).toEqual({ code: 1 })
    // Finishing is a one-time step; a second call is refused and the status stays 2.
    expect((await finishComplaint(srv.db, mine.data[0].id))).toEqual({ code: 0, msg: '该投诉已处理完成' })
    expect((await srv.post('lanhe.tousuindex', { type: 3 }, u.token)).data.data.map((c: any) => c.status)).toEqual([2])
    expect((await srv.post('lanhe.tousuindex', { type: 2 }, u.token)).data.data).toHaveLength(0)
  })

  it('shows nobody else\'s complaints and takes nobody else\'s pictures', async () => {
    const a = await user()
    const b = await user()
    await srv.post('lanhe.addtousu', valid([await uploadPicture(srv, a.token)]), a.token)
    expect((await srv.post('lanhe.tousuindex', { type: 1 }, b.token)).data.data).toEqual([])
    // The picture exists, but it was uploaded by the other user, so the address is refused.
    expect(await srv.post('lanhe.addtousu', valid([await uploadPicture(srv, a.token)]), b.token)).toMatchObject({ code: 0, msg: '图片地址不正确，请重新上传' })
    expect((await srv.post('lanhe.tousuindex', { type: 1 })).code).toBe(401)
  })

  // Each change overrides one field of a valid complaint. In '1,11' a single unknown code spoils
  // the whole list, and the short description has 19 characters, one below the minimum.
  it.each([
    ['product', { product: '' }, '请输入产品名称'],
    ['question', { question: '' }, '请选择投诉问题'],
    ['unknown question', { question: '1,11' }, '请选择投诉问题'],
    ['requirement', { requirements: '0' }, '请选择投诉要求'],
    ['money', { money: '12元' }, '请输入正确的投诉金额'],
    ['phone', { mobile: '' }, '请输入手机号'],
    ['short phone', { mobile: '139' }, '请输入11位手机号码'],
    ['description', { info: '' }, '请输入详情描述'],
    ['short description', { info: '一二三四五六七八九十一二三四五六七八九' }, '详细描述不少于20个字'],
    ['pictures', { images: '' }, '请至少上传一张图'],
  ])('refuses a complaint without a valid %s', async (_n, change, msg) => {
    const u = await user()
    const res = await srv.post('lanhe.addtousu', { ...valid([await uploadPicture(srv, u.token)]), ...change }, u.token)
    expect(res).toMatchObject({ code: 0, msg })
    expect((await srv.one('SELECT COUNT(*) AS n FROM complaints WHERE user_id = ?', u.id))).toEqual({ n: 0 })
  })

  it('pages long lists', async () => {
    const u = await user()
    const img = await uploadPicture(srv, u.token)
    // Two more than a page: the first page is full and announces more, the second holds the
    // remaining 2. One picture may serve several complaints.
    for (let i = 0; i < PAGE_SIZE + 2; i++) await srv.post('lanhe.addtousu', valid([img]), u.token)
    const p1 = (await srv.post('lanhe.tousuindex', { type: 1, page: 1 }, u.token)).data
    const p2 = (await srv.post('lanhe.tousuindex', { type: 1, page: 2 }, u.token)).data
    expect([p1.data.length, p1.more, p2.data.length, p2.more]).toEqual([PAGE_SIZE, true, 2, false])
  })

  it('reads codes in list order', async () => {
    // Codes come back sorted and without duplicates; '10' is one code, not two digits, and one
    // unreadable entry turns the whole answer into null.
    expect(codesOf('9,2,2', QUESTIONS)).toEqual([2, 9])
    expect(codesOf('10', QUESTIONS)).toEqual([10])
    expect(codesOf('1,x', QUESTIONS)).toBeNull()
  })
})
