import type { CartEntry } from '../../quarro/store/modules/cart'
import { stepLimit, type StepLimit } from '../../components/quarro-stepper'
import type { OrderWish } from '../../composables/use-goods-buy'

export interface CartLine extends CartEntry {
  goods?: { title?: string; image?: string; price?: string | number; status?: number | string }
  sku_price?: { price?: string | number; goods_sku_text?: string; stock?: number | string }
  /** The server's reason the entry cannot be checked out now (its goods sells only in its activity). */
  unavailable?: string
}

/** Why an entry cannot be bought now, or '' when it can. */
export function entryProblem(e: CartLine): string {
  if (typeof e.unavailable === 'string' && e.unavailable) return e.unavailable
  if (e.goods && e.goods.status !== undefined && Number(e.goods.status) !== 1) return '已下架'
  if (Number(e.sku_price?.stock ?? 0) <= 0) return '已售罄'
  return ''
}

const cents = (v: unknown) => Math.round((Number(v) || 0) * 100)

/** The amount of what is selected and can be bought, at the prices the server listed. */
export function cartTotal(list: CartLine[]): string {
  const c = list.filter((e) => e.checked && !entryProblem(e))
    .reduce((n, e) => n + cents(e.sku_price?.price ?? e.goods?.price) * (Number(e.goods_num) || 0), 0)
  return (c / 100).toFixed(2)
}

export const buyable = (list: CartLine[]) => list.filter((e) => e.checked && !entryProblem(e))

/** Every entry that can be bought is selected (and there is one). */
export function allChecked(list: CartLine[]): boolean {
  const ok = list.filter((e) => !entryProblem(e))
  return ok.length > 0 && ok.every((e) => e.checked)
}

export function cartWish(list: CartLine[]): OrderWish {
  return { order_type: 'goods', from: 'cart', goods_list: buyable(list).map((e) => ({ goods_id: Number(e.goods_id), sku_price_id: Number(e.sku_price_id), goods_num: Number(e.goods_num) })) }
}

export function entryLimit(e: CartLine): StepLimit {
  return stepLimit(e.sku_price?.stock ?? 0)
}
