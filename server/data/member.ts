import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { DataModule } from './index'
import { addDemoUser, seedLabels, setConfig } from './core'

// A refund request names the membership order it refunds. The partial index keeps one request per
// order that is open or approved, so an order is refunded at most once; a refused one may be asked again.
/** 1 under review, 2 refunded, 3 refused. */
export type RefundStatus = 1 | 2 | 3

export interface RefundRow {
  id: number
  request_no: string
  user_id: number
  order_id: number
  product: string
  images: string
  status: RefundStatus
  amount: string
  created: number
  decided_at: number | null
}

/** A request number the user can quote: TK, the date and six random hex digits. */
export function refundNumber(now = Date.now()): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `TK${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${randomBytes(3).toString('hex').toUpperCase()}`
}

/** Inserts a paid membership order (demo data and tests); returns its id. */
export function addPaidMembershipOrder(db: Db, userId: number, tierId: number, paidAt = Date.now()): number {
  const tier = db.prepare('SELECT price FROM membership_tiers WHERE id = ?').get(tierId) as { price: string }
  const r = db.prepare('INSERT INTO membership_orders (order_no, user_id, tier_id, amount, status, created, paid_at) VALUES (?, ?, ?, ?, 1, ?, ?)')
    .run(`vip_${randomBytes(16).toString('hex')}`, userId, tierId, tier.price, paidAt, paidAt)
  return Number(r.lastInsertRowid)
}

// Our own copy. Where the screen once stated figures (pass rates, opening times), these words
// claim nothing the backend cannot stand behind.
const MEMBER_LABELS: Record<string, string> = {
  l1: '黄金会员', l2: '黑金会员', l3: '会员中心', l4: '尊享会员特权', l5: '已开通',
  l6: '专属产品', l7: '会员专属借款',
  l8: '信用报告', l9: '免费查询一次',
  l10: '专属客服', l11: '会员服务专线',
  l12: '退款保障', l13: '不满意可退款',
  l14: '会员特权', l26: '会员专属服务', l27: '立即开通会员',
  l28: '开通澜禾黄金会员', l29: '开通澜禾黑金会员', l30: '《会员服务协议》', l31: '确认支付',
  l32: '开通即可申请会员专属产品', l33: '精选合作机构', l34: '会员即时开通', l35: '尽快',
}

const DAY = 86400_000

function seed(db: Db): void {
  // Demo data: the users below exist only to show and test the membership roads.
  const refundable = addDemoUser(db, { mobile: '13800003000', nickname: '演示·可退款会员', front: 1, vip: 1, state: 2, examinestatus: 0, vipendtime: '2027-06-30' })
  addPaidMembershipOrder(db, refundable, 1, Date.now() - 3 * DAY)

  const withRecords = addDemoUser(db, { mobile: '13800003001', nickname: '演示·退费记录', front: 1, vip: 1, state: 2, examinestatus: 0, vipendtime: '2027-03-31' })
  const put = db.prepare(`INSERT INTO refund_requests (request_no, user_id, order_id, product, images, status, amount, created, decided_at)
    VALUES (?, ?, ?, '演示数据：禾苗速贷、澜庭闪借、云舟快借', '', ?, ?, ?, ?)`)
  const states: [RefundStatus, number][] = [[2, 40], [3, 20], [1, 1]]
  for (const [status, daysAgo] of states) {
    const at = Date.now() - daysAgo * DAY
    const order = addPaidMembershipOrder(db, withRecords, 1, at - DAY)
    put.run(refundNumber(at), withRecords, order, status, status === 2 ? '99.00' : '', at, status === 1 ? null : at + DAY)
  }

  addDemoUser(db, { mobile: '13800003005', nickname: '演示·开通会员', front: 1, vip: 2, state: 1, examinestatus: 0 })
  // vip_pay 2: this user's privileges live on the member web page.
  const web = addDemoUser(db, { mobile: '13800003008', nickname: '演示·网页会员', front: 1, vip: 2, state: 1, examinestatus: 0 })
  db.prepare('UPDATE users SET vip_pay = 2 WHERE id = ?').run(web)

  // How much of the fee a refund returns: "full" is the only rule this backend knows.
  setConfig(db, 'refund_rule', 'full')
  seedLabels(db, 'member', MEMBER_LABELS)
}

const member: DataModule = { name: 'member', order: 20, seedSqlite: seed }
export default member
