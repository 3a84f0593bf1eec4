/*
 * Exercises the activity endpoints of the console as an operator with the ops role, and checks the
 * effect through the public goods API. A helper builds a valid form from the real specifications
 * of some goods, and each test overrides the fields it cares about. The tests share one server and
 * use different goods for what they create, because goods may have only one activity at a time.
 */
import { describe, expect, it } from 'vitest'
import { consoleServer, signedIn } from '../test/console'

const t = consoleServer('ops')
const DAY = 86400_000

/**
 * Goods are found by title, so the tests do not depend on how the seeded ids are numbered.
 */
const goodsOf = async (title: string) => ((await t.srv.one('SELECT id FROM goods WHERE title = ?', title)) as { id: number }).id
const skusOf = async (goods: number) => (await t.op.call('GET', `/activities/goods/${goods}`)).body.data as { id: number; price: string; goods_sku_text: string }[]

/**
 * Builds a seckill that started a day ago and runs for another week, so it is active as soon as it
 * is saved. Every specification is priced 10 yuan under its own price: 128.00 becomes `118.00`.
 * Fields in `extra` are spread last and therefore replace the defaults.
 */
async function form(goods: number, extra: Record<string, unknown> = {}) {
  const skus = await skusOf(goods)
  const now = Date.now()
  return {
    goods_id: goods, type: 'seckill', title: '周末秒杀', starttime: now - DAY, endtime: now + 7 * DAY, sessions: '00:00', limit_buy: 2,
    prices: skus.map((s) => ({ sku_price_id: s.id, price: (Number(s.price) - 10).toFixed(2) })), ...extra,
  }
}

describe('activities in the console', () => {
  it('creates a seckill with its price per specification: the app shows and charges it at once; the change is audit-logged', async () => {
    const goods = await goodsOf('西湖龙井 明前特级')
    const made = await t.op.call('POST', '/activities', await form(goods))
    expect(made.status).toBe(200)
    const detail = (await t.srv.post('goods.detail', { id: goods })).data
    // The goods page must change without any further step. The 118.00 is the form's price, 10
    // below 128.00.
    expect(detail).toMatchObject({ activity_type: 'seckill', price: '118.00', activity: { title: '周末秒杀', rules: { limit_buy: 2 } } })
    const audit = await t.srv.one("SELECT action, target, target_id FROM audit_log WHERE action = '新建活动' ORDER BY id DESC LIMIT 1")
    // The audit log keeps its target id as text, hence the `String` around the numeric id.
    expect(audit).toMatchObject({ target: 'activity', target_id: String(made.body.data.id) })

    // Edited into a group buy's rules it cannot go, but its sessions and prices change.
    const edit = await t.op.call('PUT', `/activities/${made.body.data.id}`, await form(goods, { sessions: '10:00-10:01', type: 'groupon' }))
    expect(edit.status).toBe(200)
    // The `groupon` sent with the edit was accepted with status 200 but ignored: the type stays
    // what it was at creation, while the new sessions are stored.
    expect((await t.op.call('GET', `/activities/${made.body.data.id}`)).body.data).toMatchObject({ type: 'seckill', sessions: '10:00-10:01' })
  })

  it('creates a group buy with its team size and deadline', async () => {
    const goods = await goodsOf('有机红枣 500g')
    const made = await t.op.call('POST', '/activities', await form(goods, { type: 'groupon', title: '红枣拼团', team_num: 3, team_hours: 12, is_alone: '0' }))
    expect(made.status).toBe(200)
    const a = (await t.op.call('GET', `/activities/${made.body.data.id}`)).body.data
    // `team_card` was not sent, so the expected `1` is the default that the server fills in.
    expect(a).toMatchObject({ type: 'groupon', team_num: 3, team_hours: 12, is_alone: '0', team_card: '1' })
    // 19.90 is again 10 yuan below the price of the specification, 29.90.
    expect((await t.srv.post('goods.detail', { id: goods })).data).toMatchObject({ activity_type: 'groupon', groupon_price: '19.90' })
  })

  // Each row gives a label, the override, the field to be blamed and part of the message. Two keys
  // are not form fields: `goods` switches to other goods by title, and `prices: 'own'` asks for
  // the unchanged prices. The last row creates no rival activity itself, so it relies on one that
  // the test server already has for those goods.
  it.each([
    ['no title', { title: '' }, 'title', '请填写活动名称'],
    ['an end before the start', { endtime: 1 }, 'endtime', '活动结束时间须晚于开始时间'],
    ['sessions of another form', { sessions: '25:00' }, 'sessions', '每日场次格式'],
    ['a price not below the own price', { prices: 'own' }, 'prices.0', '活动价须低于原价'],
    ['no price at all', { prices: [] }, 'prices', '请至少为一个规格设置活动价'],
    ['a specification of other goods', { prices: [{ sku_price_id: 999999, price: '1.00' }] }, 'prices.0', '规格不属于该商品'],
    ['a team of one', { type: 'groupon', team_num: 1, team_hours: 24, is_alone: '1' }, 'team_num', '成团人数不能小于2'],
    ['a deadline past a week', { type: 'groupon', team_num: 2, team_hours: 500, is_alone: '1' }, 'team_hours', '不能大于168'],
    ['a period another activity of the goods has', { goods: '紫砂茶具套装 一壶四杯' }, 'starttime', '同一时间只能参加一个活动'],
  ])('refuses %s with a clear message and makes nothing', async (_n, change, field, msg) => {
    // The two special keys are taken out here, so that only real form fields are spread over the
    // defaults.
    const { goods: title, prices, ...rest } = change as Record<string, unknown>
    const goods = await goodsOf(typeof title === 'string' ? title : '高山云雾绿茶 250g')
    const base = await form(goods, rest)
    // Sending the own price unchanged tests the boundary: an equal price is refused, so an
    // activity has to be strictly cheaper.
    if (prices === 'own') base.prices = (await skusOf(goods)).map((s) => ({ sku_price_id: s.id, price: s.price }))
    else if (prices) base.prices = prices as typeof base.prices
    // Counting before and after shows that a refused form leaves no half-made activity behind.
    const before = await t.srv.one('SELECT COUNT(*) AS n FROM activities')
    const res = await t.op.call('POST', '/activities', base)
    // Comparing status and field as one pair makes a failure show both values at once.
    expect([res.status, res.body.data?.field]).toEqual([400, field])
    expect(res.body.msg).toContain(msg)
    expect(await t.srv.one('SELECT COUNT(*) AS n FROM activities')).toEqual(before)
  })

  it('is closed to roles outside the goods section', async () => {
    const auditor = await signedIn(t.srv, 'audit', 'auditor-activities')
    expect((await auditor.call('GET', '/activities')).status).toBe(403)
    // The form sent is a valid one, so the 403 can only come from the role and not from a bad
    // field.
    expect((await auditor.call('POST', '/activities', await form(await goodsOf('高山云雾绿茶 250g')))).status).toBe(403)
  })
})
