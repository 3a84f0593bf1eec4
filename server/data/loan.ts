import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db'
import type { LoanAnswersTable } from './tables'
import type { DataModule } from './index'
import { insertDemoUser, writeLabels } from './core'
import { addProductLog } from './market'

// The qualification answers of the large-loan road, one row per submission. The identity number is
// kept only as a keyed hash and a masked form.
export type LoanAnswerRow = Selectable<LoanAnswersTable>

/** The rate range of the large loans on sale, as the loan request page shows it; empty without any. */
export async function largeLoanRates(db: DB): Promise<{ annual: string; daily: string }> {
  const rates = (await db.selectFrom('products').select('rate').where('kind', '=', 'dae').where('status', '=', 1).execute())
    .map((r) => String(r.rate ?? '').trim()).filter((r) => Number(r.replace('%', '')) > 0)
  if (!rates.length) return { annual: '', daily: '' }
  const daily = rates.map((r) => Number(r.replace('%', ''))).sort((a, b) => a - b)
  const lo = daily[0], hi = daily[daily.length - 1]
  const range = (a: string, b: string) => (a === b ? `${a}%` : `${a}%-${b}%`)
  return {
    annual: `年化${range((lo * 365).toFixed(2), (hi * 365).toFixed(2))}`,
    daily: `日息${range(String(lo), String(hi))}`,
  }
}

// Our own copy of the large-loan pages. No figure here that the data cannot back: the rates are the
// range of the large loans on sale when the database was seeded.
const SUBINFO1 = { l9: '请输入正确的18位身份证号' }
const SUBINFO2 = { l15: '《个人信息授权协议》' }
const SUBINFO3 = {
  l1: '为您匹配的借款产品', l2: '根据您填写的借款需求，为您找到以下合作产品',
  l3: '申请条件', l4: '所需资料', l5: '机构介绍', l6: '产品介绍',
  l8: '申请流程', l9: '提交申请', l10: '机构审核', l11: '电话回访', l12: '签约放款',
}
const SUBSUCCESS = {
  l3: '申请信息', l4: '审核结果以合作机构的通知为准',
  l5: '申请时间', l6: '申请金额（元）', l7: '申请期限（月）', l8: '产品最长期限（月）',
}
const AUDIT = { l1: '额度评估中', l2: '您的资料已提交，合作机构正在评估您的额度，结果出来后会在首页更新，请耐心等待。' }
const DEFEATED = {
  l1: '评估未通过', l2: '很遗憾，本次额度评估未通过',
  l3: '评估结果由合作机构根据您提交的资料作出。您的情况有变化时，可以点击下方“重新评估”更新资料后再次提交。',
}
const PASSED = {
  l1: '额度评估通过', l2: '恭喜您获得额度',
  l3: '授信额度由合作机构根据您提交的资料评估得出，最终借款金额、期限和利率以合作机构签约时的审批结果为准。如有疑问，请联系客服。',
}

/** Demo users of the large-loan road (mobile numbers 13800001000–13800001099). */
/**
 * The identity the user confirmed on the identity step, or null while there is none. The step keeps
 * it with the answers it sends on (keyed with the same purpose), so the first of those is the one.
 */
export async function confirmedIdentity(db: DB, userId: number): Promise<{ name: string; idHash: string } | null> {
  const row = await db.selectFrom('loan_answers').select(['name', 'id_hash']).where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst()
  return row ? { name: row.name, idHash: row.id_hash } : null
}

/** Files a large-loan request: its log line, the application, the answers and the user's loan fields, at once. */
export async function fileLargeLoan(db: DB, r: {
  userId: number; productId: number; money: string; day: string; name: string
  answers: Omit<Insertable<LoanAnswersTable>, 'id' | 'user_id' | 'product_log_id' | 'created' | 'name'>
}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    const logId = await addProductLog(trx, { userId: r.userId, productId: r.productId, kind: 'dae', money: r.money, day: r.day, status: '审核中' })
    await trx.insertInto('applications').values({ user_id: r.userId, product_id: r.productId, type: '2', money: r.money, day: r.day, created: now }).execute()
    await trx.insertInto('loan_answers').values({ ...r.answers, user_id: r.userId, name: r.name, product_log_id: logId, created: now }).execute()
    // The identity step is done once: only a user who still had it to do moves on to "under review".
    await trx.updateTable('users').set((eb) => ({
      jiekuanname: r.name, jiekuanmoney: r.money, jiekuanday: r.day, state: eb.case().when('state', '=', 1).then(2).else(eb.ref('state')).end(),
    })).where('id', '=', r.userId).execute()
  })
}

export const LOAN_DEMO_USERS = {
  road: '13800001000',
  member: '13800001001',
  declined: '13800001002',
  reviewing: '13800001003',
}

async function seed(db: DB): Promise<void> {
  await writeLabels(db, 'subinfo1', SUBINFO1)
  await writeLabels(db, 'subinfo2', SUBINFO2)
  await writeLabels(db, 'subinfo3', SUBINFO3)
  const rates = await largeLoanRates(db)
  if (rates.annual) await writeLabels(db, 'subinfo4', { l2: rates.annual, l3: rates.daily })
  await writeLabels(db, 'passed', PASSED)
  await writeLabels(db, 'subsuccess', SUBSUCCESS)
  await writeLabels(db, 'aduit', AUDIT)
  await writeLabels(db, 'defeated', DEFEATED)

  await insertDemoUser(db, { mobile: LOAN_DEMO_USERS.road, nickname: '大额借款用户', front: 1, vip: 2, state: 1, examinestatus: 0 })
  await insertDemoUser(db, { mobile: LOAN_DEMO_USERS.member, nickname: '大额会员用户', front: 1, vip: 1, state: 1, examinestatus: 0, vipendtime: '2027-12-31' })
  await insertDemoUser(db, { mobile: LOAN_DEMO_USERS.declined, nickname: '评估未通过用户', front: 2, vip: 2, state: 1, examinestatus: 2 })
  // Past the questionnaire, with one application under review.
  const id = await insertDemoUser(db, { mobile: LOAN_DEMO_USERS.reviewing, nickname: '大额审核用户', front: 1, vip: 2, state: 2, examinestatus: 0 })
  const product = await db.selectFrom('products').select(['id', 'timelimit']).where('kind', '=', 'dae').where('status', '=', 1).orderBy('sort').orderBy('id').executeTakeFirst()
  await db.updateTable('users').set({ jiekuanname: '王晓禾', jiekuanmoney: '100000', jiekuanday: '12' }).where('id', '=', id).execute()
  if (product) await addProductLog(db, { userId: id, productId: product.id, kind: 'dae', money: '100000', day: '12', status: '审核中' })
}

// After the products (market, 10) and their details (apply, 20).
const loan: DataModule = { name: 'loan', order: 30, seed }
export default loan
