import type { Db } from '../db'
import type { DataModule } from './index'
import { seedLabels } from './core'

// Detail facts of a loan product beyond its list record, the views of detail pages and every
// application request as it arrived.
export interface DetailRow {
  product_id: number
  year: string
  mymoney: string
  myday: string
  introduction: string
  agencyinfo: string
  application: string
  requiredinfo: string
}

/** Terms the detail page offers, in months. */
export const TERMS = [3, 6, 9, 12, 24, 36]

/** The longest offered term that the product allows; the shortest when it allows none of them. */
export function suggestedTerm(timelimit: unknown): string {
  const max = Number(String(timelimit ?? '').split('-').pop())
  const fit = TERMS.filter((t) => Number.isFinite(max) && t <= max)
  return String(fit.length ? fit[fit.length - 1] : TERMS[0])
}

/** Half the highest amount, in whole thousands. */
export function suggestedAmount(applyAmount: unknown): string {
  const max = Number(String(applyAmount ?? '').split('-').pop())
  if (!Number.isFinite(max) || max <= 0) return ''
  return String(Math.max(1000, Math.round(max / 2 / 1000) * 1000))
}

/** Annual rate from a daily one such as "0.05%". */
export function annualRate(daily: unknown): string {
  const d = Number(String(daily ?? '').replace('%', ''))
  return Number.isFinite(d) && d > 0 ? `${(d * 365).toFixed(2)}%` : ''
}

const LISTS = {
  jisu: {
    introduction: ['线上提交申请，按合作机构页面提示完成操作', '额度、利率与期限以合作机构审批结果为准'],
    application: ['年满22周岁的中国大陆居民', '本人实名手机号', '信用记录良好'],
    requiredinfo: ['本人身份证', '本人银行卡'],
  },
  dae: {
    introduction: ['适合资金需求较大的个人用户', '提交后由合作机构人工审核，审核进度可在借款订单中查看', '额度、利率与期限以合作机构审批结果为准'],
    application: ['年满22周岁的中国大陆居民', '有稳定收入来源', '信用记录良好'],
    requiredinfo: ['本人身份证', '本人银行卡', '收入证明或近6个月银行流水'],
  },
}

// Our own copy of the detail page and its recommendation popup; figures come from the product.
const APPLY_LABELS: Record<string, string> = {
  l1: '最高可借(元)', l2: '参考年化利率', l3: '借款金额(元)', l4: '借款期限(月)',
  l5: '产品介绍', l6: '机构介绍', l7: '申请条件',
  l10: '您还可以看看这款产品', l11: '最高可借(元)',
  l12: '线上申请', l13: '全程手机办理',
  l14: '机构审核', l15: '以机构审核为准',
  l16: '费用透明', l17: '以借款合同为准',
  l18: '暂不需要，返回上一页',
  l19: '借款额度、利率及放款时间以合作机构审批结果为准，请理性借贷，按时还款。',
}

function seed(db: Db): void {
  const products = db.prepare('SELECT id, kind, name, apply_amount, timelimit, rate, company_name FROM products').all() as
    { id: number; kind: 'jisu' | 'dae'; name: string; apply_amount: string; timelimit: string; rate: string; company_name: string }[]
  const put = db.prepare(`INSERT OR IGNORE INTO product_details (product_id, year, mymoney, myday, introduction, agencyinfo, application, requiredinfo)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const p of products) {
    const l = LISTS[p.kind]
    const agency = [`${p.company_name || '合作机构'}为本产品的服务机构`, '澜禾优品仅提供产品信息展示，不参与放款']
    put.run(p.id, annualRate(p.rate), suggestedAmount(p.apply_amount), suggestedTerm(p.timelimit),
      JSON.stringify(l.introduction), JSON.stringify(agency), JSON.stringify(l.application), JSON.stringify(l.requiredinfo))
  }
  seedLabels(db, 'apply', APPLY_LABELS)
}

// After the products table (market, order 10) so every seeded product gets its details.
const apply: DataModule = { name: 'apply', order: 20, seedSqlite: seed }
export default apply
