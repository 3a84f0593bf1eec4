/*
 * Covers the goods page in two layers. The first part feeds goods and activity fixtures at a fixed
 * NOW to the pure functions that choose footer buttons, prices, rows and notices. The second
 * mounts the whole page with canned backend answers, clicks through the real document, and looks
 * at what is shown, which requests were sent and where the router went.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises } from '../../test/mount-page'
import DetailPage from './detail.vue'
import { activityState, countdown, footerButtons, headerPrices, nextSessionText, playRules, showAllComments, showSpecRow, type DetailActivity, type DetailGoods } from './detail'

const NOW = 1_000_000
/**
 * A running activity by default, with NOW inside its window. The start is inclusive and the end
 * exclusive, so a row with `endtime: NOW` has ended. `richtext_id: '0'` stands for no rules, since
 * playRules tests it as a number.
 */
const act = (type: string, extra: Partial<DetailActivity> = {}): DetailActivity => ({ type, starttime: NOW - 10, endtime: NOW + 10, richtext_id: '0', richtext_title: '', rules: { is_alone: '1', team_card: '0' }, ...extra })
const G = (extra: Partial<DetailGoods> = {}): DetailGoods => ({ id: 1, price: '89.00', groupon_price: '69.00', stock: 5, is_sku: 0, activity: null, ...extra })
/**
 * Flattens the buttons to text so a row can compare them at a glance: a disabled one in
 * parentheses, a priced one with its price appended. The state is derived from the goods' own
 * activity unless given.
 */
const texts = (g: DetailGoods, s = activityState(g.activity, NOW)) => footerButtons(g, s).map((b) => (b.op === 'none' ? `(${b.text})` : b.price ? `${b.text} ￥${b.price}` : b.text))

describe('goods detail decisions', () => {
  // The order of the checks matters: a waiting or ended activity names its state whatever the
  // stock, and sold-out goods read 已抢光 in a running activity but 已售罄 without one.
  it.each([
    ['no activity', G(), ['加入购物车', '立即购买']],
    ['no activity, sold out', G({ stock: 0 }), ['(已售罄)']],
    ['an activity not begun', G({ activity: act('seckill', { starttime: NOW + 5 }) }), ['(暂未开始)']],
    ['an activity that ended', G({ activity: act('seckill', { endtime: NOW }) }), ['(已结束)']],
    ['a running seckill', G({ activity: act('seckill') }), ['立即秒杀']],
    ['a running seckill, sold out', G({ activity: act('seckill'), stock: 0 }), ['(已抢光)']],
    ['a group buy that may be bought alone', G({ activity: act('groupon') }), ['单独购买 ￥89.00', '我要开团 ￥69.00']],
    ['a group buy only as a group', G({ activity: act('groupon', { rules: { is_alone: '0' } }) }), ['我要开团 ￥69.00']],
  ])('footer for %s', (_n, g, out) => {
    expect(texts(g)).toEqual(out)
  })

  it('widens the only group button and exchanges points goods', () => {
    expect(footerButtons(G({ activity: act('groupon', { rules: { is_alone: '0' } }) }), 'ing')[0].wide).toBe(true)
    // Points goods are decided before stock and activity are looked at, so a null status still
    // gives the single exchange button.
    expect(footerButtons(G(), null, 'score').map((b) => b.text)).toEqual(['立即兑换'])
  })

  // The goods must have specifications, and even then a waiting activity or a group buy hides the
  // row.
  it.each([
    ['plain goods with specifications', G({ is_sku: 1 }), true],
    ['plain goods without', G(), false],
    ['a waiting seckill', G({ is_sku: 1, activity: act('seckill', { starttime: NOW + 5 }) }), false],
    ['a group buy', G({ is_sku: 1, activity: act('groupon') }), false],
  ])('spec row for %s', (_n, g, shown) => {
    expect(showSpecRow(g, activityState(g.activity, NOW))).toBe(shown)
  })

  // The activity's own title beats the label passed in, which is why 'L' does not show in the
  // first row. Without either text the row is dropped rather than shown empty.
  it.each([
    ['the activity\'s own title', act('groupon', { richtext_id: '3', richtext_title: '拼团价下单' }), 'L', { id: '3', text: '拼团价下单' }],
    ['the backend\'s label without one', act('groupon', { richtext_id: '3' }), '拼团价下单·付款后发货', { id: '3', text: '拼团价下单·付款后发货' }],
    ['nothing while the backend gives neither', act('groupon', { richtext_id: '3' }), '', null],
    ['nothing without rules', act('groupon'), 'L', null],
    ['nothing for a seckill', act('seckill', { richtext_id: '3' }), 'L', null],
  ])('play rules: %s', (_n, a, labelText, out) => {
    expect(playRules(G({ activity: a }), labelText)).toEqual(out)
  })

  it('counts down by the day and shows 查看全部 past three comments', () => {
    // 90061 seconds are 86400 + 3600 + 60 + 1: one day, one hour, one minute and one second. Under
    // a day, the day part is left out.
    expect(countdown(90061_000)).toBe('1天 01:01:01')
    expect(countdown(59_000)).toBe('00:00:59')
  })

  // With a specification chosen, the struck price comes from it alone: the second row does not
  // borrow the goods' 99.00. The group price does fall back, so the third row keeps 69.00. An
  // original price is struck only when it is above the price, as 80.00 is above 50.00.
  it.each([
    ['the goods before a choice', null, { price: '89.00', original: '99.00', groupon: '69.00' }],
    ['the chosen specification', { id: 2, goods_id: 1, price: '120.00', stock: 1, groupon_price: '100.00' }, { price: '120.00', original: '', groupon: '100.00' }],
    ['a seckill specification with its own price struck', { id: 3, goods_id: 1, price: '50.00', original_price: '80.00', stock: 1 }, { price: '50.00', original: '80.00', groupon: '69.00' }],
  ])('header prices: %s', (_n, sku, want) => {
    expect(headerPrices(G({ original_price: '99.00' }), sku)).toEqual(want)
  })

  it('tells the next session in China time', () => {
    const chinaNoon = Date.UTC(2026, 0, 1, 4) // 12:00 in China
    expect(nextSessionText({ type: 'seckill', starttime: chinaNoon + 2 * 3600_000, price: '58.00' }, chinaNoon)).toBe('秒杀预告 今天 14:00 开抢 ￥58.00')
    // 22 hours later is less than a full day, yet it reads 明天, because calendar days in China are
    // compared rather than elapsed hours. Without a price the tail is left off.
    expect(nextSessionText({ type: 'seckill', starttime: chinaNoon + 22 * 3600_000 }, chinaNoon)).toBe('秒杀预告 明天 10:00 开抢')
    expect(nextSessionText({ type: 'groupon', starttime: chinaNoon + 3 * 86400_000 }, chinaNoon)).toBe('拼团预告 1月4日 12:00 开团')
    expect(nextSessionText(null, chinaNoon)).toBe('')
    expect([3, 4].map(showAllComments)).toEqual([false, true])
  })
})

describe('goods detail screen', () => {
  let w: VueWrapper | undefined
  // The tests query the global document, so a page left behind would answer the next test's
  // selectors. The unmount is optional because a test can fail before `w` is set.
  afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })
  const comment = (id: number, content: string) => ({ id, nickname: `u${id}`, level: 5, content, createtime: NOW })

  // Falsy goods produce the backend's refusal with its message. `total` is separate from the list
  // so that a test can claim more comments than the first page carries.
  async function open(goods: unknown, comments: unknown[], total = comments.length) {
    const m = await mountPage(DetailPage, {
      path: '/pages/goods/detail', query: { id: 1 },
      answers: { 'goods.detail': goods ? okEnv(goods) : { code: 0, msg: '商品不存在或已下架', data: null }, 'goods.commentList': okEnv({ data: comments, total }) },
    })
    w = m.wrapper
    return m
  }
  // A selector that matches nothing throws here and fails the test. The flush lets promises
  // started by the click settle before the next assertion.
  const tap = async (sel: string) => { (document.querySelector(sel) as HTMLElement).click(); await flushPromises() }

  // Whether the sanitiser strips handlers is checked in Chromium (e2e): under happy-dom DOMPurify keeps
  // handlers of nested elements, so a check here would prove nothing.
  it('asks for the goods and its first comments together, and with one comment offers no 查看全部', async () => {
    const m = await open(G({ title: 't', content: '<p>好茶</p>', server_time: Date.now() }), [comment(1, '<b>好</b>')])
    // Sorted, so the test does not depend on which of the two requests goes first.
    expect(m.sent.map((s) => s.key).sort()).toEqual(['goods.commentList', 'goods.detail'])
    expect(m.sent.find((s) => s.key === 'goods.commentList')?.data).toEqual({ goods_id: 1, page: 1, list_rows: 3 })
    expect(document.querySelector('[data-test="content"]')?.textContent).toBe('好茶')
    await tap('[data-test="tab2"]')
    expect(document.querySelectorAll('[data-test="comment-card"]')).toHaveLength(1)
    expect(document.querySelector('[data-test="all-comments"]')).toBeNull()
  })

  it('with four comments offers 查看全部, which opens the list of that goods', async () => {
    // Three comments are delivered but the total says 4. The tab's count and the link to the full
    // list follow the total, not the length of the list.
    const m = await open(G({ server_time: Date.now() }), [1, 2, 3].map((i) => comment(i, 'ok')), 4)
    expect(document.querySelector('[data-test="tab2"]')?.textContent).toBe('评价（4）')
    await tap('[data-test="tab2"]')
    await tap('[data-test="all-comments"]')
    expect(m.host.router.current).toMatchObject({ path: '/pages/goods/comment/comment-list', query: { goodsId: '1' } })
  })

  it('an unavailable goods shows only its notice and the way back', async () => {
    await open(null, [])
    expect(document.querySelector('[data-test="goods-empty"]')?.textContent).toContain('商品不存在或已下架')
    expect(document.querySelector('[data-test="footer"]')).toBeNull()
    expect(document.querySelector('[data-test="sku-sheet"]')).toBeNull()
  })

  // These answers carry a success code but no usable goods record. They must show the failure
  // notice, which has a retry, and not the notice for goods that are unavailable.
  it.each([['null', null], ['text', 'x'], ['a list', [1]], ['a record without id', { title: 't' }]])('a "success" whose goods is %s says the goods failed to load, with a retry that asks again', async (_name, data) => {
    const m = await mountPage(DetailPage, { path: '/pages/goods/detail', query: { id: 1 }, answers: { 'goods.detail': okEnv(data), 'goods.commentList': okEnv({ data: [], total: 0 }) } })
    w = m.wrapper
    expect(document.querySelector('[data-test="goods-failed"]')?.textContent).toContain('商品加载失败')
    expect(document.querySelector('[data-test="goods-empty"]')).toBeNull()
    expect(document.querySelector('[data-test="footer"]')).toBeNull()
    await tap('[data-test="goods-failed"] button')
    // One request comes from opening the page and the second from the retry.
    expect(m.sent.filter((x) => x.key === 'goods.detail')).toHaveLength(2)
  })

  it('signed out, buying leads to sign-in instead of the sheet', async () => {
    // Stock is 5 and there is no activity, so the footer holds the goPay button tapped next.
    const m = await open(G({ server_time: Date.now() }), [])
    await tap('[data-test="btn-goPay"]')
    expect(m.host.router.current?.path).toBe('/pages/user/login')
  })
})
