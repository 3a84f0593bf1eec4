/*
 * Exercises the goods category screen at three depths: its pure decisions, its pager, and the
 * mounted page. The pager tests run against heldBackend, which records requests in order and
 * answers one only when told to, so a test can cross answers and count requests. The mounted tests
 * go through open, whose cart variable is shared by the list and edit answers, so an accepted edit
 * shows up in the next listing. Promises have to be flushed after each answer or tap before the
 * state or the document is read.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../test/mount-page'
import type { Envelope } from '../../quarro/http'
import CategoryPage from './category.vue'
import { cardControl, cartView, createGoodsPager, layoutOf, menuOffset, percentSold, showHot, visibleRange, type GoodsCard, type GoodsPage } from './category'

/**
 * The extra fields are spread last and win over the defaults, but sku_price is not rebuilt from
 * them: G(1, { stock: 0 }) still holds a row with stock 5. The row's id is ten times the goods id,
 * so goods 1 has row 10, the one the cart entry in open points at.
 */
const G = (id: number, extra: Partial<GoodsCard> = {}): GoodsCard => ({
  id, title: `商品${id}`, price: '10.00', stock: 5, sales: 1, is_sku: 0, activity_type: '', sku_price: [{ id: id * 10, goods_id: id, price: '10.00', stock: 5 }], ...extra,
})

describe('category decisions', () => {
  // The rows follow the order of tests in cardControl: activity, stock, specifications, cart. A
  // groupon with stock 0 still gets buy-now because the activity is looked at first, and is_sku
  // may arrive as the text '1'.
  it.each([
    ['in an activity', G(1, { activity_type: 'seckill' }), false, 'buy-now'],
    ['in an activity even when sold out', G(1, { activity_type: 'groupon', stock: 0 }), false, 'buy-now'],
    ['sold out', G(1, { stock: 0 }), false, 'sold-out'],
    ['with specifications', G(1, { is_sku: 1 }), false, 'choose-spec'],
    ['with specifications and in the cart', G(1, { is_sku: '1' }), true, 'choose-spec'],
    ['plain, not in the cart', G(1), false, 'add'],
    ['plain, in the cart', G(1), true, 'stepper'],
  ] as const)('a goods %s gets %s', (_n, g, inCart, control) => {
    expect(cardControl(g, inCart)).toBe(control)
  })

  // The share is taken of sold plus stock, so 1 sold and 3 left is 1 / 4, '25.00'. When both are
  // missing the total is 0 and the result is the number 0, not the text '0.00'; toBe tells the two
  // apart.
  it.each([[0, 0, 0], [1, 3, '25.00'], [2, 1, '66.67'], ['7', '0', '100.00'], [undefined, undefined, 0]])('%s sold and %s in stock is %s', (sales, stock, p) => {
    expect(percentSold(sales, stock)).toBe(p)
  })

  it('badges hot goods outside activities, maps layouts and centres the menu', () => {
    expect(showHot(G(1, { is_hot: 1 }))).toBe(true)
    expect(showHot(G(1, { is_hot: 1, activity_type: 'seckill' }))).toBe(false)
    // Only 0 to 3 have cases of their own; other types, here 4 and 9, fall through to 'quick'.
    expect([0, 1, 2, 3, 4, 9].map(layoutOf)).toEqual([null, 'one', 'two', 'three', 'quick', 'quick'])
    // The middle of entry 5 lies at 5 * 50 + 25 = 275, less half the menu, 150, gives 125. For
    // entry 0 the sum is -125, which is held at 0.
    expect(menuOffset(5, 50, 300)).toBe(125)
    expect(menuOffset(0, 50, 300)).toBe(0)
    // The map is keyed by goods id 3, while the entry id 7 travels in the value because edits
    // address the cart by entry.
    expect(cartView([{ id: 7, goods_id: 3, goods_num: 2, sku_price_id: 30, checked: false }]).get(3)).toEqual({ num: 2, cartOrderId: 7 })
  })
})

/** A backend whose answers the test releases one by one, in any order. */
function heldBackend() {
  // Entries are never removed, so an index is the order of asking and the length counts each
  // request made so far.
  const held: { categoryId: number; page: number; resolve: (e: Envelope<GoodsPage | null>) => void }[] = []
  // A promise's executor runs at once, so the request is in held as soon as load returns, without
  // a flush.
  const load = (categoryId: number, page: number) => new Promise<Envelope<GoodsPage | null>>((resolve) => held.push({ categoryId, page, resolve }))
  // The pager takes code 1 as success, hence the default; passing 0 plays a refusal.
  const answer = (i: number, data: GoodsPage | null, code = 1) => held[i].resolve({ code, msg: '', data })
  return { held, load, answer }
}

describe('windowed rows', () => {
  // With rows of 130, a viewport of 667 and 4 extra rows, offset 1300 gives first 10 and last
  // ceil(1967 / 130) = 16, widened to 6 and 20. At the far end 995 - 4 = 991 starts the range and
  // 1005 is cut to the count, 1000. A negative offset counts as 0.
  it.each([
    ['the top of a long list', 0, { start: 0, end: 10 }],
    ['rows scrolled by', 1300, { start: 6, end: 20 }],
    ['the head above the rows still on screen', -200, { start: 0, end: 10 }],
    ['the end of the list', 130 * 995, { start: 991, end: 1000 }],
  ])('%s', (_n, offset, range) => {
    expect(visibleRange(offset, 667, 130, 1000, 4)).toEqual(range)
  })
  // A height of 0 cannot be divided by, so the range falls back to the whole list.
  it('draws every row until a row height is known', () => {
    expect(visibleRange(500, 667, 0, 7, 4)).toEqual({ start: 0, end: 7 })
  })
})

describe('goods paging', () => {
  it('drops the old category\'s answer when the user switched while it was on its way', async () => {
    const b = heldBackend()
    const pager = createGoodsPager(b.load)
    // Not awaited: the promise settles only once the test answers, so waiting here would hang.
    void pager.reset(1)
    void pager.reset(2)
    b.answer(1, { data: [G(21)], last_page: 1 })
    // This answer carries the older generation and is dropped before it touches the state. Taken,
    // it would append 11 and 12 after 21 and turn the status to 'loadmore', since it claims three
    // pages.
    b.answer(0, { data: [G(11), G(12)], last_page: 3 })
    await flushPromises()
    expect(pager.state.list.map((g) => g.id)).toEqual([21])
    expect(pager.state.loadStatus).toBe('nomore')
  })

  it('asks for the next page only after the page in flight, once, and not past the last', async () => {
    const b = heldBackend()
    const pager = createGoodsPager(b.load)
    void pager.reset(1)
    // While page 1 loads, next only sets a flag, so two calls leave a single wish, met by one
    // request once page 1 is in.
    void pager.next()
    void pager.next()
    expect(b.held).toHaveLength(1)
    b.answer(0, { data: [G(1)], last_page: 2 })
    await flushPromises()
    expect(b.held.map((h) => h.page)).toEqual([1, 2])
    b.answer(1, { data: [G(2)], last_page: 2 })
    await flushPromises()
    await pager.next()
    expect(b.held).toHaveLength(2)
    expect(pager.state).toMatchObject({ loadStatus: 'nomore', currentPage: 2, isEmpty: false })
    // One sold and five in stock is 1 / 6, so the pager adds '16.67' to both cards.
    expect(pager.state.list.map((g) => [g.id, g.percent])).toEqual([[1, '16.67'], [2, '16.67']])
  })

  it('a failed page offers a retry of that page instead of loading forever', async () => {
    const b = heldBackend()
    const pager = createGoodsPager(b.load)
    void pager.reset(4)
    b.answer(0, null, 0)
    await flushPromises()
    expect(pager.state.loadStatus).toBe('error')
    // In the error state next resolves without asking; otherwise each scroll to the end could skip
    // past the failed page.
    await pager.next()
    expect(b.held).toHaveLength(1)
    void pager.retry()
    // The page number was not advanced by the failure, so the retry asks for page 1 again.
    expect(b.held[1]).toMatchObject({ categoryId: 4, page: 1 })
    b.answer(1, { data: [], last_page: 1 })
    await flushPromises()
    expect(pager.state).toMatchObject({ isEmpty: true, loadStatus: 'nomore' })
  })
})

describe('quick-buy screen', () => {
  let w: VueWrapper | undefined
  // The tests query the whole document, so anything left in the body would be found by the next
  // one.
  afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

  async function open(opts: { cartEdit: Envelope; modalConfirm?: boolean }) {
    let cart = [{ id: 70, goods_id: 1, sku_price_id: 10, goods_num: 2, sku_price: { price: '10.00', stock: 5 } }]
    const m = await mountPage(CategoryPage, {
      path: '/pages/index/category',
      storage: { token: 't'.repeat(64) },
      modalConfirm: opts.modalConfirm,
      answers: {
        'category.info': okEnv({ id: 10, type: 4, name: '全部商品' }),
        'category.detail': okEnv({ children: [{ id: 1, name: '精选' }, { id: 2, name: '家居' }] }),
        'goods.lists': okEnv({ data: [G(1)], last_page: 1 }),
        'goods.cartList': () => okEnv(cart),
        'goods.cartEdit': (d) => {
          // Only an accepted edit changes the cart. After a refusal the next listing still says 2.
          if (opts.cartEdit.code === 1) cart = d?.act === 'delete' ? [] : cart.map((e) => ({ ...e, goods_num: Number(d?.goods_num) }))
          return opts.cartEdit
        },
      },
    })
    w = m.wrapper
    await flushPromises()
    return m
  }
  const value = () => document.querySelector('[data-test="stepper-value"]')?.textContent

  // The stock the card holds (5) would allow the change: only the server knows the shelf is short now.
  it.each([['库存不足'], ['购物车中没有该商品']])('a change the server refuses ("%s") goes back to the old count and says the server\'s words', async (msg) => {
    const m = await open({ cartEdit: { code: 0, msg, data: null } })
    expect(m.entry.hooks.bar.title).toBe('全部商品')
    expect(value()).toBe('2')
    ;(document.querySelector('[data-test="stepper-plus"]') as HTMLElement).click()
    await flushPromises()
    // The edit names cart entry 70, not goods 1, and sends the new total, 2 + 1 = 3, not the
    // difference.
    expect(m.sent.find((s) => s.key === 'goods.cartEdit')?.data).toMatchObject({ ids: [70], goods_num: 3, act: 'change' })
    expect(value()).toBe('2')
    expect(m.toasts).toEqual([msg])
    expect(m.loadingOpen()).toBe(0)
  })

  it('minus at one asks before deleting and never sends a count of 0; cancelling keeps the entry', async () => {
    const kept = await open({ cartEdit: okEnv(null), modalConfirm: false })
    ;(document.querySelector('[data-test="stepper-minus"]') as HTMLElement).click()
    await flushPromises()
    expect(value()).toBe('1')
    ;(document.querySelector('[data-test="stepper-minus"]') as HTMLElement).click()
    await flushPromises()
    expect(kept.calls.filter((c) => c.name === 'modal').map((c) => c.args[0])).toEqual([{ title: '删除提示', content: '是否确认从购物车中删除此商品?' }])
    // The first minus went from 2 to 1 as a change; the second met the declined question, so no
    // delete followed.
    expect(kept.sent.filter((s) => s.key === 'goods.cartEdit').map((s) => s.data?.act)).toEqual(['change'])
    // querySelector takes the first match, so the first page must be gone before a second one is
    // opened.
    w?.unmount(); document.body.innerHTML = ''

    const gone = await open({ cartEdit: okEnv(null), modalConfirm: true })
    ;(document.querySelector('[data-test="stepper-minus"]') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('[data-test="stepper-minus"]') as HTMLElement).click()
    await flushPromises()
    const edits = gone.sent.filter((s) => s.key === 'goods.cartEdit').map((s) => s.data)
    expect(edits.every((d) => d?.goods_num !== 0)).toBe(true)
    expect(edits.at(-1)).toMatchObject({ ids: [70], act: 'delete' })
    // The delete empties the cart, so the card falls back from the stepper to the add control.
    expect(document.querySelector('[data-test="control-add"]')).not.toBeNull()
  })

  it('tapping the current menu entry loads nothing more', async () => {
    const m = await open({ cartEdit: okEnv(null) })
    const before = m.keys().filter((k) => k === 'goods.lists').length
    ;(document.querySelector('[data-test="menu-entry"]') as HTMLElement).click()
    await flushPromises()
    expect(m.keys().filter((k) => k === 'goods.lists')).toHaveLength(before)
    ;(document.querySelectorAll('[data-test="menu-entry"]')[1] as HTMLElement).click()
    await flushPromises()
    // The second entry has id 2, and a switch of category starts again from page 1.
    expect(m.sent.filter((s) => s.key === 'goods.lists').at(-1)?.data).toEqual({ category_id: 2, page: 1 })
  })
})
