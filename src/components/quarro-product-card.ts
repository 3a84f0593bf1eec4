import { same } from '../quarro/flags'
import type { Envelope } from '../quarro/http'
import { PATHS } from '../pages'

export type CardKind = 'jisu' | 'dae' | ''

export const APPLY_PAGE = '/pages/lanhe/apply'

export type ApplyStep =
  | { do: 'gate' }
  | { do: 'open'; path: string; query?: Record<string, unknown> }
  | { do: 'getlog'; id: unknown }
  | { do: 'none' }

const isMemberOnlyFast = (kind: CardKind, productVip: unknown) => kind === 'jisu' && same(productVip, 1)

/** What "立即申请" does before asking the backend anything. */
export function applyStep(kind: CardKind, user: { vip?: unknown; state?: unknown }, product: { id: unknown; vip?: unknown }): ApplyStep {
  if (kind === 'jisu') {
    // Only a declared non-member is stopped; a record without a member flag passes.
    if (same(user.vip, 2) && same(product.vip, 1)) return { do: 'gate' }
    return { do: 'open', path: APPLY_PAGE, query: { pid: product.id, type: 1 } }
  }
  if (kind === 'dae') {
    if (same(user.state, 1)) return { do: 'open', path: PATHS.identityStep }
    return { do: 'getlog', id: product.id }
  }
  return { do: 'none' }
}

/** A large loan with an earlier application opens its result, else the apply page. */
export function afterGetlog(res: Envelope, id: unknown): ApplyStep {
  if (res.code !== 1) return { do: 'none' }
  const earlier = res.data
  if (earlier && typeof earlier === 'object') return { do: 'open', path: PATHS.loanResult, query: { ...(earlier as Record<string, unknown>) } }
  return { do: 'open', path: APPLY_PAGE, query: { pid: id, type: 2 } }
}

/** A non-member sees the member logo instead of a member-only fast loan's name. */
export const showsMemberLogo = (kind: CardKind, userVip: unknown, productVip: unknown) =>
  isMemberOnlyFast(kind, productVip) && same(userVip, 2)

export const showsMemberBadge = (kind: CardKind, userVip: unknown, productVip: unknown) =>
  isMemberOnlyFast(kind, productVip) && same(userVip, 1)

export const memberStyled = isMemberOnlyFast

export interface Tier { id: 1 | 2; title: string; image: string }

export const TIERS: Tier[] = [
  { id: 1, title: '我要成为澜禾黄金会员', image: '/appimg/member/vip_heijin.png' },
  { id: 2, title: '我要成为澜禾黑金会员', image: '/appimg/member/vip_heizuan.png' },
]

/** Carousel position 0 is the gold tier, 1 the black-gold tier. */
export const tierAt = (current: number): Tier => TIERS[current === 1 ? 1 : 0]

/**
 * The product's rates as its record gives them: the annual rate (`year_rate`) is the figure, the
 * daily rate (`rate`) only stands beside it. Without an annual rate nothing is shown.
 */
export function rateOf(product: { year_rate?: unknown; rate?: unknown }): { annual: string; daily: string } | null {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')
  const annual = text(product.year_rate)
  return annual ? { annual, daily: text(product.rate) } : null
}
