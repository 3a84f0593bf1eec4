import type { Db } from '../db'
import type { DataModule } from './index'
import { addDemoUser, seedLabels } from './core'
import { addProductLog } from './market'

// The qualification answers of the large-loan road, one row per submission. The identity number is
// kept only as a keyed hash and a masked form.
export interface LoanAnswerRow {
  id: number
  user_id: number
  name: string
  id_hash: string
  id_masked: string
  province: string
  city: string
  money: number
  day: number
  product_log_id: number | null
  created: number
  [field: string]: unknown
}

/** The rate range of the large loans on sale, as the loan request page shows it; empty without any. */
export function largeLoanRates(db: Db): { annual: string; daily: string } {
  const rates = (db.prepare("SELECT rate FROM products WHERE kind = 'dae' AND status = 1").all() as { rate: string }[])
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
  l5: '申请时间', l6: '申请金额(元)', l7: '申请期限(月)', l8: '产品最长期限(月)',
}
const AUDIT = { l1: '额度评估中', l2: '您的资料已提交，合作机构正在评估您的额度，结果出来后会在首页更新，请耐心等待。' }
const DEFEATED = {
  l1: '评估未通过', l2: '很遗憾，本次额度评估未通过',
  l3: '评估结果由合作机构根据您提交的资料作出。您可以在资料有变化后重新申请，也可以看看首页的其他产品。',
}

/** Demo users of the large-loan road (mobile numbers 13800001000–13800001099). */
export const LOAN_DEMO_USERS = {
  road: '13800001000',
  member: '13800001001',
  declined: '13800001002',
  reviewing: '13800001003',
}

function seed(db: Db): void {
  seedLabels(db, 'subinfo1', SUBINFO1)
  seedLabels(db, 'subinfo2', SUBINFO2)
  seedLabels(db, 'subinfo3', SUBINFO3)
  const rates = largeLoanRates(db)
  seedLabels(db, 'subinfo4', {
    l1: '审核通过后优先安排放款',
    ...(rates.annual ? { l2: rates.annual, l3: rates.daily } : {}),
  })
  seedLabels(db, 'subsuccess', SUBSUCCESS)
  seedLabels(db, 'aduit', AUDIT)
  seedLabels(db, 'defeated', DEFEATED)

  addDemoUser(db, { mobile: LOAN_DEMO_USERS.road, nickname: '大额借款用户', front: 1, vip: 2, state: 1, examinestatus: 0 })
  addDemoUser(db, { mobile: LOAN_DEMO_USERS.member, nickname: '大额会员用户', front: 1, vip: 1, state: 1, examinestatus: 0, vipendtime: '2027-12-31' })
  addDemoUser(db, { mobile: LOAN_DEMO_USERS.declined, nickname: '评估未通过用户', front: 2, vip: 2, state: 1, examinestatus: 2 })
  // Past the questionnaire, with one application under review.
  const id = addDemoUser(db, { mobile: LOAN_DEMO_USERS.reviewing, nickname: '大额审核用户', front: 1, vip: 2, state: 2, examinestatus: 0 })
  const product = db.prepare("SELECT id, timelimit FROM products WHERE kind = 'dae' AND status = 1 ORDER BY sort, id").get() as { id: number; timelimit: string } | undefined
  db.prepare("UPDATE users SET jiekuanname = '王晓禾', jiekuanmoney = '100000', jiekuanday = '12' WHERE id = ?").run(id)
  if (product) addProductLog(db, { userId: id, productId: product.id, kind: 'dae', money: '100000', day: '12', status: '审核中' })
}

// After the products (market, 10) and their details (apply, 20).
const loan: DataModule = { name: 'loan', order: 30, seedSqlite: seed }
export default loan
