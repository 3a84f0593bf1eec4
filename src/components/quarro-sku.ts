import { stepLimit, type StepLimit } from './quarro-stepper'
import type { SkuSpec, SkuPrice, SkuGoods } from '../../shared/records'
export type { SkuSpec, SkuPrice, SkuGoods }


/** How the sheet was opened: to fill the cart, to buy now, to open a group buy, or from the spec row (both). */
export type BuyType = 'cart' | 'buy' | 'groupon' | ''
export type SheetAction = 'cart' | 'buy'

const specsOf = (g: SkuGoods): SkuSpec[] => (Array.isArray(g.sku) ? g.sku : [])
const pricesOf = (g: SkuGoods): SkuPrice[] => (Array.isArray(g.sku_price) ? g.sku_price : [])
const idsOf = (p: SkuPrice): number[] => String(p.goods_sku_ids ?? '').split(',').filter(Boolean).map(Number)

/**
 * The price entry of the chosen values (one per specification, 0 for none yet), or null while a
 * specification is not chosen. Goods without specifications have exactly one entry.
 */
export function matchSku(g: SkuGoods, chosen: number[]): SkuPrice | null {
  const specs = specsOf(g)
  if (!specs.length) return pricesOf(g)[0] ?? null
  if (specs.some((_, i) => !chosen[i])) return null
  return pricesOf(g).find((p) => {
    const ids = idsOf(p)
    return specs.every((_, i) => ids.includes(chosen[i]))
  }) ?? null
}

/** A value can be picked when some entry in stock has it together with the values chosen in the other specifications. */
export function valueAvailable(g: SkuGoods, chosen: number[], specIndex: number, valueId: number): boolean {
  const specs = specsOf(g)
  return pricesOf(g).some((p) => {
    if (p.stock < 1) return false
    const ids = idsOf(p)
    return ids.includes(valueId) && specs.every((_, i) => i === specIndex || !chosen[i] || ids.includes(chosen[i]))
  })
}

/** The first choice: for a single entry in stock the sheet opens with it chosen. */
export function initialChoice(g: SkuGoods): number[] {
  const specs = specsOf(g)
  const inStock = pricesOf(g).filter((p) => p.stock > 0)
  if (!specs.length || inStock.length !== 1) return specs.map(() => 0)
  const ids = idsOf(inStock[0])
  return specs.map((s) => s.children.find((c) => ids.includes(c.id))?.id ?? 0)
}

/** "已选：100g 罐装" once everything is chosen, else the names still to choose. */
export function choiceText(g: SkuGoods, chosen: number[]): { done: boolean; text: string } {
  const specs = specsOf(g)
  const missing = specs.filter((_, i) => !chosen[i]).map((s) => s.name)
  if (missing.length) return { done: false, text: `请选择 ${missing.join(' ')}` }
  const names = specs.map((s, i) => s.children.find((c) => c.id === chosen[i])?.name ?? '')
  return { done: true, text: names.join(' ') }
}

/** The count limit of the chosen entry: its stock, at most 999, within the activity's limit. */
export function skuLimit(g: SkuGoods, sku: SkuPrice | null): StepLimit {
  return stepLimit(sku?.stock ?? 0, g.activity?.rules?.limit_buy ?? 0)
}

/** The price the sheet shows for what it sells: the group price when opening a group buy. */
export function sheetPrice(g: SkuGoods, sku: SkuPrice | null, buyType: BuyType): string {
  if (!sku) return String(g.price ?? '')
  return buyType === 'groupon' && sku.groupon_price ? sku.groupon_price : sku.price
}

/** Buttons of the sheet's footer by how it was opened. */
export function sheetButtons(buyType: BuyType): { action: SheetAction; text: string }[] {
  if (buyType === 'cart') return [{ action: 'cart', text: '加入购物车' }]
  if (buyType === 'buy') return [{ action: 'buy', text: '立即购买' }]
  if (buyType === 'groupon') return [{ action: 'buy', text: '立即开团' }]
  return [{ action: 'cart', text: '加入购物车' }, { action: 'buy', text: '立即购买' }]
}

/** Why the sheet cannot go on yet, in the order a user meets it; null when it can. */
export function sheetProblem(g: SkuGoods, chosen: number[], count: number): string | null {
  const sku = matchSku(g, chosen)
  if (!sku) return choiceText(g, chosen).text
  if (sku.stock < 1) return '该规格已售罄'
  if (count > sku.stock) return '库存不足'
  return null
}
