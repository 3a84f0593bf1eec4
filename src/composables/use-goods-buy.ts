import { host } from '../host'
import type { AppStore } from '../quarro/store'
import { askSignIn, type SignInIntent } from './sign-in-return'

export type OrderType = 'goods' | 'seckill' | 'groupon' | 'score'
export interface WantedLine { goods_id: number; sku_price_id: number; goods_num: number }
/** What the order confirmation is opened with: no prices, only what is wanted; the server prices it. */
export interface OrderWish { order_type: OrderType; from: 'goods' | 'cart'; goods_list: WantedLine[]; /** A group buy's team to join; none opens a new one. */ groupon_id?: number }

export const CONFIRM_PAGE = '/pages/order/confirm'

/** Signed out, the mall's buying controls lead to sign-in and back, `intent` still to do; true when the user may go on. */
export function requireLogin(store: AppStore, intent: SignInIntent = ''): boolean {
  if (store.getters.isLogin) return true
  host().ui.toast({ title: '请先登录' })
  askSignIn(intent)
  return false
}

/**
 * Adds pieces of one specification to the cart. The client's price travels only because the
 * cart action takes one; the server prices the cart itself. Says what the server answered.
 */
export async function addToCart(store: AppStore, line: WantedLine & { goods_price?: string | number }): Promise<boolean> {
  if (!requireLogin(store)) return false
  const res = await store.dispatch('addCartGoods', { list: [{ goods_price: '', ...line }], from: 'goods' }) as { code: number; msg: string }
  if (res.msg) host().ui.toast({ title: res.msg })
  return res.code === 1
}

export function encodeWish(w: OrderWish): string {
  return JSON.stringify(w)
}

/** Reads the confirmation's query back; null for anything that is not a wish of whole positive numbers. */
export function decodeWish(text: unknown): OrderWish | null {
  let v: unknown
  try { v = JSON.parse(String(text ?? '')) } catch { return null }
  const w = v as Partial<OrderWish> | null
  if (!w || !Array.isArray(w.goods_list) || !w.goods_list.length) return null
  const ints = (n: unknown) => Number.isInteger(n) && (n as number) > 0
  if (!w.goods_list.every((l) => l && ints(l.goods_id) && ints(l.sku_price_id) && ints(l.goods_num))) return null
  const type: OrderType = w.order_type === 'seckill' || w.order_type === 'groupon' || w.order_type === 'score' ? w.order_type : 'goods'
  const lines = w.goods_list.map((l) => ({ goods_id: l.goods_id, sku_price_id: l.sku_price_id, goods_num: l.goods_num }))
  return { order_type: type, from: w.from === 'cart' ? 'cart' : 'goods', goods_list: lines, ...(type === 'groupon' && ints(w.groupon_id) ? { groupon_id: w.groupon_id } : {}) }
}

export function buyNow(store: AppStore, wish: OrderWish): void {
  if (!requireLogin(store)) return
  host().router.navigateTo(CONFIRM_PAGE, { data: encodeWish(wish) })
}
