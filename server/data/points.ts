import type { DB } from '../db'
import { chinaDay, chinaDayBegins } from '../day'
import { insertDemoUser, lockUser, readConfig, writeConfig } from './core'
import { cents, yuan } from './shop'
import { dispatchFee, type PricedLine, type Pricing, type WantedItem } from './orders'

// Points: a balance on the user, moved only with a log line; daily sign-in by China day; goods sold
// for points (and a part in cash) through the mall's orders, the points taken when the order is made
// and given back once when it closes unpaid.

export const SCORE_TYPES: Record<string, string> = { sign: '每日签到', exchange: '积分兑换', refund: '兑换退回' }

/** Points of the days of a streak, by its day (1 first); the last repeats once the streak is longer. */
export const SIGN_RULE_KEY = 'score_sign'
const DEFAULT_RULE = [5, 5, 10, 10, 15, 15, 30]

export async function signRule(db: DB): Promise<number[]> {
  const v = await readConfig<unknown>(db, SIGN_RULE_KEY)
  const list = Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0) : []
  return list.length ? list : DEFAULT_RULE
}
export const pointsOfDay = (rule: number[], streakDay: number) => rule[Math.min(streakDay, rule.length) - 1] ?? 0

/**
 * Adds a line to the user's points log and sets the balance, in the caller's transaction; refuses
 * below zero. The user's row stays locked to the end of it, so parallel spending queues.
 */
export async function moveScore(db: DB, userId: number, amount: number, type: string, title: string, orderId: number | null = null): Promise<boolean> {
  if (!(await lockUser(db, userId))) return false
  const before = await scoreBalance(db, userId)
  const after = before + amount
  if (after < 0) return false
  const upd = await db.insertInto('user_scores').values({ user_id: userId, score: after })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ score: after }).where('user_scores.score', '=', before)).returning('score').executeTakeFirst()
  if (!upd) return false
  await db.insertInto('score_logs').values({ user_id: userId, type, score: amount, before, after, title, order_id: orderId, createtime: Date.now() }).execute()
  return true
}

export async function scoreBalance(db: DB, userId: number): Promise<number> {
  const r = await db.selectFrom('user_scores').select('score').where('user_id', '=', userId).executeTakeFirst()
  return Number(r?.score ?? 0)
}

const previousDay = (day: string) => chinaDay(chinaDayBegins(day) - 1)

export type SignResult = { ok: true; score: number; streak: number } | { ok: false; msg: string }

/** Signs the user in for today (China day) once, however many ask at once. */
export async function signToday(db: DB, userId: number, now = Date.now()): Promise<SignResult> {
  const today = chinaDay(now)
  const rule = await signRule(db)
  return db.transaction().execute(async (trx): Promise<SignResult> => {
    await lockUser(trx, userId)
    const done = await trx.selectFrom('sign_ins').select('day').where('user_id', '=', userId).where('day', '=', today).executeTakeFirst()
    if (done) return { ok: false, msg: '今日已签到' }
    const y = await trx.selectFrom('sign_ins').select('streak').where('user_id', '=', userId).where('day', '=', previousDay(today)).executeTakeFirst()
    const streak = (y?.streak ?? 0) + 1
    const score = pointsOfDay(rule, streak)
    await trx.insertInto('sign_ins').values({ user_id: userId, day: today, streak, score, created: now }).execute()
    if (!(await moveScore(trx, userId, score, 'sign', `连续签到第${streak}天`))) throw new Error('sign-in points refused')
    return { ok: true, score, streak }
  })
}

/** The sign-in page: the month's signed days, today's state, the streak and what the next days bring. */
export async function signCalendar(db: DB, userId: number, month: string, now = Date.now()) {
  const today = chinaDay(now)
  const m = /^\d{4}-\d{2}$/.test(month) ? month : today.slice(0, 7)
  const [rows, last, rule, user] = await Promise.all([
    db.selectFrom('sign_ins').select(['day', 'score']).where('user_id', '=', userId).where('day', '>=', `${m}-01`).where('day', '<=', `${m}-31`).orderBy('day').execute(),
    db.selectFrom('sign_ins').select(['day', 'streak']).where('user_id', '=', userId).where('day', 'in', [today, previousDay(today)]).orderBy('day', 'desc').executeTakeFirst(),
    signRule(db),
    scoreBalance(db, userId),
  ])
  const signedToday = last?.day === today
  // The streak runs while yesterday or today was signed; a missed day starts it again.
  const streak = last ? last.streak : 0
  const nextDay = streak + 1
  return {
    today, month: m, signed_today: signedToday ? 1 : 0, streak,
    days: rows.map((r) => ({ day: r.day, score: r.score })),
    today_score: signedToday ? pointsOfDay(rule, streak) : pointsOfDay(rule, nextDay),
    // The next seven days of sign-in from the one to come, each with its points.
    upcoming: Array.from({ length: 7 }, (_, i) => ({ streak_day: nextDay + i, score: pointsOfDay(rule, nextDay + i) })),
    score: user,
  }
}

/** A page of the user's points log, newest first, with the balance. */
export async function scoreLog(db: DB, userId: number, limit: number, offset: number) {
  const q = db.selectFrom('score_logs').where('user_id', '=', userId)
  const [count, rows, user] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    scoreBalance(db, userId),
  ])
  return {
    total: Number(count.n), score: user,
    rows: rows.map((r) => ({ id: r.id, type: r.type, type_name: SCORE_TYPES[r.type] ?? '', title: r.title, score: r.score, after: r.after, createtime: r.createtime })),
  }
}

/** Goods on sale for points, as the list shows them: points, cash beside them, stock. */
export async function scoreGoods(db: DB, limit: number, offset: number, id?: number) {
  let q = db.selectFrom('score_goods as sg').innerJoin('goods as g', 'g.id', 'sg.goods_id').innerJoin('sku_prices as s', 's.id', 'sg.sku_price_id')
    .where('sg.status', '=', 1).where('g.status', '=', 1)
  if (id) q = q.where('sg.id', '=', id)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(['sg.id', 'sg.goods_id', 'sg.sku_price_id', 'sg.score', 'sg.price', 'g.title', 'g.subtitle', 'g.image', 's.goods_sku_text', 's.stock', 's.price as sku_price'])
      .orderBy('sg.sort', 'desc').orderBy('sg.id').limit(limit).offset(offset).execute(),
  ])
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id, goods_id: r.goods_id, sku_price_id: r.sku_price_id, title: r.title, subtitle: r.subtitle, image: r.image, sku_text: r.goods_sku_text,
      score: r.score, price: yuan(r.price), original_price: r.sku_price, stock: r.stock,
    })),
  }
}

/**
 * Prices an exchange: every item must be a specification on sale for points, in stock for the count.
 * Cash is the entries' own; points are counted apart; exchanges are sent free.
 */
export async function priceExchange(db: DB, items: WantedItem[]): Promise<Pricing & { score_amount?: number }> {
  const lines: PricedLine[] = []
  let score = 0
  for (const it of items) {
    const r = await db.selectFrom('score_goods as sg').innerJoin('goods as g', 'g.id', 'sg.goods_id').innerJoin('sku_prices as s', 's.id', 'sg.sku_price_id')
      .select(['sg.score', 'sg.price', 'g.id as goods_id', 'g.title', 'g.image', 's.id as sku_id', 's.goods_sku_text', 's.stock'])
      .where('sg.sku_price_id', '=', it.sku_price_id).where('sg.goods_id', '=', it.goods_id).where('sg.status', '=', 1).where('g.status', '=', 1).executeTakeFirst()
    if (!r) return { ok: false, msg: '该商品不可兑换' }
    if (it.goods_num > 99) return { ok: false, msg: '兑换数量有误' }
    if (r.stock < it.goods_num) return { ok: false, msg: r.stock < 1 ? `${r.title} 已兑完` : `${r.title} 库存不足` }
    score += r.score * it.goods_num
    lines.push({ goods_id: r.goods_id, sku_price_id: r.sku_id, activity_id: null, title: r.title, image: r.image, sku_text: r.goods_sku_text, price: r.price, num: it.goods_num, stock: r.stock })
  }
  const goods_amount = lines.reduce((n, l) => n + l.price * l.num, 0)
  // Sent like any order: the shop's delivery rule on the cash part. Nothing is ever sold for ￥0.00.
  const dispatch_amount = await dispatchFee(db, goods_amount)
  if (goods_amount + dispatch_amount <= 0) return { ok: false, msg: '该商品暂不可兑换' }
  return { ok: true, lines, goods_amount, dispatch_amount, total_fee: goods_amount + dispatch_amount, score_amount: score }
}

export class ScoreShort extends Error {}

/** Takes an exchange's points as its order is made; throws ScoreShort (rolling the order back) when they are not there. */
export async function takeOrderScore(db: DB, userId: number, orderId: number, score: number, title: string): Promise<void> {
  if (score <= 0) return
  if (!(await moveScore(db, userId, -score, 'exchange', title, orderId))) throw new ScoreShort()
  await db.insertInto('order_scores').values({ order_id: orderId, user_id: userId, score }).execute()
}

/** Gives an order's points back, once: only the call that marks them returned moves them. */
export async function returnOrderScore(db: DB, orderId: number): Promise<void> {
  const r = await db.updateTable('order_scores').set({ returned: 1 }).where('order_id', '=', orderId).where('returned', '=', 0)
    .returning(['user_id', 'score']).executeTakeFirst()
  if (r) await moveScore(db, r.user_id, r.score, 'refund', '订单关闭，积分退回', orderId)
}

/** Points an order took (0 for an ordinary order). */
export async function orderScore(db: DB, orderId: number): Promise<number> {
  const r = await db.selectFrom('order_scores').select('score').where('order_id', '=', orderId).executeTakeFirst()
  return Number(r?.score ?? 0)
}

export const POINTS_USERS = { signer: '13800006000' }

/** Demo rows of a fresh database (run by the shop's seed, so an existing database gets none). */
export async function seedPoints(db: DB): Promise<void> {
  await writeConfig(db, SIGN_RULE_KEY, DEFAULT_RULE)
  const goods = await db.selectFrom('goods as g').innerJoin('sku_prices as s', 's.goods_id', 'g.id')
    .select(['g.id', 'g.title', 's.id as sku_id', 's.price']).where('s.stock', '>', 0).orderBy('g.id').orderBy('s.id').execute()
  // A few goods the shop also sells for points: one for points alone, others for points and a part in cash.
  const offers: [string, number, number][] = [['手工竹编收纳篮', 1500, 0], ['有机红枣 500g', 600, 990], ['纯棉毛巾 三条装', 800, 1990], ['手工挂面 1kg', 300, 0]]
  let sort = offers.length
  for (const [title, score, price] of offers) {
    const g = goods.find((x) => x.title === title)
    if (g) await db.insertInto('score_goods').values({ goods_id: g.id, sku_price_id: g.sku_id, score, price: Math.min(price, cents(g.price)), sort: sort-- }).execute()
  }
  // A demo user who has signed in for a few days and holds points to exchange.
  const id = await insertDemoUser(db, { mobile: POINTS_USERS.signer, nickname: '签到达人', front: 0, vip: 2, state: 1, examinestatus: 0 })
  {
    const now = Date.now()
    for (let d = 3; d >= 1; d--) {
      const day = chinaDay(now - d * 86400_000)
      const streak = 4 - d
      await db.insertInto('sign_ins').values({ user_id: id, day, streak, score: pointsOfDay(DEFAULT_RULE, streak), created: chinaDayBegins(day) + 9 * 3600_000 }).execute()
      await moveScore(db, id, pointsOfDay(DEFAULT_RULE, streak), 'sign', `连续签到第${streak}天`)
    }
    await moveScore(db, id, 2000, 'sign', '新人签到礼')
  }
}
