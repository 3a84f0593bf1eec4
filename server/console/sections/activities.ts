/*
 * Lists, creates and edits the sales activities of goods, flash sales and group purchases alike. A
 * submitted form passes through `readActivity`, which checks it against the goods' stored
 * specifications and other activities and throws at the first bad field. The shared record routes
 * then save the result and write the audit entry. Goods and type are fixed once an activity
 * exists.
 */
import { activityDetail, listActivities, overlapping, saveActivity, skusWithPrices, type ActivityInput } from '../../data/console-activities'
import { parseSessions } from '../../data/goods'
import { bodyOf, FieldError, money, oneOf, okBody, paging, text, whole } from '../validate'
import type { ConsoleRoutes } from '../index'
import { editedRecordRoutes } from '../records'

const TYPES = ['seckill', 'groupon'] as const

/** Reads an activity from the form: every rule checked, with the field and a message the form shows beside it. */
async function readActivity(db: Parameters<ConsoleRoutes>[1]['db'], raw: unknown, fixed?: { goods_id: number; type: 'seckill' | 'groupon'; id: number }): Promise<ActivityInput> {
  // When editing, `fixed` supplies the goods and type from the stored record, so whatever the form
  // sends for those two is ignored.
  const b = bodyOf(raw)
  const goodsId = fixed?.goods_id ?? whole(b, 'goods_id', '商品', { min: 1 })
  const type = fixed?.type ?? oneOf(b, 'type', '活动类型', TYPES)
  const skus = await skusWithPrices(db, goodsId)
  if (!skus.length) throw new FieldError('goods_id', '请选择有规格的商品')
  const start = Number(b.starttime), end = Number(b.endtime)
  // Number() turns a missing time into NaN and null or an empty string into 0; this line refuses
  // both.
  if (!Number.isSafeInteger(start) || start <= 0) throw new FieldError('starttime', '请选择活动开始时间')
  if (!Number.isSafeInteger(end) || end <= start) throw new FieldError('endtime', '活动结束时间须晚于开始时间')
  // Full-width commas and spaces are normalised before parsing, so "10:00， 14:00" is checked and
  // stored as "10:00,14:00".
  const sessions = text(b, 'sessions', '每日场次', { max: 120 }).replace(/，/g, ',').replace(/\s+/g, '')
  if (parseSessions(sessions) === null) throw new FieldError('sessions', '每日场次格式如 10:00,14:00,20:00（每场到下一场）或 10:00-12:00，时间不能重复')
  // An edit passes its own id, since its stored period would otherwise clash with itself; a new
  // activity passes 0.
  const clash = await overlapping(db, goodsId, start, end, fixed?.id ?? 0)
  if (clash) throw new FieldError('starttime', `该商品在此期间已有活动「${clash.title}」，同一时间只能参加一个活动`)
  const raws = Array.isArray(b.prices) ? (b.prices as unknown[]) : []
  const prices: ActivityInput['prices'] = []
  for (const [i, x] of raws.entries()) {
    const p = bodyOf(x)
    const sku = skus.find((s) => s.id === Number(p.sku_price_id))
    if (!sku) throw new FieldError(`prices.${i}`, '规格不属于该商品')
    // A blank price leaves that specification out of the activity. A 0 is not blank: it goes on to
    // `money` and fails the 0.01 minimum.
    if (p.price === '' || p.price === undefined || p.price === null) continue
    // `money` reports the field as `price`; the error is rethrown under the row, such as
    // `prices.2`, with the specification's text in front. Other errors pass through untouched.
    const price = (() => { try { return money(p, 'price', '活动价', { min: 0.01 }) } catch (e) { if (e instanceof FieldError) throw new FieldError(`prices.${i}`, `${sku.goods_sku_text}：${e.message}`); throw e } })()
    // Compared as numbers, because as strings "9.90" would rank above "10.00". An equal price is
    // refused too.
    if (Number(price) >= Number(sku.price)) throw new FieldError(`prices.${i}`, `${sku.goods_sku_text}：活动价须低于原价 ￥${sku.price}`)
    prices.push({ sku_price_id: sku.id, price })
  }
  if (!prices.length) throw new FieldError('prices', '请至少为一个规格设置活动价')
  // The group fields are read for `groupon` alone; a `seckill` gets 0, 24 and '1' whatever the
  // form holds.
  return {
    goods_id: goodsId, type, title: text(b, 'title', '活动名称', { required: true, max: 20 }), starttime: start, endtime: end, sessions,
    limit_buy: whole(b, 'limit_buy', '每人限购', { min: 0, max: 999, fallback: 0 }),
    team_num: type === 'groupon' ? whole(b, 'team_num', '成团人数', { min: 2, max: 20 }) : 0,
    team_hours: type === 'groupon' ? whole(b, 'team_hours', '成团时限（小时）', { min: 1, max: 168 }) : 24,
    is_alone: type === 'groupon' ? oneOf(b, 'is_alone', '单独购买', ['0', '1'] as const) : '1',
    prices,
  }
}

// Activities belong to the goods section: whoever edits goods edits their sales.
const activities: ConsoleRoutes = (api, { db, audit }) => {
  api.get('/activities', { config: { section: 'goods' } }, async (req) => {
    const q = bodyOf(req.query)
    return okBody(await listActivities(db, { ...paging(q), type: typeof q.type === 'string' ? q.type : '' }, Date.now()))
  })

  editedRecordRoutes(api, audit, {
    path: '/activities', section: 'goods', target: 'activity', missing: '活动不存在',
    detail: (id) => activityDetail(db, id),
    read: (body, before, id) => readActivity(db, body, before ? { goods_id: before.goods_id, type: before.type, id } : undefined),
    // Creating and editing share `saveActivity`; id 0 marks a new one.
    create: (a) => saveActivity(db, 0, a),
    update: (id, a) => saveActivity(db, id, a),
    actions: ['新建活动', '修改活动'], created: () => '已创建',
  })

  // The specifications of a goods with their own prices, for a new activity's price table.
  api.get<{ Params: { id: string } }>('/activities/goods/:id', { config: { section: 'goods' } }, async (req) => okBody(await skusWithPrices(db, Number(req.params.id) || 0)))
}

export default activities
