/** The device storage key of the user's own searches, newest first. */
export const HISTORY_KEY = 'searchHistory'
export const HISTORY_MAX = 10
export const KEYWORD_MAX = 30

export type SearchSort = 'weigh' | 'sales' | 'price_asc' | 'price_desc'
export type SortTab = 'weigh' | 'sales' | 'price'

/** What storage holds, as a list of words (anything else reads as none). */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, HISTORY_MAX) : []
}

/** The history after a search for `word`: it moves to the front once, the oldest fall off. */
export function withSearch(history: string[], word: string): string[] {
  const w = word.trim().slice(0, KEYWORD_MAX)
  if (!w) return history
  return [w, ...history.filter((h) => h !== w)].slice(0, HISTORY_MAX)
}

/** The order after tapping a tab: 价格 goes low-to-high first, and flips on each further tap. */
export function sortAfterTap(current: SearchSort, tab: SortTab): SearchSort {
  if (tab !== 'price') return tab
  return current === 'price_asc' ? 'price_desc' : 'price_asc'
}

export const tabOf = (sort: SearchSort): SortTab => (sort.startsWith('price') ? 'price' : (sort as SortTab))
