import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { ProductDetailsTable } from './tables'
import { addProductLog } from './market'
import type { DataModule } from './index'
import { writeLabels } from './core'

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
  l1: '最高可借（元）', l2: '参考年化利率', l3: '借款金额（元）', l4: '借款期限（月）',
  l5: '产品介绍', l6: '机构介绍', l7: '申请条件',
  l10: '您还可以看看这款产品', l11: '最高可借（元）',
  l12: '线上申请', l13: '全程手机办理',
  l14: '机构审核', l15: '以机构审核为准',
  l16: '费用透明', l17: '以借款合同为准',
  l18: '暂不需要，返回上一页',
  l19: '借款额度、利率及放款时间以合作机构审批结果为准，请理性借贷，按时还款。',
}

async function seed(db: DB): Promise<void> {
  const products = await db.selectFrom('products').select(['id', 'kind', 'name', 'apply_amount', 'timelimit', 'rate', 'company_name']).execute()
  for (const p of products) {
    const l = LISTS[p.kind]
    const agency = [`${p.company_name || '合作机构'}为本产品的服务机构`, '澜禾优品仅提供产品信息展示，不参与放款']
    await db.insertInto('product_details').values({
      product_id: p.id, year: annualRate(p.rate), mymoney: suggestedAmount(p.apply_amount), myday: suggestedTerm(p.timelimit),
      introduction: JSON.stringify(l.introduction), agencyinfo: JSON.stringify(agency), application: JSON.stringify(l.application), requiredinfo: JSON.stringify(l.requiredinfo),
    }).onConflict((oc) => oc.column('product_id').doNothing()).execute()
  }
  await writeLabels(db, 'apply', APPLY_LABELS)
}

export async function detailOf(db: DB, productId: number): Promise<Selectable<ProductDetailsTable> | undefined> {
  return db.selectFrom('product_details').selectAll().where('product_id', '=', productId).executeTakeFirst()
}

/** How many people applied for the product through the app. */
export async function applicants(db: DB, productId: number): Promise<number> {
  const row = await db.selectFrom('applications').select((eb) => eb.fn.count<number>('user_id').distinct().as('n')).where('product_id', '=', productId).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function productsAppliedFor(db: DB, userId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('applications').select('product_id').distinct().where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.product_id))
}

export async function addClick(db: DB, userId: number | null, productId: number, type: string): Promise<void> {
  await db.insertInto('product_clicks').values({ user_id: userId, product_id: productId, type, created: Date.now() }).execute()
}

/**
 * Records an application and its log line. Applying again for the same product within `windowMs`
 * updates that record instead of adding one: the user's lists stay readable, the table bounded.
 */
export async function recordApplication(db: DB, a: { userId: number; productId: number; type: string; kind: 'jisu' | 'dae'; money: string; day: string; status: string }, windowMs: number): Promise<void> {
  const now = Date.now()
  const since = now - windowMs
  await db.transaction().execute(async (trx) => {
    const recent = await trx.selectFrom('applications').select('id').where('user_id', '=', a.userId).where('product_id', '=', a.productId)
      .where('type', '=', a.type).where('created', '>', since).orderBy('created', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (recent) await trx.updateTable('applications').set({ money: a.money, day: a.day, created: now }).where('id', '=', recent.id).execute()
    else await trx.insertInto('applications').values({ user_id: a.userId, product_id: a.productId, type: a.type, money: a.money, day: a.day, created: now }).execute()
    const log = await trx.selectFrom('product_logs').select('id').where('user_id', '=', a.userId).where('product_id', '=', a.productId)
      .where('kind', '=', a.kind).where('created', '>', since).orderBy('created', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (log) await trx.updateTable('product_logs').set({ money: a.money, day: a.day, created: now }).where('id', '=', log.id).execute()
    else await addProductLog(trx, { userId: a.userId, productId: a.productId, kind: a.kind, money: a.money, day: a.day, status: a.status })
  })
}

// After the products table (market, order 10) so every seeded product gets its details.
const apply: DataModule = { name: 'apply', order: 20, seed }
export default apply
