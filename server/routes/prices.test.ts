// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import { activityWindow, parseSessions } from '../data/goods'
import { chinaDayStart } from '../day'

/**
 * One server and one database serve all the tests here, so rows written by one test are still
 * there for the next.
 */
let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())
// `at` replaces `Date.now`; without this restore the pretended time would leak into the following
// test.
afterEach(() => { vi.restoreAllMocks() })

const DAY = 86400_000
const HOUR = 3600_000
const call = (key: string, body: Record<string, unknown> = {}, token?: string) => srv.post(key, body, token)
/**
 * One piece of one specification, as the JSON text sent for `goods_list`.
 */
const line = (g: number, s: number) => JSON.stringify([{ goods_id: g, sku_price_id: s, goods_num: 1 }])

/**
 * One price as some page shows it. `where` only names the place in a failure message; an absent or
 * empty `activity_type` means the goods sells at its own price.
 */
interface Shown { where: string; id: number; price: string; activity_type?: string; endtime?: number }

type Json = Record<string, unknown>
type Block = { type: string; content: Json }
/**
 * A value that is no array becomes an empty list, so blocks of different shapes can be walked
 * without looking at their type first.
 */
const listOf = (v: unknown): Json[] => (Array.isArray(v) ? v.filter((x): x is Json => !!x && typeof x === 'object') : [])

/** Every goods entry of every seeded template block (home, user centre, template pages). */
function blockGoods(where: string, blocks: Block[]): Shown[] {
  const out: Shown[] = []
  for (const b of blocks) {
    const c = b.content
    // Goods may sit directly in `list`, under `goods` of a list entry, or under `goods` of a
    // category. All three places are tried for each block.
    const lists = [listOf(c.list), ...listOf(c.list).map((g) => listOf(g.goods)), ...listOf(c.category_arr).map((x) => listOf(x.goods))]
    for (const g of lists.flat()) if (typeof g.id === 'number' && typeof g.price === 'string') out.push({ where: `${where} ${b.type}`, ...g } as Shown)
  }
  return out
}

/**
 * Collects prices from the templates, custom pages, category lists and detail pages. The same
 * goods turns up once per place, which is what lets a single page with a differing price be
 * caught.
 */
async function everythingShown(): Promise<Shown[]> {
  const tpl = (await call('common.template')).data as Record<string, Block[]>
  const shown = Object.entries(tpl).flatMap(([section, blocks]) => blockGoods(section, blocks))
  for (const id of [1, 2, 3, 4, 5]) {
    const page = await call('common.custom', { custom_id: id })
    // An id without a page answers with another code and is passed over.
    if (page.code === 1) shown.push(...blockGoods(`view?id=${id}`, page.data.template))
  }
  const goods = (await srv.all('SELECT id, category_id FROM goods WHERE status = 1')) as { id: number; category_id: number }[]
  for (const cat of new Set(goods.map((g) => g.category_id))) {
    const cards = (await call('goods.lists', { category_id: cat, list_rows: 50 })).data.data as Shown[]
    // Cards hold the end time inside `activity`, while the checks read it from the entry itself,
    // so it is lifted out here.
    shown.push(...cards.map((c) => ({ ...c, endtime: (c as { activity?: { endtime: number } }).activity?.endtime, where: `category ${cat}` })))
  }
  for (const { id } of goods) {
    const d = (await call('goods.detail', { id })).data
    // The detail's header: a group buy shows its group price apart from the price bought alone.
    shown.push({ where: 'detail', id, price: d.activity_type === 'groupon' ? d.groupon_price : d.price, activity_type: d.activity_type, endtime: d.activity?.endtime })
  }
  return shown
}

/** What checkout charges for one piece of the goods' cheapest specification in stock, bought as the goods is shown. */
async function charged(token: string, goodsId: number, kind: string): Promise<string> {
  const skus = (await srv.all('SELECT id, price, stock FROM sku_prices WHERE goods_id = ? ORDER BY id', goodsId)) as { id: number; price: string; stock: number }[]
  // When everything is sold out all specifications are tried anyway, because the caller recognises
  // sold-out goods by the text of the refusal.
  const offered = skus.some((s) => s.stock > 0) ? skus.filter((s) => s.stock > 0) : skus
  const prices: string[] = []
  let refusal = ''
  for (const s of offered) {
    const pre = await call('order.pre', { goods_list: line(goodsId, s.id), order_type: kind }, token)
    if (pre.code === 1) prices.push(pre.data.goods_amount)
    else refusal = pre.msg
  }
  // Sorted as numbers, since as text '19.90' would come before '9.90'. With no price at all the
  // last refusal is returned, which can't equal a shown price.
  return prices.sort((a, b) => Number(a) - Number(b))[0] ?? `refused: ${refusal}`
}

/**
 * Moves the clock first, then gets the token, so that the token is issued at the pretended time.
 */
async function at(time: number) {
  vi.spyOn(Date, 'now').mockReturnValue(time)
  // The last four digits are the time modulo 10000. Whole hours and days are multiples of 10000
  // ms, so several cases arrive at the same number; the insert therefore has to accept an existing
  // user.
  const mobile = `1360000${String(time % 10000).padStart(4, '0')}`
  await srv.run('INSERT INTO users (mobile, username, money, createtime) VALUES (?, \'\', \'0.00\', ?) ON CONFLICT (mobile) DO NOTHING', mobile, time)
  return srv.tokenFor(mobile)
}

describe('the price a goods is shown at is what checkout charges', () => {
  const now = Date.now()
  const tomorrow = chinaDayStart(now) + DAY
  it.each([
    ['now (seckills and group buys in session, one seckill not begun)', 0],
    ['in the 20:00 seckill session tomorrow', tomorrow + 21 * HOUR - now],
    ['just before the 10:00 session tomorrow', tomorrow + 10 * HOUR - 60_000 - now],
    ['after every activity ended', 400 * DAY],
  ])('%s', async (_name, offset) => {
    // Adding `now` back cancels the one subtracted in the table, so the second case lands exactly
    // on 21:00 tomorrow.
    const time = now + offset
    const token = await at(time)
    const shown = await everythingShown()
    // Without a minimum, an empty collection would leave the loop below nothing to compare and the
    // test would pass.
    expect(shown.length).toBeGreaterThan(40)
    const wrong: string[] = []
    for (const s of shown) {
      // Bought as the kind the page claims, so a badge for an activity that isn't running shows up
      // as a refusal in place of a price.
      const want = await charged(token, s.id, s.activity_type || 'goods')
      // Sold-out goods keep their price on show; nothing can be charged for them.
      if (s.price !== want && !want.endsWith('已售罄')) wrong.push(`${s.where} goods ${s.id}: shows ${s.price}, checkout ${want}`)
      // A countdown only while in session, to the session's end: within a day, never the activity's year.
      if (s.activity_type && !(s.endtime! > time && s.endtime! - time <= DAY)) wrong.push(`${s.where} goods ${s.id}: ends ${s.endtime}`)
    }
    expect(wrong).toEqual([])
    const types = new Set(shown.map((s) => s.activity_type ?? ''))
    // Seckills must show in each case but the last. Just before 10:00 one can still be running,
    // since a session without an end of its own lasts until the next start.
    expect(types.has('seckill')).toBe(offset < 400 * DAY)
  })

  it('charges the same figure on the order it makes, and shows no badge for an activity out of its window', async () => {
    // One seckill made a 10:00–12:00 window: at 13:00 the goods sells at its own price with no badge.
    const g = (await srv.one('SELECT id FROM goods WHERE title = ?', '手工挂面 1kg')) as { id: number }
    // A window ends by itself, whereas a plain 10:00 start would run on to 14:00 and still cover
    // 13:00.
    await srv.run("UPDATE activities SET sessions = '10:00-12:00' WHERE goods_id = ?", g.id)
    // The sessions are put back even when an assertion fails, as the database is shared with the
    // other tests.
    try {
      for (const [hour, price, type] of [[11, '19.90', 'seckill'], [13, '26.80', '']] as const) {
        const token = await at(tomorrow + hour * HOUR)
        const shown = (await everythingShown()).filter((s) => s.id === g.id)
        // Every place that shows the goods must agree, so the expected pair is repeated once per
        // place found.
        expect(shown.map((s) => [s.price, s.activity_type ?? ''])).toEqual(shown.map(() => [price, type]))
        const address = await call('address.edit', { consignee: '测试', phone: '13600000000', area_text: '浙江省-杭州市-西湖区', address: '文三路 1 号' }, token)
        const s = (await srv.one('SELECT id FROM sku_prices WHERE goods_id = ?', g.id)) as { id: number }
        const made = await call('order.create', { goods_list: line(g.id, s.id), order_type: type || 'goods', address_id: address.data.id }, token)
        // The order's total is 8 above the shown price: 27.90 at 11:00 and 34.80 at 13:00.
        expect(made.data.total_fee).toBe((Number(price) + 8).toFixed(2))
        // At 13:00 a client still asking for the seckill is refused, not quietly charged 26.80.
        expect(await call('order.pre', { goods_list: line(g.id, s.id), order_type: 'seckill' }, token)).toMatchObject(type ? { code: 1 } : { code: 0, msg: '活动暂未开始' })
      }
    } finally {
      await srv.run("UPDATE activities SET sessions = '10:00,14:00,20:00' WHERE goods_id = ?", g.id)
    }
  })
})

describe('daily sessions', () => {
  // A fixed date keeps these cases independent of the day they run; China is eight hours ahead of
  // UTC, hence the subtraction.
  const day = Date.UTC(2026, 5, 1) - 8 * HOUR // China midnight
  const a = (sessions: string, starttime = day - 10 * DAY, endtime = day + 10 * DAY) => ({ sessions, starttime, endtime })
  // Starts alone run on to the next start, over midnight too: at 02:00 the session is the one
  // begun at 20:00 yesterday, `day - 4 * HOUR`, ending at 10:00. A window keeps its own end: at
  // 13:00 the 10:00-12:00 one is over, so the next lies 34 to 36 hours after `day`, tomorrow from
  // 10:00 to 12:00.
  it.each([
    ['between two starts', a('10:00,14:00,20:00'), day + 15 * HOUR, { status: 'ing', start: day + 14 * HOUR, end: day + 20 * HOUR }],
    ['the last session runs into the next day', a('10:00,14:00,20:00'), day + 2 * HOUR, { status: 'ing', start: day - 4 * HOUR, end: day + 10 * HOUR }],
    ['outside a window: the next one', a('10:00-12:00'), day + 13 * HOUR, { status: 'waiting', start: day + 34 * HOUR, end: day + 36 * HOUR }],
    ['a window across midnight', a('22:00-02:00'), day + HOUR, { status: 'ing', start: day - 2 * HOUR, end: day + 2 * HOUR }],
    ['clipped to the activity\'s end', a('10:00,20:00', day - DAY, day + 21 * HOUR), day + 20.5 * HOUR, { status: 'ing', start: day + 20 * HOUR, end: day + 21 * HOUR }],
    ['not begun: its first session', a('10:00,20:00', day + 12 * HOUR), day, { status: 'waiting', start: day + 12 * HOUR, end: day + 20 * HOUR }],
    ['no sessions: the whole activity', a(''), day, { status: 'ing', start: day - 10 * DAY, end: day + 10 * DAY }],
    ['over', a('10:00'), day + 11 * DAY, { status: 'end', start: day - 10 * DAY, end: day + 10 * DAY }],
  ])('%s', (_n, act, now, want) => {
    expect(activityWindow(act, now)).toEqual(want)
  })

  // Empty text is a valid list of no sessions, unlike malformed text, which gives null.
  it.each([['10:00,14:00', 2], ['10:00-12:00,14:00', 2], ['', 0]])('reads %s', (text, n) => expect(parseSessions(text)).toHaveLength(n))
  // Refused in turn: an hour past the day's end, a window of no length, a repeated start, a range
  // with three times, and text that is no time.
  it.each(['25:00', '10:00-10:00', '10:00,10:00', '10:00-11:00-12:00', 'x'])('refuses %s', (text) => expect(parseSessions(text)).toBeNull())
})
