import { same } from '../../quarro/flags'
import { label, type LabelTable } from '../../quarro/labels'
import type { Product } from '../../quarro/store/modules/quarro'
import type { Target } from './index'

export type ListType = 1 | 2

/** "ptype" picks the list when it holds 1 or 2; otherwise the list stays as it is. */
export function listFromPtype(ptype: unknown, current: ListType): ListType {
  if (same(ptype, 1)) return 1
  if (same(ptype, 2)) return 2
  return current
}

/** Tapping a top block: a non-member on a member-only product meets the gate. */
export function topBlockStep(userVip: unknown, product: Product): Target | { gate: true } {
  if (same(userVip, 2) && same(product.vip, 1)) return { gate: true }
  return { path: '/pages/lanhe/apply', query: { pid: product.id, type: 1 } }
}

export const showsVipLogo = (userVip: unknown, product: Product) => same(userVip, 2) && same(product.vip, 1)

/** The product's own term, or nothing while the record has none. */
export function termOf(product: Product): string {
  const t = product.timelimit
  return t === undefined || t === null ? '' : String(t).trim()
}

export interface StateBlock { texts: string[]; button: string; target: Target }

/** The large-loan state block: by `state`, only while there are large loans. */
export function stateBlock(state: unknown, lang: LabelTable, dae: Product[]): StateBlock | null {
  if (!dae.length) return null
  const l = (k: string) => label(lang, 'product', k)
  if (same(state, 1)) return { texts: [l('l3'), l('l4'), l('l5')], button: l('l6'), target: { path: '/pages/lanhe/subinfo1' } }
  if (same(state, 2)) return { texts: [l('l7'), l('l8'), l('l9')], button: l('l10'), target: { path: '/pages/lanhe/apply', query: { pid: dae[0].id, type: 2 } } }
  return null
}

/** The member-only fast loans, in their order. */
export const memberOnly = (jisu: Product[] | undefined): Product[] => (Array.isArray(jisu) ? jisu.filter((p) => same(p.vip, 1)) : [])
