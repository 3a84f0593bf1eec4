import type { DB } from '../db'
import { activityWindow } from './goods'

// Seckill and group-buy activities as the console edits them: the goods, the period, the daily sessions,
// the rules and the activity price of each specification.

export interface ActivityInput {
  goods_id: number; type: 'seckill' | 'groupon'; title: string; starttime: number; endtime: number; sessions: string
  limit_buy: number; team_num: number; team_hours: number; is_alone: '0' | '1'
  prices: { sku_price_id: number; price: string }[]
}

const STATE_TEXT = { ing: '进行中', waiting: '未开始', end: '已结束' } as const

export async function listActivities(db: DB, q: { type?: string; page: number; size: number }, now: number) {
  let base = db.selectFrom('activities as a').innerJoin('goods as g', 'g.id', 'a.goods_id')
  if (q.type === 'seckill' || q.type === 'groupon') base = base.where('a.type', '=', q.type)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await base.select(['a.id', 'a.goods_id', 'a.type', 'a.title', 'a.starttime', 'a.endtime', 'a.sessions', 'a.limit_buy', 'a.team_num', 'a.team_hours', 'a.is_alone', 'g.title as goods_title', 'g.image'])
    .orderBy('a.id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows: rows.map((r) => ({ ...r, state: STATE_TEXT[activityWindow(r, now).status] })) }
}

/** An activity with every specification of its goods and the activity price set for each (empty where none). */
export async function activityDetail(db: DB, id: number) {
  const a = await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst()
  return a && { ...a, skus: await skusWithPrices(db, a.goods_id, a.id) }
}

export async function skusWithPrices(db: DB, goodsId: number, activityId = 0) {
  const [skus, prices] = await Promise.all([
    db.selectFrom('sku_prices').select(['id', 'goods_sku_text', 'price', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute(),
    db.selectFrom('activity_prices').select(['sku_price_id', 'price']).where('activity_id', '=', activityId).execute(),
  ])
  return skus.map((s) => ({ ...s, activity_price: prices.find((p) => p.sku_price_id === s.id)?.price ?? '' }))
}

/** Another activity of the goods whose period meets [start, end): the app prices one activity at a time. */
export async function overlapping(db: DB, goodsId: number, start: number, end: number, except = 0) {
  return db.selectFrom('activities').select(['id', 'title']).where('goods_id', '=', goodsId).where('id', '<>', except)
    .where('starttime', '<', end).where('endtime', '>', start).executeTakeFirst()
}

/** Creates (`id` 0) or changes an activity with its prices, in one transaction; its id. */
export async function saveActivity(db: DB, id: number, a: ActivityInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = {
      title: a.title, starttime: a.starttime, endtime: a.endtime, sessions: a.sessions, limit_buy: a.limit_buy,
      team_num: a.type === 'groupon' ? a.team_num : 0, team_hours: a.team_hours, is_alone: a.type === 'groupon' ? a.is_alone : '1',
      team_card: a.type === 'groupon' ? '1' : '0',
    }
    const saved = id
      ? (await trx.updateTable('activities').set(row).where('id', '=', id).executeTakeFirst(), id)
      : (await trx.insertInto('activities').values({ ...row, goods_id: a.goods_id, type: a.type }).returning('id').executeTakeFirstOrThrow()).id
    await trx.deleteFrom('activity_prices').where('activity_id', '=', saved).execute()
    if (a.prices.length) await trx.insertInto('activity_prices').values(a.prices.map((p) => ({ activity_id: saved, sku_price_id: p.sku_price_id, price: p.price }))).execute()
    return saved
  })
}
