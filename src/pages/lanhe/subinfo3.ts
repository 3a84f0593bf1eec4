import { same } from '../../quarro/flags'
import type { ApiRes, Envelope } from '../../quarro/http'
import type { Product } from '../../quarro/store/modules/quarro'

export interface Chosen { id: Product['id']; type: 1 | 2 }

/** The first large loan; the first fast loan when there are no large ones; none without products. */
export function chooseProduct(products: { jisu?: Product[]; dae?: Product[] } | undefined): Chosen | null {
  const dae = products?.dae ?? []
  const jisu = products?.jisu ?? []
  if (dae.length) return { id: dae[0].id, type: 2 }
  if (jisu.length) return { id: jisu[0].id, type: 1 }
  return null
}

const strip = (v: unknown, tail: string) => {
  const s = String(v ?? '').trim()
  return s.endsWith(tail) ? s.slice(0, -tail.length) : s
}

/** The user's own answers ("10万", "12期") as the figures of "您的需求"; null parts were not answered. */
export function needsOf(turn: Record<string, unknown> | undefined): { money: string; term: string } {
  return { money: strip(turn?.money, '万'), term: strip(turn?.how, '期') }
}

/** What the application carries besides the product: the user's own amount and term, when known. */
export function applyData(chosen: Chosen, codes: Record<string, unknown> | undefined, user: { jiekuanmoney?: unknown; jiekuanday?: unknown }) {
  const money = String(codes?.money ?? '') || String(user.jiekuanmoney ?? '')
  const day = String(codes?.how ?? '') || String(user.jiekuanday ?? '')
  return { id: chosen.id, type: chosen.type, ...(money ? { money } : {}), ...(day ? { day } : {}) }
}

/** After a refused application: another product to open, when the backend names one. */
export function extraTarget(res: Envelope<ApiRes<'lanhe.extraproduct'> | null>): { path: string; query: Record<string, unknown> } | null {
  if (res.code !== 1 || !same(res.data?.status, 1)) return null
  const p = res.data?.list
  if (!p || typeof p !== 'object' || p.id === undefined || p.id === null) return null
  return { path: '/pages/lanhe/apply', query: { pid: p.id, type: p.type } }
}

export const listOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String).filter((s) => s.trim()) : [])
