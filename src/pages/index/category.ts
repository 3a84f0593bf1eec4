import { reactive } from 'vue'
import type { Envelope } from '../../quarro/http'
import type { CartEntry } from '../../quarro/store/modules/cart'
import type { GoodsCard } from '../../../shared/records'
export type { GoodsCard }

export type Layout = 'one' | 'two' | 'three' | 'quick'

/** The layout a category style's `type` asks for; 0 (no style loaded) has none. */
export function layoutOf(type: unknown): Layout | null {
  switch (Number(type)) {
    case 0: return null
    case 1: return 'one'
    case 2: return 'two'
    case 3: return 'three'
    default: return 'quick'
  }
}


/** Share sold, as text with two decimals, or 0 when nothing was ever in stock. */
export function percentSold(sales: unknown, stock: unknown): string | 0 {
  const s = Number(sales) || 0
  const total = s + (Number(stock) || 0)
  return total > 0 ? ((s / total) * 100).toFixed(2) : 0
}

export const ACTIVITY_TAGS: Record<string, { text: string; tone: 'red' | 'orange' }> = {
  seckill: { text: '秒杀', tone: 'red' },
  groupon: { text: '拼团', tone: 'orange' },
}

export type CardControl = 'buy-now' | 'choose-spec' | 'add' | 'stepper' | 'sold-out'

/** The one control at the bottom right of a goods card. */
export function cardControl(g: GoodsCard, inCart: boolean): CardControl {
  if (g.activity_type) return 'buy-now'
  if (Number(g.stock) <= 0) return 'sold-out'
  if (Number(g.is_sku)) return 'choose-spec'
  return inCart ? 'stepper' : 'add'
}

/** The hot badge shows on hot goods that are not in an activity. */
export const showHot = (g: GoodsCard) => !!Number(g.is_hot) && !g.activity_type

/** The cart as the list sees it: per goods id its count and cart entry id. */
export function cartView(list: CartEntry[]): Map<number, { num: number; cartOrderId: number }> {
  const view = new Map<number, { num: number; cartOrderId: number }>()
  for (const e of Array.isArray(list) ? list : []) view.set(Number(e.goods_id), { num: Number(e.goods_num) || 0, cartOrderId: e.id })
  return view
}

/** Scroll offset that puts menu entry i in the middle of the menu. */
export function menuOffset(i: number, entryHeight: number, menuHeight: number): number {
  return Math.max(0, i * entryHeight + entryHeight / 2 - menuHeight / 2)
}

export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'error'
export interface GoodsPage { data: GoodsCard[]; last_page: number }
export type PageLoader = (categoryId: number, page: number) => Promise<Envelope<GoodsPage | null>>

/**
 * Pages of goods of one category. A switch of category drops every answer still on its way for
 * the old one; asking for the next page while one loads waits for it; a failed page can be retried.
 */
export function createGoodsPager(load: PageLoader, onFirstPage?: () => void) {
  const state = reactive({
    categoryId: 0, list: [] as GoodsCard[], currentPage: 1, lastPage: 1, loadStatus: 'loadmore' as LoadStatus, isEmpty: false,
  })
  let generation = 0
  let nextWanted = false

  async function run(): Promise<void> {
    const gen = generation
    state.loadStatus = 'loading'
    const res = await load(state.categoryId, state.currentPage)
    if (gen !== generation) return
    if (res.code !== 1 || !res.data || !Array.isArray(res.data.data)) {
      state.loadStatus = 'error'
      nextWanted = false
      return
    }
    const cards = res.data.data.map((g) => ({ ...g, percent: percentSold(g.sales, g.stock) }))
    state.list.push(...cards)
    state.isEmpty = state.list.length === 0
    state.lastPage = Math.max(1, Number(res.data.last_page) || 1)
    state.loadStatus = state.currentPage < state.lastPage ? 'loadmore' : 'nomore'
    if (state.currentPage === 1) onFirstPage?.()
    if (nextWanted) {
      nextWanted = false
      return next()
    }
  }

  /** Shows another category from its first page. */
  function reset(categoryId: number): Promise<void> {
    generation++
    nextWanted = false
    Object.assign(state, { categoryId, list: [], currentPage: 1, lastPage: 1, isEmpty: false })
    return run()
  }

  /** The list reached its end: the next page, unless this was the last. */
  function next(): Promise<void> {
    if (state.loadStatus === 'loading') { nextWanted = true; return Promise.resolve() }
    if (state.loadStatus !== 'loadmore' || state.currentPage >= state.lastPage) return Promise.resolve()
    state.currentPage++
    return run()
  }

  /** Loads the page that failed again. */
  function retry(): Promise<void> {
    return state.loadStatus === 'error' ? run() : Promise.resolve()
  }

  return { state, reset, next, retry }
}

export type GoodsPager = ReturnType<typeof createGoodsPager>

/** The rows of a list of equal rows that are on screen, with `overscan` more on each side. */
export function visibleRange(offset: number, viewport: number, rowHeight: number, count: number, overscan: number): { start: number; end: number } {
  if (rowHeight <= 0) return { start: 0, end: count }
  const first = Math.floor(Math.max(0, offset) / rowHeight)
  const last = Math.ceil((Math.max(0, offset) + Math.max(viewport, rowHeight)) / rowHeight)
  return { start: Math.min(count, Math.max(0, first - overscan)), end: Math.min(count, last + overscan) }
}
