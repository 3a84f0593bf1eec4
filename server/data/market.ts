import type { Db } from '../db'
import type { DataModule } from './index'
import { seedLabels, setConfig } from './core'

export interface ProductRow {
  id: number
  kind: 'jisu' | 'dae'
  name: string
  logo: string
  apply_amount: string
  timelimit: string
  rate: string
  vip: number
  url: string
  company_name: string
  regions: string
  sort: number
  status: number
}

export interface TierRow { id: number; name: string; price: string; days: number }
export interface MembershipOrderRow { id: number; order_no: string; user_id: number; tier_id: number; amount: string; status: number; created: number; paid_at: number | null }
export interface ProductLogRow { id: number; user_id: number; product_id: number; kind: 'jisu' | 'dae'; money: string; day: string; status: string; created: number }

/**
 * Records that a user opened a fast loan's partner page (kind "jisu") or applied for a large loan
 * (kind "dae"); the loan-order summary and the earlier-application look-up read these rows.
 */
export function addProductLog(db: Db, row: { userId: number; productId: number; kind: 'jisu' | 'dae'; money?: string; day?: string; status?: string }): number {
  const r = db.prepare('INSERT INTO product_logs (user_id, product_id, kind, money, day, status, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(row.userId, row.productId, row.kind, row.money ?? '', row.day ?? '', row.status ?? '', Date.now())
  return Number(r.lastInsertRowid)
}

// Amounts are the highest loan in yuan, terms the longest in months, as the partner states them.
const FAST: [string, number, number, string, number][] = [
  ['禾苗速贷', 20000, 12, '0.05%', 0],
  ['澜庭闪借', 50000, 12, '0.04%', 1],
  ['青禾随心借', 10000, 6, '0.06%', 0],
  ['云舟快借', 80000, 24, '0.035%', 0],
  ['稻香e贷', 30000, 12, '0.045%', 1],
  ['溪山周转', 40000, 18, '0.05%', 0],
  ['晨光极速贷', 15000, 12, '0.055%', 0],
]
const LARGE: [string, number, number, string, number][] = [
  ['澜禾大额贷', 200000, 36, '0.03%', 0],
  ['禾丰安居贷', 300000, 60, '0.028%', 1],
  ['远山经营贷', 500000, 36, '0.032%', 0],
]

const INDEX_LABELS: Record<string, string> = {
  l1: '澜禾优品', l2: '汇集合作机构的借款产品，额度以审批为准',
  l3: '您的申请已提交，正在审核中', l4: '完善资料，查看可申请的额度',
  l6: '合作机构最高可借', l7: '查看进度', l8: '立即申请',
  l9: '极速贷', l10: '大额贷', l11: '会员福利',
  l13: '申请前请仔细阅读', l14: '《用户协议》',
  l15: '为您推荐', l16: '完善资料后即可申请',
  l17: '根据您的资料为您挑选的合作产品', l18: '额度与期限以合作机构审批结果为准',
  l19: '线上申请', l20: '全程手机办理', l21: '资料简单', l22: '身份信息即可提交',
  l23: '进度可查', l24: '审核进度随时查看', l25: '去完善资料', l26: '去申请',
  l27: '查看您的信用评估进度', l28: '资料审核中', l29: '很遗憾，本次未通过',
  l30: '审核中，请耐心等待', l31: '未通过', l32: '评估结果以合作机构审批为准，仅供参考',
  l33: '您还没有完成信用评估', l34: '完善资料后即可获得评估结果', l35: '资料仅用于本次评估',
  l36: '去评估', l37: '产品',
  // Shown to members under review, and the headline figure of the loan face: the operator's copy.
  l38: '会员申请已进入专属审核通道', l39: '500000',
}

const PRODUCT_LABELS: Record<string, string> = {
  l1: '极速贷', l2: '大额贷',
  l3: '完善资料', l4: '解锁大额贷款申请', l5: '填写基本信息\n为您匹配合适的大额产品', l6: '去完善',
  l7: '资料已完善', l8: '可直接申请大额贷款', l9: '提交后由合作机构审核', l10: '去申请',
  l11: '暂无匹配的大额贷产品，可切换到', l12: '查看我的信用报告',
  l13: '申请前请仔细阅读', l14: '《用户协议》',
}

function seed(db: Db): void {
  const add = db.prepare(`INSERT INTO products (kind, name, logo, apply_amount, timelimit, rate, vip, url, company_name, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const ids = { jisu: [] as number[], dae: [] as number[] }
  FAST.forEach(([name, amount, term, rate, vip], i) => ids.jisu.push(Number(
    add.run('jisu', name, `/appimg/product/logo${(i % 4) + 1}.png`, String(amount), String(term), rate, vip, `/partner/${i + 1}`, `${name.slice(0, 2)}信息科技有限公司`, i).lastInsertRowid)))
  LARGE.forEach(([name, amount, term, rate, vip], i) => ids.dae.push(Number(
    add.run('dae', name, `/appimg/product/logo${(i % 4) + 1}.png`, String(amount), String(term), rate, vip, `/partner/${100 + i}`, `${name.slice(0, 2)}金融服务有限公司`, i).lastInsertRowid)))

  const tier = db.prepare('INSERT INTO membership_tiers (id, name, price, days) VALUES (?, ?, ?, ?)')
  tier.run(1, '澜禾黄金会员', '99.00', 365)
  tier.run(2, '澜禾黑金会员', '199.00', 365)

  setConfig(db, 'lanhe_info', {
    // Both kinds: a banner that opens a loan product ("click" "1") and one that opens a page of the app.
    indexbanner: [
      { image: '/appimg/index/banner1.png', click: '1', type: '1', url: '/partner/1', path: String(ids.jisu[0]), name: FAST[0][0] },
      { image: '/appimg/index/banner2.png', click: '1', type: '2', url: '', path: String(ids.dae[0]), name: LARGE[0][0] },
      { image: '/appimg/index/banner3.png', click: '0', type: '', url: '', path: '/pages/lanhe/credit', name: '信用报告' },
    ],
    kefu: '400-888-0000',
    yinsi: '<h3>隐私政策</h3><p>我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>',
    zhuce: '<h3>用户注册协议</h3><p>欢迎您注册成为澜禾优品用户。请您仔细阅读本协议的全部内容。</p>',
    aboutus: '<h3>关于我们</h3><p>澜禾优品为用户提供精选商品与合作机构的借款产品信息服务。</p>',
    vipxieyi: '<h3>会员服务协议</h3><p>会员服务为付费增值服务，开通前请仔细阅读本协议。</p>',
    geren: '<h3>个人信息授权书</h3><p>您授权我们在提供服务所必需的范围内处理您的个人信息。</p>',
  })
  // How "lanhe.pay" hands out a payment: 1 order string for the payment sheet, 2 a cashier page, 3 the Alipay app.
  setConfig(db, 'vip_paytype', 2)
  seedLabels(db, 'index', INDEX_LABELS)
  seedLabels(db, 'product', PRODUCT_LABELS)
}

const market: DataModule = { name: 'market', order: 10, seedSqlite: seed }
export default market
