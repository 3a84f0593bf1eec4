import { BASE_URL } from '../../quarro/config'
import { same } from '../../quarro/flags'
import { isWebAddress } from '../../host/webview'

export const MEMBER_FIRST = '请先开通会员'

export interface BrowseEntry { product_id?: unknown; vip?: unknown; logo?: string; channel_id?: string; showtime?: string }

/**
 * Anyone but a member sees a member-only product's entry without its logo and name, and may not open
 * it; so does a user whose record has not arrived yet.
 */
export const entryHidden = (entry: BrowseEntry, userVip: unknown) => !same(userVip, 1) && same(entry.vip, 1)

/** A logo path lies on the backend's own site; full http(s) addresses pass as they are. */
export function siteAddress(path: unknown, base = BASE_URL): string {
  const s = typeof path === 'string' ? path.trim() : ''
  if (isWebAddress(s)) return s
  return /^\/(?!\/)/.test(s) ? `${base}${s}` : ''
}

export type Summary = { dae?: unknown; jisu?: unknown }

export const listIn = <T>(summary: Summary | undefined, key: 'dae' | 'jisu'): T[] => {
  const v = summary?.[key]
  return Array.isArray(v) ? (v as T[]) : []
}

/** "查看进度" hands the whole record to the result page. */
export const progressQuery = (record: object) =>
  Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined && typeof v !== 'object'))
