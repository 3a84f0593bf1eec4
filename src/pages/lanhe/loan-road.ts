// Decisions shared by the pages of the large-loan road.

export { refusalText } from '../../quarro/http'

export type BackFrom = 'backbutton' | 'navigateBack'

export interface Retention {
  /** 1 until the first back event of the visit, then 2. */
  count: number
  /** The retention popup is open. */
  open: boolean
}

/**
 * The retention rule of the road's forms: the first back event of a visit is the only one that may
 * keep the user, and only a back-key press does (opening the popup). Every later one leaves, also
 * while the popup is open.
 */
export function retentionBack(s: Retention, from: BackFrom): { keep: boolean; next: Retention } {
  if (s.count !== 1) return { keep: false, next: s }
  if (from === 'backbutton' && !s.open) return { keep: true, next: { count: 2, open: true } }
  return { keep: false, next: { ...s, count: 2 } }
}

export const GIVE_UP_PAGE = '/pages/lanhe/subsuccess1'
export const HOME_TAB = '/pages/index/index'
