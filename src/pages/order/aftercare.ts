import type { AfterSaleStatus } from '../../../shared/api-aftercare'
import type { MallOrder } from './order'

export type CareAction = 'review' | 'after-sale' | 'after-sale-view'
export const CARE_TEXT: Record<CareAction, string> = { review: '评价', 'after-sale': '申请售后', 'after-sale-view': '查看售后' }

const OPEN: number[] = [0, 1]

/**
 * What follows payment for an order: review lines still unreviewed of a received order, ask for an
 * after-sale while the order is paid, shipped or received and none is open, or follow the latest one.
 */
export function careActions(o: Pick<MallOrder, 'status' | 'item' | 'after_sale'>): CareAction[] {
  const status = Number(o.status)
  const out: CareAction[] = []
  const latest = o.after_sale
  if (latest && (OPEN.includes(Number(latest.status)) || status < 0)) out.push('after-sale-view')
  else if (status >= 1 && status <= 3) out.push('after-sale')
  if (status === 3 && o.item.some((i) => !Number(i.commented))) out.push('review')
  return out
}

/** The steps an after-sale shows, each done or not: 申请中 → 已同意 / 已拒绝 → 退款完成 (or 已撤销). */
export function afterSaleSteps(status: AfterSaleStatus): { text: string; done: boolean }[] {
  const s = Number(status)
  if (s === 2) return [{ text: '提交申请', done: true }, { text: '已拒绝', done: true }]
  if (s === 4) return [{ text: '提交申请', done: true }, { text: '已撤销', done: true }]
  return [{ text: '提交申请', done: true }, { text: '商家同意', done: s >= 1 }, { text: '退款完成', done: s === 3 }]
}

/** What the buyer reads under the state of a request. */
export function afterSaleHint(status: AfterSaleStatus, type: string): string {
  switch (Number(status)) {
    case 0: return '您的申请已提交，请等待商家处理'
    case 1: return type === 'return' ? '商家已同意，请将商品寄回，商家收货后为您退款' : '商家已同意，退款处理中'
    case 2: return '商家拒绝了您的申请，如有疑问可联系客服或重新申请'
    case 3: return '退款已完成，款项已按原支付方式退回'
    default: return '您已撤销本次申请'
  }
}

export interface ReviewDraft { level: number; content: string; uploading: boolean }
/** The first reason a review cannot be sent yet, or '' when it can. */
export function reviewProblem(d: ReviewDraft): string {
  if (!(d.level >= 1 && d.level <= 5)) return '请为商品打分'
  if (!d.content.trim()) return '请写下您的评价'
  if (d.uploading) return '图片上传中，请稍候'
  return ''
}
