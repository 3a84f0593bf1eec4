import type { Db } from '../db'
import type { DataModule } from './index'
import { addDemoUser, seedLabels } from './core'

/** 1 being handled, 2 finished. */
export interface ComplaintRow {
  id: number
  user_id: number
  product: string
  question: string
  requirements: string
  order_sn: string
  money: string
  mobile: string
  info: string
  images: string
  status: number
  created: number
  finished_at: number | null
}

export const QUESTIONS = ['联系不到人工客服', '客服不处理/服务不到位', '虚假宣传', '贷款不通过', '产品不合规', '高利贷产品', '信息安全问题', '平台资质问题', '账号/会员问题', '其他问题']
export const REQUIREMENTS = ['退还会员费', '赔偿', '道歉', '作出处罚', '改善服务', '解释']

// The counters count this app's own complaints, and the caption says so.
const COMPLAINT_LABELS: Record<string, string> = {
  l1: '以上为本平台收到的有效投诉数量',
}

function seed(db: Db): void {
  // Demo data: one user with a complaint in each state.
  const uid = addDemoUser(db, { mobile: '13800003004', nickname: '演示·投诉用户', front: 1, vip: 1, state: 1, examinestatus: 0, vipendtime: '2027-05-31' })
  const put = db.prepare(`INSERT INTO complaints (user_id, product, question, requirements, order_sn, money, mobile, info, status, created, finished_at)
    VALUES (?, ?, ?, ?, ?, ?, '13800003004', ?, ?, ?, ?)`)
  const now = Date.now()
  put.run(uid, '演示数据：澜庭闪借', '1,2', '5,6', 'LT20261102001', '3000', '演示数据：申请后多次联系客服无人回复，希望平台督促机构尽快说明审核进度。', 1, now - 2 * 86400_000, null)
  put.run(uid, '演示数据：禾苗速贷', '9', '1', '13800003004', '', '演示数据：开通会员后未能申请到会员产品，希望退还会员费并给出说明。', 2, now - 12 * 86400_000, now - 9 * 86400_000)
  addDemoUser(db, { mobile: '13800003007', nickname: '演示·新投诉', front: 1, vip: 2, state: 1, examinestatus: 0 })
  seedLabels(db, 'complaint', COMPLAINT_LABELS)
}

const complaint: DataModule = { name: 'complaint', order: 20, seedSqlite: seed }
export default complaint
