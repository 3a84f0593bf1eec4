/*
 * Registers the hot words and the goods search as actions. A search takes its page and order from
 * the request body and returns the rows with their total as one page.
 */
import { Actions, ok, str } from '../actions'
import { SEARCH_SORTS, hotWords, searchGoods, type SearchSort } from '../data/search'
import { pageArgs, paged } from './goods'

export default function register(a: Actions): void {
  a.add('goods.hotSearch', async ({ db }) => ok(await hotWords(db)))

  a.add('goods.search', async ({ db, body }) => {
    const { page, perPage, offset } = pageArgs(body, 10)
    // Only a listed sort passes; anything else falls back to weigh.
    const sort = SEARCH_SORTS.includes(str(body.sort) as SearchSort) ? (str(body.sort) as SearchSort) : 'weigh'
    const { total, rows } = await searchGoods(db, str(body.keyword, 100), sort, perPage, offset, Date.now())
    return ok(paged(rows, total, page, perPage))
  })
}
