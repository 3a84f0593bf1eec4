import type { E, Id, None } from './api'
import type * as R from './records'

/** Goods search. `sort`: weigh (best match), sales, price_asc, price_desc. */
export interface SearchApi {
  'goods.hotSearch': E<None, string[]>
  'goods.search': E<{ keyword: string; sort?: string; page: Id; list_rows?: Id }, R.Paged<R.GoodsCard>>
}

export const SEARCH_KEYS = { 'goods.hotSearch': 1, 'goods.search': 1 } satisfies Record<keyof SearchApi, 1>
