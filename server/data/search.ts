import { sql, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../db'
import { readConfig } from './core'
import { goodsCard, type GoodsRow } from './goods'
import { cents } from './shop'

// Goods search: every word the user typed must occur, as plain text, in the goods' title or subtitle
// or in the name of its category or of the category above it (茶 finds the 龙井 of 绿茶 under 茶饮).

export const MAX_KEYWORD = 30
const MAX_WORDS = 5
/** Price order is by the price a card shows (an activity's, if running), so it is sorted here over at most this many matches. */
export const MAX_PRICE_SORTED = 200

export type SearchSort = 'weigh' | 'sales' | 'price_asc' | 'price_desc'
export const SEARCH_SORTS: SearchSort[] = ['weigh', 'sales', 'price_asc', 'price_desc']

/** The words of what the user typed: trimmed, split at spaces, without repeats. */
export function searchWords(text: string): string[] {
  const words = text.slice(0, MAX_KEYWORD).trim().toLowerCase().split(/\s+/).filter(Boolean)
  return [...new Set(words)].slice(0, MAX_WORDS)
}

/** A LIKE pattern that matches the word anywhere and nothing else: the user's %, _ and \ are literal. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// lower() on both sides: SQLite's LIKE ignores ASCII case and PostgreSQL's does not; Chinese has none.
const contains = (column: 'title' | 'subtitle' | 'name', word: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${containsPattern(word)} ESCAPE '\\'`

function matching(db: DB, words: string[]) {
  const named = (w: string) => db.selectFrom('categories').select('id').where('status', '=', 1).where(contains('name', w))
  const inCategory = (w: string) => db.selectFrom('categories').select('id').where('status', '=', 1)
    .where((eb) => eb.or([eb('id', 'in', named(w)), eb('pid', 'in', named(w))]))
  return db.selectFrom('goods').where('status', '=', 1)
    .where((eb) => eb.and(words.map((w) => eb.or([contains('title', w), contains('subtitle', w), eb('category_id', 'in', inCategory(w))]))))
}

/** A page of the goods on sale that match every word, as cards, in the chosen order; with their count. */
export async function searchGoods(db: DB, text: string, sort: SearchSort, limit: number, offset: number, now: number) {
  const words = searchWords(text)
  if (!words.length) return { total: 0, rows: [] as Awaited<ReturnType<typeof goodsCard>>[] }
  const q = matching(db, words)
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const total = Number(count.n)
  const cardsOf = (rows: GoodsRow[]) => Promise.all(rows.map((g) => goodsCard(db, g, now)))
  if (sort === 'price_asc' || sort === 'price_desc') {
    const rows = await q.selectAll().orderBy('sales', 'desc').orderBy('id').limit(MAX_PRICE_SORTED).execute()
    const sign = sort === 'price_asc' ? 1 : -1
    const cards = (await cardsOf(rows)).sort((a, b) => sign * (cents(a.price) - cents(b.price)) || b.sales - a.sales || a.id - b.id)
    return { total: Math.min(total, MAX_PRICE_SORTED), rows: cards.slice(offset, offset + limit) }
  }
  let ordered = q.selectAll()
  // Best match first: goods whose title holds the first word, then by sales.
  if (sort === 'weigh') ordered = ordered.orderBy(sql`CASE WHEN ${contains('title', words[0])} THEN 0 ELSE 1 END`)
  const rows = await ordered.orderBy('sales', 'desc').orderBy('id').limit(limit).offset(offset).execute()
  return { total, rows: await cardsOf(rows) }
}

// What 热门搜索 offers until the operator sets `search_hot`.
const DEFAULT_HOT = ['龙井', '茶具', '蜂蜜', '坚果', '乌龙', '挂面', '山茶油', '毛巾']

/** The words under 热门搜索: the operator's list (config `search_hot`), else ours. */
export async function hotWords(db: DB): Promise<string[]> {
  const list = (await readConfig<unknown>(db, 'search_hot')) ?? DEFAULT_HOT
  return Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, 20) : []
}
