/*
 * Builds two activity lists from the database: a day's seckill sessions with the goods of one of
 * them, and a page of goods in a running group buy. Both start from activity rows, load the goods
 * on sale and pass them through goodsCards. The seckill list first folds the activities' time
 * windows into tabs and picks one tab. The caller's `now` is used throughout, so every status and
 * price within a call refers to the same instant.
 */
import type { DB } from '../db'
import { chinaDayStart } from '../day'
import { cents, yuan } from './shop'
import { activityPrices, goodsCards, sessionWindows, type ActivityStatus } from './goods'

const DAY = 86400_000

export interface SessionTab { start: number; end: number; status: ActivityStatus }

/**
 * The seckill sessions of the China day of `now` (and the one still running from the day before),
 * each with the goods on sale in it at their seckill price; the running session is the default.
 */
export async function seckillBySession(db: DB, now: number, chosen: number) {
  const acts = await db.selectFrom('activities').selectAll().where('type', '=', 'seckill').where('endtime', '>', now).execute()
  const today = chinaDayStart(now)
  const byStart = new Map<number, { tab: SessionTab; activities: number[] }>()
  for (const a of acts) {
    for (const w of sessionWindows(a, now)) {
      const live = w.start <= now && now < w.end
      // The upper bound is exclusive: a window starting exactly at the next midnight belongs to
      // tomorrow. A live window skips this test, which keeps one that began before midnight.
      if (!live && (w.start < today || w.start >= today + DAY)) continue
      const status: ActivityStatus = live ? 'ing' : w.end <= now ? 'end' : 'waiting'
      // Windows are merged by start time alone: 10:00–12:00 and 10:00–14:00 share one tab, which
      // ends at 14:00.
      const s = byStart.get(w.start) ?? { tab: { start: w.start, end: w.end, status }, activities: [] }
      s.tab.end = Math.max(s.tab.end, w.end)
      // At 13:00 the 10:00–12:00 window may already have created the tab as 'end'; the longer one
      // still running must override that.
      if (live) s.tab.status = 'ing'
      s.activities.push(a.id)
      byStart.set(w.start, s)
    }
  }
  const sessions = [...byStart.values()].sort((x, y) => x.tab.start - y.tab.start)
  // An unknown `chosen` falls through to the running session, then the next to start, then the
  // day's earliest.
  const pick = sessions.find((s) => s.tab.start === chosen) ?? sessions.find((s) => s.tab.status === 'ing') ?? sessions.find((s) => s.tab.status === 'waiting') ?? sessions[0]
  if (!pick) return { sessions: [], current: 0, list: [], server_time: now }
  const inSession = acts.filter((a) => pick.activities.includes(a.id))
  const goods = inSession.length ? await db.selectFrom('goods').selectAll().where('id', 'in', inSession.map((a) => a.goods_id)).where('status', '=', 1).orderBy('id').execute() : []
  const [cards, prices] = await Promise.all([goodsCards(db, goods, now), activityPrices(db, inSession.map((a) => a.id))])
  const list = cards.map((c) => {
    const a = inSession.find((x) => x.goods_id === c.id)!
    // Sold-out SKUs don't set the price unless all of them are sold out.
    const own = c.sku_price.filter((s) => s.stock > 0).length ? c.sku_price.filter((s) => s.stock > 0) : c.sku_price
    const specials = own.map((s) => prices.get(a.id)?.get(s.id)).filter((p): p is number => p !== undefined)
    const base = Math.min(...own.map((s) => cents(s.price)))
    const sold = Number(c.sales) || 0
    const stock = Number(c.stock) || 0
    // With 30 sold and 90 in stock, percent is 30 / 120, so 25.
    return {
      id: c.id, title: c.title, subtitle: c.subtitle, image: c.image, stock, sales: sold,
      // The price of this session: charged now while it runs, the seckill's own price before it starts.
      price: pick.tab.status === 'ing' ? c.price : specials.length ? yuan(Math.min(...specials)) : c.price,
      original_price: yuan(base), limit_buy: a.limit_buy,
      percent: sold + stock > 0 ? Math.round((sold / (sold + stock)) * 100) : 0,
    }
  })
  return { sessions: sessions.map((s) => s.tab), current: pick.tab.start, list, server_time: now }
}

/** The goods whose group buy is in session, at their group price, with their team size and the teams open now. */
export async function grouponGoods(db: DB, now: number, limit: number, offset: number) {
  const acts = await db.selectFrom('activities').select(['goods_id']).where('type', '=', 'groupon').where('endtime', '>', now).where('starttime', '<=', now).execute()
  const ids = [...new Set(acts.map((a) => a.goods_id))]
  if (!ids.length) return { total: 0, rows: [] }
  const goods = await db.selectFrom('goods').selectAll().where('id', 'in', ids).where('status', '=', 1).orderBy('id').execute()
  // A card carries one activity type, so goods whose card shows another activity drop out here,
  // before counting and paging.
  const cards = (await goodsCards(db, goods, now)).filter((c) => c.activity_type === 'groupon')
  // Goods without an open team get no row from this grouped count, hence the fallback to 0 below.
  const teams = cards.length ? await db.selectFrom('groupon_teams').select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('goods_id', 'in', cards.map((c) => c.id)).where('status', '=', 'open').where('expire_at', '>', now).groupBy('goods_id').execute() : []
  // Paging happens in memory because the filter above runs after the query; offset 20 with limit
  // 10 takes cards 20 to 29, counting from 0.
  const rows = cards.slice(offset, offset + limit).map((c) => ({
    id: c.id, title: c.title, subtitle: c.subtitle, image: c.image, price: c.price, original_price: c.original_price, sales: c.sales,
    team_num: c.activity?.rules.team_num ?? 0, endtime: c.activity?.endtime ?? 0,
    open_teams: Number(teams.find((t) => t.goods_id === c.id)?.n ?? 0),
  }))
  return { total: cards.length, rows }
}
