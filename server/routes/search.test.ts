// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { containsPattern, searchWords } from '../data/search'

/**
 * One server answers every test in this file, so a change to its rows is seen by the tests that
 * follow. The shelf test therefore puts the status back itself.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

type Card = { id: number; title: string; subtitle: string; price: string; sales: number }
/**
 * Returns only the payload, so a refused call shows up as missing fields, not as a code. extra is
 * spread last and may override page, as the paging test does with page: 2.
 */
const search = async (keyword: string, extra: Record<string, unknown> = {}) => (await srv.post('goods.search', { keyword, page: 1, ...extra })).data
const titles = (page: { data: Card[] }) => page.data.map((c) => c.title)

describe('goods search', () => {
  it('finds Chinese words in titles and subtitles, best title matches first, at the price checkout charges', async () => {
    const page = await search('茶')
    // Titles holding 茶 come first; 龙井 and 乌龙 are found through their category (绿茶, 乌龙茶 under 茶饮).
    const found = titles(page)
    expect(found).toEqual(expect.arrayContaining(['西湖龙井 明前特级', '紫砂茶具套装 一壶四杯', '桂花乌龙 小罐装', '山茶油 1L 物理压榨']))
    // From the first title without 茶 onwards no title may hold it, which proves the title matches
    // come first. At least one category match is needed: with none, findIndex gives -1, slice(-1)
    // looks at the last title, and the check fails.
    const firstWithout = found.findIndex((t: string) => !t.includes('茶'))
    expect(found.slice(firstWithout).every((t: string) => !t.includes('茶'))).toBe(true)
    expect(found).not.toContain('深山土蜂蜜 500g')
    const teaSet = (page.data as Card[]).find((c) => c.title.startsWith('紫砂'))!
    expect(teaSet.price).toBe('99.00')
    const bySubtitle = await search('豆香')
    expect(titles(bySubtitle)).toEqual(['西湖龙井 明前特级'])
  })

  // A second word narrows the result: 茶 alone finds several goods, 茶 with 紫砂 leaves one, and a
  // word found nowhere empties it.
  it('needs every word, ignores repeats and ASCII case', async () => {
    expect(titles(await search('茶 紫砂'))).toEqual(['紫砂茶具套装 一壶四杯'])
    expect(titles(await search('  紫砂  紫砂 '))).toEqual(['紫砂茶具套装 一壶四杯'])
    expect(titles(await search('1l'))).toEqual(['山茶油 1L 物理压榨'])
    expect((await search('茶 不存在的词')).total).toBe(0)
  })

  // Read as a wildcard, % would match every title and %茶 the same goods as 茶. Zero rows show that
  // these characters were searched for literally.
  it.each(['%', '_', '\\', '%茶', "' OR 1=1 --"])('takes %j as plain text, matching no goods', async (keyword) => {
    const page = await search(keyword)
    expect(page).toMatchObject({ total: 0, data: [] })
  })

  it('finds nothing for an empty keyword', async () => {
    // Blanks leave no words to search for, and that must mean no goods instead of a search without
    // conditions.
    expect(await search('   ')).toMatchObject({ total: 0, data: [] })
  })

  it('orders by sales and by the shown price both ways, and pages', async () => {
    const bySales = (await search('茶', { sort: 'sales' })).data as Card[]
    // sort works in place, so it runs on a copy; sorting the list itself would compare it with
    // itself.
    expect(bySales.map((c) => c.sales)).toEqual([...bySales.map((c) => c.sales)].sort((a, b) => b - a))
    // Prices arrive as strings and are compared as numbers, because as text '99.00' would sort
    // after '158.00'.
    const up = ((await search('茶', { sort: 'price_asc' })).data as Card[]).map((c) => Number(c.price))
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const down = ((await search('茶', { sort: 'price_desc' })).data as Card[]).map((c) => Number(c.price))
    // Only the prices are compared, so goods of equal price may come in either order without
    // breaking the mirror.
    expect(down).toEqual([...up].reverse())
    // The seckill's 99.00, not the goods' own 169.00, places the tea set.
    expect(up.indexOf(99)).toBeGreaterThanOrEqual(0)
    const all = await search('茶', { sort: 'price_asc' })
    // With two rows a page, page 2 covers indexes 2 and 3 of the full list, hence slice(2, 4)
    // below. This holds only if the order is the same in both calls.
    const second = await search('茶', { sort: 'price_asc', page: 2, list_rows: 2 })
    expect(second).toMatchObject({ current_page: 2, total: all.total, last_page: Math.ceil(all.total / 2) })
    expect(titles(second)).toEqual(titles(all).slice(2, 4))
  })

  it('leaves goods off the shelf out', async () => {
    const { id } = await srv.one("SELECT id FROM goods WHERE title LIKE '紫砂%'")
    // The finally block restores the status even when the expectation throws.
    await srv.run('UPDATE goods SET status = 0 WHERE id = ?', id)
    try {
      expect(titles(await search('紫砂'))).toEqual([])
    } finally {
      await srv.run('UPDATE goods SET status = 1 WHERE id = ?', id)
    }
  })

  it('gives the hot words the operator set', async () => {
    const hot = await srv.post('goods.hotSearch')
    expect(hot.code).toBe(1)
    expect(hot.data).toContain('龙井')
  })
})

describe('search words', () => {
  // In the first row the typed text is a%b_c and one backslash. Each of the three special
  // characters gets a backslash before it, and only the outer % signs stay wildcards.
  it.each([
    ['a%b_c\\', '%a\\%b\\_c\\\\%'],
    ['茶', '%茶%'],
  ])('pattern of %j is %j', (word, pattern) => expect(containsPattern(word)).toBe(pattern))

  it('splits, lowers and caps what was typed', () => {
    // The repeated 茶 is dropped and AB lowered; below, seven words are cut to five.
    expect(searchWords(' 茶  AB 茶 ')).toEqual(['茶', 'ab'])
    expect(searchWords('a b c d e f g')).toHaveLength(5)
  })
})
