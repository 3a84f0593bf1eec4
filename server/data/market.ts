import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db'
import type { MembershipOrdersTable, MembershipTiersTable, ProductLogsTable, ProductsTable } from './tables'
import type { DataModule } from './index'
import { writeConfig, writeLabels } from './core'
import { OPERATOR, REFUND_TERMS, aboutUs, memberAgreement, privacyPolicy, userAgreement } from './legal'

export type ProductRow = Selectable<ProductsTable>
export type TierRow = Selectable<MembershipTiersTable>
export type MembershipOrderRow = Selectable<MembershipOrdersTable>
export type ProductLogRow = Selectable<ProductLogsTable>

/**
 * Records that a user opened a fast loan's partner page (kind "jisu") or applied for a large loan
 * (kind "dae"); the loan-order summary and the earlier-application look-up read these rows.
 */
export async function addProductLog(db: DB, row: { userId: number; productId: number; kind: 'jisu' | 'dae'; money?: string; day?: string; status?: string }): Promise<number> {
  const r = await db.insertInto('product_logs').values({
    user_id: row.userId, product_id: row.productId, kind: row.kind, money: row.money ?? '', day: row.day ?? '', status: row.status ?? '', created: Date.now(),
  }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** Products on show, in their order; of one kind when given. */
export async function productsOnShow(db: DB, kind?: 'jisu' | 'dae'): Promise<ProductRow[]> {
  let q = db.selectFrom('products').selectAll().where('status', '=', 1)
  if (kind) q = q.where('kind', '=', kind)
  return q.orderBy('sort').orderBy('id').execute()
}

export async function productById(db: DB, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function productByUrl(db: DB, url: string): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('url', '=', url).executeTakeFirst()
}

/** The tiers the app offers. */
export async function tiersOnSale(db: DB): Promise<TierRow[]> {
  return db.selectFrom('membership_tiers').selectAll().where('status', '=', 1).orderBy('id').execute()
}

export async function tierById(db: DB, id: number): Promise<TierRow | undefined> {
  return db.selectFrom('membership_tiers').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function addBannerClick(db: DB, userId: number | null): Promise<void> {
  await db.insertInto('banner_clicks').values({ user_id: userId, created: Date.now() }).execute()
}

export type LogJoin = ProductLogRow & { name: string; logo: string; company_name: string; vip: number; timelimit: string }

/** The user's logs of one kind (of one product when given), newest first, with the product's face. */
export async function logsOf(db: DB, userId: number, kind: 'jisu' | 'dae', productId?: number): Promise<LogJoin[]> {
  let q = db.selectFrom('product_logs as l').innerJoin('products as p', 'p.id', 'l.product_id')
    .selectAll('l').select(['p.name', 'p.logo', 'p.company_name', 'p.vip', 'p.timelimit'])
    .where('l.user_id', '=', userId).where('l.kind', '=', kind)
  if (productId !== undefined) q = q.where('l.product_id', '=', productId)
  return q.orderBy('l.created', 'desc').orderBy('l.id', 'desc').execute()
}

export async function setLogStatus(db: DB, id: number, status: string): Promise<void> {
  await db.updateTable('product_logs').set({ status }).where('id', '=', id).execute()
}

export async function addMembershipOrder(db: DB, o: Insertable<MembershipOrdersTable>): Promise<void> {
  await db.insertInto('membership_orders').values(o).execute()
}

/** Marks an unpaid order paid; the order when this call was the one that did. */
export async function claimMembershipOrder(db: DB, orderNo: string, now: number): Promise<MembershipOrderRow | undefined> {
  return db.updateTable('membership_orders').set({ status: 1, paid_at: now }).where('order_no', '=', orderNo).where('status', '=', 0).returningAll().executeTakeFirst()
}

export async function membershipOrderByNo(db: DB, orderNo: string) {
  return db.selectFrom('membership_orders as o').innerJoin('membership_tiers as t', 't.id', 'o.tier_id')
    .selectAll('o').select('t.name as tier_name').where('o.order_no', '=', orderNo).executeTakeFirst()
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
  l17: '为您推荐的合作机构产品', l18: '额度与期限以合作机构审批结果为准',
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

async function seed(db: DB): Promise<void> {
  const add = async (kind: 'jisu' | 'dae', [name, amount, term, rate, vip]: (typeof FAST)[number], i: number, url: string, company: string) => (
    await db.insertInto('products').values({
      kind, name, logo: `/appimg/product/logo${(i % 4) + 1}.png`, apply_amount: String(amount), timelimit: String(term), rate, vip, url, company_name: company, sort: i,
    }).returning('id').executeTakeFirstOrThrow()).id
  const ids = { jisu: [] as number[], dae: [] as number[] }
  for (const [i, p] of FAST.entries()) ids.jisu.push(await add('jisu', p, i, `/partner/${i + 1}`, `${p[0].slice(0, 2)}信息科技有限公司`))
  for (const [i, p] of LARGE.entries()) ids.dae.push(await add('dae', p, i, `/partner/${100 + i}`, `${p[0].slice(0, 2)}金融服务有限公司`))

  const tiers = [{ id: 1, name: '澜禾黄金会员', price: '99.00', days: 180 }, { id: 2, name: '澜禾黑金会员', price: '199.00', days: 365 }]
  await db.insertInto('membership_tiers').values(tiers).execute()
  const kefu = '400-888-0000'

  await writeConfig(db, 'lanhe_info', {
    // Both kinds: a banner that opens a loan product ("click" "1") and one that opens a page of the app.
    indexbanner: [
      { image: '/appimg/index/banner1.png', click: '1', type: '1', url: '/partner/1', path: String(ids.jisu[0]), name: FAST[0][0] },
      { image: '/appimg/index/banner2.png', click: '1', type: '2', url: '', path: String(ids.dae[0]), name: LARGE[0][0] },
      { image: '/appimg/index/banner3.png', click: '0', type: '', url: '', path: '/pages/lanhe/credit', name: '信用报告' },
    ],
    kefu,
    yinsi: privacyPolicy(OPERATOR, kefu),
    zhuce: userAgreement(OPERATOR, kefu),
    aboutus: aboutUs(OPERATOR, kefu),
    vipxieyi: memberAgreement(OPERATOR, kefu, tiers, REFUND_TERMS),
    geren: '<h3>个人信息授权书</h3><p>您授权我们在提供服务所必需的范围内处理您的个人信息。</p>',
  })
  // How "lanhe.pay" hands out a payment: 1 order string for the payment sheet, 2 a cashier page, 3 the Alipay app.
  await writeConfig(db, 'vip_paytype', 2)
  await writeLabels(db, 'index', INDEX_LABELS)
  await writeLabels(db, 'product', PRODUCT_LABELS)
}

const market: DataModule = { name: 'market', order: 10, seed }
export default market
