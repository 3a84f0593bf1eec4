import type { OrderType } from '../../composables/use-goods-buy'
import type { DetailActivity, DetailGoods, SkuPrice } from '../../../shared/records'
export type { DetailActivity, DetailGoods }

export type ActivityStatus = 'waiting' | 'ing' | 'end'



/** The activity's state at a moment of the server's clock; null without an activity. */
export function activityState(a: DetailActivity | null | undefined, serverNow: number): ActivityStatus | null {
  if (!a || !a.type) return null
  if (serverNow < Number(a.starttime)) return 'waiting'
  return serverNow < Number(a.endtime) ? 'ing' : 'end'
}

/** Milliseconds to the activity's next turn (start while waiting, end while running), 0 when none is left. */
export function untilTurn(a: DetailActivity | null | undefined, serverNow: number): number {
  const s = activityState(a, serverNow)
  if (s === 'waiting') return Number(a!.starttime) - serverNow
  if (s === 'ing') return Number(a!.endtime) - serverNow
  return 0
}

/** The header's figures: the chosen specification's where one is chosen, else the goods'; a struck price only above the price. */
export function headerPrices(g: DetailGoods, sku: SkuPrice | null): { price: string; original: string; groupon: string } {
  const price = sku?.price ?? g.price ?? ''
  const original = (sku ? sku.original_price : g.original_price) ?? ''
  return { price, original: Number(original) > Number(price) ? original : '', groupon: sku?.groupon_price ?? g.groupon_price ?? '' }
}

/** The notice of an activity waiting for its session: "秒杀预告 今天 14:00 开抢 ￥58.00"; '' without one. */
export function nextSessionText(next: DetailGoods['activity_next'], now: number): string {
  if (!next?.starttime) return ''
  const at = new Date(Number(next.starttime) + 8 * 3600_000)
  const day = Math.floor((Number(next.starttime) + 8 * 3600_000) / 86400_000) - Math.floor((now + 8 * 3600_000) / 86400_000)
  const p = (n: number) => String(n).padStart(2, '0')
  const when = day === 0 ? '今天' : day === 1 ? '明天' : `${at.getUTCMonth() + 1}月${at.getUTCDate()}日`
  const what = next.type === 'groupon' ? '拼团预告' : '秒杀预告'
  return `${what} ${when} ${p(at.getUTCHours())}:${p(at.getUTCMinutes())} 开${next.type === 'groupon' ? '团' : '抢'}${next.price ? ` ￥${next.price}` : ''}`
}

export { countdown } from '../../composables/use-countdown'

export type FooterOp = 'addCart' | 'goPay' | 'goSeckill' | 'payAlone' | 'payGroupon' | 'none'
export interface FooterButton { text: string; op: FooterOp; tone: 'cart' | 'buy' | 'off'; price?: string; wide?: boolean }

const off = (text: string): FooterButton => ({ text, op: 'none', tone: 'off', wide: true })

/** The right side of the footer, by the goods and its activity's state. */
export function footerButtons(g: DetailGoods, status: ActivityStatus | null, detailType: 'score' | 'goods' = 'goods'): FooterButton[] {
  if (detailType === 'score') return [{ text: '立即兑换', op: 'goPay', tone: 'buy', wide: true }]
  const soldOut = Number(g.stock) <= 0
  if (!status) return soldOut ? [off('已售罄')] : [{ text: '加入购物车', op: 'addCart', tone: 'cart' }, { text: '立即购买', op: 'goPay', tone: 'buy' }]
  if (status === 'waiting') return [off('暂未开始')]
  if (status === 'end') return [off('已结束')]
  if (soldOut) return [off('已抢光')]
  if (g.activity?.type === 'seckill') return [{ text: '立即秒杀', op: 'goSeckill', tone: 'buy', wide: true }]
  const group: FooterButton = { text: '我要开团', op: 'payGroupon', tone: 'buy', price: g.groupon_price ?? '' }
  if (g.activity?.rules?.is_alone === '1') return [{ text: '单独购买', op: 'payAlone', tone: 'cart', price: g.price ?? '' }, group]
  return [{ ...group, wide: true }]
}

/** What the sheet opens for, and as which kind of order it sells. */
export function sheetFor(op: FooterOp, g: DetailGoods): { buyType: 'cart' | 'buy' | 'groupon'; orderType: OrderType } | null {
  switch (op) {
    case 'addCart': return { buyType: 'cart', orderType: 'goods' }
    case 'goPay': return { buyType: 'buy', orderType: 'goods' }
    case 'goSeckill': return { buyType: 'buy', orderType: g.activity?.type === 'seckill' ? 'seckill' : 'goods' }
    case 'payAlone': return { buyType: 'buy', orderType: 'goods' }
    case 'payGroupon': return { buyType: 'groupon', orderType: 'groupon' }
    default: return null
  }
}

/** The specification row: goods with specifications, outside a group buy, once the activity has begun. */
export function showSpecRow(g: DetailGoods, status: ActivityStatus | null): boolean {
  return status !== 'waiting' && g.activity?.type !== 'groupon' && !!Number(g.is_sku)
}

export function showCouponRow(g: DetailGoods, detailType: 'score' | 'goods' = 'goods'): boolean {
  return Array.isArray(g.coupons) && g.coupons.length > 0 && !g.activity_type && detailType !== 'score'
}

/** The goods' coupons in short, as the coupon row reads them: 满59减10 · 满129减20. */
export function couponSummary(g: DetailGoods): string {
  const plain = (t?: string) => String(Number(t) || 0)
  return (g.coupons ?? []).slice(0, 3).map((c) => (Number(c.enough) > 0 ? `满${plain(c.enough)}减${plain(c.amount)}` : `立减${plain(c.amount)}`)).join(' · ')
}

/**
 * The play-rules row: the activity's own title for its rules, else the label the backend keeps for
 * it; left out while the backend gives neither, and for seckills.
 */
export function playRules(g: DetailGoods, fallbackLabel: string): { id: string; text: string } | null {
  const a = g.activity
  if (!a || a.type === 'seckill' || !Number(a.richtext_id)) return null
  const text = a.richtext_title || fallbackLabel
  return text ? { id: String(a.richtext_id), text } : null
}

export interface DetailTab { id: 'tab0' | 'tab1' | 'tab2'; title: string }
export function detailTabs(commentNum: number): DetailTab[] {
  return [{ id: 'tab0', title: '商品详情' }, { id: 'tab1', title: '规格参数' }, { id: 'tab2', title: `评价（${commentNum}）` }]
}

export const showAllComments = (commentNum: number) => commentNum > 3
