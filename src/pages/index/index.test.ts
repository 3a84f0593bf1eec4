/*
 * Checks the home tab's decisions as plain functions, with no page mounted: tables of flags,
 * labels and backend values go in, and targets, texts or amounts come out. Flags appear both as
 * numbers and as strings, because the functions compare them through same(). The tab bar cases are
 * the exception to pure input and output, since arrangeTabs changes the bar it is given. Rows for
 * missing or malformed input fix the fallbacks that the page relies on while its data is still
 * absent.
 */
import { describe, it, expect } from 'vitest'
import { createTabBar } from '../../host/tabbar'
import {
  arrangeTabs, assessCard, assessTarget, bannerTarget, headAmount, headButton, homeProducts, mallHead, popupButton, popupTitle,
  deviceDay, popsUpToday, reachBottom, recommendation, recommendedStep, statusLines,
} from './index'

/**
 * Most values repeat their key in capitals, so an expected 'L8' shows that exactly l8 was read.
 * l39 carries a thousands comma on purpose, for headAmount to strip.
 */
const LANG = { index: { l3: 'L3', l4: 'L4', l6: 'L6', l7: 'L7', l8: 'L8', l25: 'L25', l26: 'L26', l37: '产品', l38: 'L38', l39: '500,000' } }

describe('recommended-product decision', () => {
  // The type in the query is the literal 1 or 2 written by recommendedStep, not the value
  // received, so the helper takes a number even where a product carries a string.
  const APPLY = (type: number) => ({ path: '/pages/lanhe/apply', query: { pid: 5, type } })
  it.each([
    ['member-only fast loan, member', { id: 5, type: 1, vip: 1 }, { vip: 1, state: 1 }, APPLY(1)],
    ['member-only fast loan, non-member', { id: 5, type: '1', vip: '1' }, { vip: 2, state: 2 }, { gate: true }],
    ['member-only fast loan, user without a member flag', { id: 5, type: 1, vip: 1 }, { state: 1 }, { gate: true }],
    ['open fast loan, non-member', { id: 5, type: 1, vip: 0 }, { vip: 2, state: 1 }, APPLY(1)],
    ['large loan, state 1', { id: 5, type: 2, vip: 1 }, { vip: 1, state: 1 }, { path: '/pages/lanhe/subinfo1' }],
    ['large loan, state 2', { id: 5, type: 2, vip: 0 }, { vip: 2, state: 2 }, APPLY(2)],
    ['no recommendation yet, state 2', {}, { vip: 1, state: 2 }, { path: '/pages/lanhe/apply', query: { pid: undefined, type: 2 } }],
  ])('%s', (_n, top, user, expected) => {
    // In the row without a recommendation, type is undefined and so not 1: the large-loan branch
    // runs, and state 2 leads to the apply page with an undefined pid. toEqual treats an undefined
    // property like an absent one.
    expect(recommendedStep(top, user)).toEqual(expected)
  })

  // Text and path turn on different states: only state 2 changes the text to l7, and only state 1
  // changes the path to subinfo1. State 3 shows both defaults together.
  it.each([
    [{ vip: 2, state: 1 }, 'L8', '/pages/lanhe/subinfo1'],
    [{ vip: 2, state: 2 }, 'L7', '/pages/lanhe/subinfo4'],
    [{ vip: 2, state: 3 }, 'L8', '/pages/lanhe/subinfo4'],
  ])('head button of a non-member %j reads %s and opens %s', (user, text, path) => {
    expect(headButton(user, LANG, { type: 1, id: 5 })).toEqual({ text, step: { path } })
  })

  // Anything but vip 2 takes this road, so a user without the flag is handled like a member here
  // and meets the gate, if at all, in recommendedStep.
  it('head button of everyone else runs the recommended decision', () => {
    expect(headButton({ vip: 1, state: 1 }, LANG, { type: 1, id: 5, vip: 1 })).toEqual({ text: '去借款', step: { path: '/pages/lanhe/apply', query: { pid: 5, type: 1 } } })
  })

  // Two kinds of negative answer are kept apart. With code 1 but no status 1 the result closes the
  // pop-up; with another code it is null, which means leave everything as it is.
  it.each([
    [{ code: 1, msg: '', data: { status: '1', list: { id: 3, type: 1 } } }, { showPop: true, topProduct: { id: 3, type: 1 } }],
    [{ code: 1, msg: '', data: { status: 1, list: { id: 3 } } }, { showPop: true, topProduct: { id: 3 } }],
    [{ code: 1, msg: '', data: { status: '0', list: null } }, { showPop: false }],
    [{ code: 1, msg: '', data: null }, { showPop: false }],
    [{ code: 0, msg: '', data: null }, null],
  ])('recommendation answer %j', (res, expected) => {
    expect(recommendation(res as Parameters<typeof recommendation>[0])).toEqual(expected)
  })

  // The general title replaces the name only when the product is member-only and the user is not
  // vip 1. The button ignores state for type 1; for other types state 1 reads l25 and any other
  // state l26.
  it.each([
    [{ name: '禾苗', vip: 1, type: 1 }, 1, 1, '禾苗', '去借款'],
    [{ name: '禾苗', vip: 1, type: 1 }, 2, 1, '会员产品', '去借款'],
    [{ name: '禾苗', vip: 0, type: 2 }, 2, 1, '禾苗', 'L25'],
    [{ name: '禾苗', vip: 0, type: 2 }, 2, 2, '禾苗', 'L26'],
  ])('pop-up of %j for user vip %s state %s: title %s, button %s', (top, vip, state, title, button) => {
    expect(popupTitle(top, vip)).toBe(title)
    expect(popupButton(top, state, LANG)).toBe(button)
  })
})

describe('banner tap', () => {
  // The banner's path has two meanings: a product id when click is 1, a page address otherwise.
  // Only in the second case is it looked up in the page table, which drops unknown pages and web
  // addresses.
  it.each([
    ['fast loan', { click: '1', type: '1', url: 'https://p.example/a', path: '3', name: '禾苗' }, { path: '/pages/lanhe/jsdetail', query: { url: 'https://p.example/a', id: '3', name: '禾苗' } }],
    ['large loan', { click: '1', type: '2', path: '8' }, { path: '/pages/lanhe/apply', query: { type: '2', pid: '8' } }],
    ['large loan without a type', { click: 1, type: '', path: '8' }, { path: '/pages/lanhe/apply', query: { type: '', pid: '8' } }],
    ['a page of the table', { click: '0', path: '/pages/lanhe/credit' }, { path: '/pages/lanhe/credit' }],
    ['a page given with a query opens without it', { click: '2', path: 'pages/lanhe/xieyi?id=2' }, { path: '/pages/lanhe/xieyi' }],
    ['a path outside the table', { click: '0', path: '/pages/evil/page' }, null],
    ['a web address', { click: '0', path: 'https://evil.example/' }, null],
    ['a script address', { click: '0', path: 'javascript:alert(1)' }, null],
    ['no path', { click: '0' }, null],
    ['fast loan whose partner page lies on the backend site', { click: '1', type: '1', url: '/partner/1', path: '1', name: '禾苗' }, { path: '/pages/lanhe/jsdetail', query: { url: 'https://api.example/partner/1', id: '1', name: '禾苗' } }],
    ['fast loan with a protocol-relative address left as it is', { click: '1', type: '1', url: '//x.example/p', path: '1' }, { path: '/pages/lanhe/jsdetail', query: { url: '//x.example/p', id: '1', name: undefined } }],
  ])('%s', (_n, banner, expected) => {
    expect(bannerTarget(banner, 'https://api.example')).toEqual(expected)
  })
})

describe('face set-up of the tab bar per front', () => {
  // An empty front gives the same registered tabs as 0. Front 2 has no product tab, so both its
  // texts and its paths shrink to three.
  it.each([
    [1, ['首页', '产品', '商城', '我的'], ['/pages/index/index', '/pages/index/product', '/pages/index/shop', '/pages/index/user']],
    ['3', ['首页', '产品', '商城', '我的'], ['/pages/index/index', '/pages/index/product', '/pages/index/shop', '/pages/index/user']],
    ['2', ['首页', '商城', '我的'], ['/pages/index/index', '/pages/index/shop', '/pages/index/user']],
    [0, ['首页', '分类', '购物车', '我的'], ['/pages/index/index', '/pages/index/category', '/pages/index/cart', '/pages/index/user']],
    ['', ['首页', '分类', '购物车', '我的'], ['/pages/index/index', '/pages/index/category', '/pages/index/cart', '/pages/index/user']],
  ])('front %j', (front, texts, paths) => {
    // A new bar for each row, because arrangeTabs edits it in place and one face would otherwise
    // leak into the next.
    const bar = createTabBar()
    arrangeTabs(bar, front, LANG)
    expect(bar.state.items.filter((i) => i.visible).map((i) => i.text)).toEqual(texts)
    // Checked next to the texts because a tab with the right name but a wrong path would open
    // another page.
    expect(bar.paths()).toEqual(paths)
  })
  it('the loan face uses the product-tab icons', () => {
    const bar = createTabBar()
    arrangeTabs(bar, 1, LANG)
    expect(bar.state.items[1].iconPath).toBe('/static/images/tabbar/tabbar_product.png')
    expect(bar.state.items[2].selectedIconPath).toBe('/static/images/tabbar/tabbar_shop1.png')
  })
})

describe('loan face figures and lines', () => {
  it.each([
    [{ vip: 1, state: 2 }, ['正在审核中，尊敬的会员', 'L38']],
    [{ vip: 1, state: 1 }, ['L4', 'L6']],
    [{ vip: 2, state: 2 }, ['L3', '']],
    [{ vip: 2, state: 1 }, ['L4', 'L6']],
  ])('status lines of %j', (user, lines) => {
    expect(statusLines(user, LANG)).toEqual(lines)
  })
  // A missing label yields an empty string, so the second line disappears and no key name or
  // undefined reaches the screen.
  it('a member under review sees no line while the member label is missing', () => {
    expect(statusLines({ vip: 1, state: 2 }, { index: {} })).toEqual(['正在审核中，尊敬的会员', ''])
  })
  // '500,000' loses its comma and becomes 500000. An empty label stops before Number, which would
  // turn it into 0, and '多' becomes NaN; both give null, as does an empty array used as the table.
  it.each([[LANG, 500000], [{ index: { l39: '' } }, null], [{ index: { l39: '多' } }, null], [[], null]])('head amount from %j', (lang, n) => {
    expect(headAmount(lang as never)).toBe(n)
  })
  it('lists at most six fast loans', () => {
    expect(homeProducts([1, 2, 3])).toEqual([1, 2, 3])
    expect(homeProducts([1, 2, 3, 4, 5, 6, 7, 8])).toEqual([1, 2, 3, 4, 5, 6])
    // Covers the time before the product answer has arrived: the caller gets an empty list it can
    // render.
    expect(homeProducts(undefined)).toEqual([])
  })
  it('the first bottom reach shows the extra area, the second switches tabs', () => {
    expect(reachBottom(false)).toEqual({ ReachBottom: true, switchTab: false })
    // The second reach also turns the ReachBottom flag back to false.
    expect(reachBottom(true)).toEqual({ ReachBottom: false, switchTab: true })
  })
})

describe('assessment face', () => {
  it.each([
    [1, { known: true, heading: 'A28', status: 'A30' }, { path: '/pages/lanhe/fonst/audit' }],
    ['2', { known: true, heading: 'A29', status: 'A31' }, { path: '/pages/lanhe/fonst/defeated' }],
    [3, { known: true, heading: '恭喜您获得额度', status: '审核成功' }, { path: '/pages/public/webview', query: { webviewPath: 'https://ok.example/s' } }],
    [0, { known: false, button: 'A36' }, { path: '/pages/lanhe/loan/identify' }],
  ])('examinestatus %j', (status, card, target) => {
    const lang = { index: { l28: 'A28', l29: 'A29', l30: 'A30', l31: 'A31', l36: 'A36' } }
    // toMatchObject compares only the fields in the row, so lines and amount are left unchecked
    // here.
    expect(assessCard(status, lang)).toMatchObject(card)
    // The address is handed over for each status, yet only status 3 uses it; an unknown status
    // such as 0 leads to the identify page.
    expect(assessTarget(status, 'https://ok.example/s')).toEqual(target)
  })
  // Status 3 with an address that is not a web address must still lead somewhere, so the approval
  // page takes over from the webview.
  it.each([[''], ['javascript:alert(1)'], ['/relative/page']])('opens the approval page, not a web page, for a loan success address %j', (url) => {
    expect(assessTarget(3, url)).toEqual({ path: '/pages/lanhe/fonst/passed' })
  })
  it.each([
    ['60000', '60,000'], [80000.5, '80,000.5'], ['', ''], [undefined, ''], ['0', ''], ['abc', ''], [-5, ''],
  ])('an approval shows the granted amount %j as %j', (granted, amount) => {
    // grantText wants a finite number above zero: '60000' becomes '60,000', while '0', -5 and
    // 'abc' all end as an empty string, so no zero grant is displayed.
    expect(assessCard(3, {}, granted).amount).toBe(amount)
  })
})

describe('recommendation pop-up by itself', () => {
  it.each([
    ['', true], [undefined, true], ['2026-12-24', true], ['2026-12-25', false],
  ])('last opened %j, today 2026-12-25: opens %s', (last, opens) => {
    // The days are compared for being different, not for being earlier, so an empty or missing
    // last day also opens the pop-up.
    expect(popsUpToday(last, '2026-12-25')).toBe(opens)
  })

  // Both dates are built from local parts and lie next to midnight, where a conversion to UTC
  // would give a neighbouring day in many time zones. January is month 0 and must come out as
  // '01'.
  it('keeps the day as the device reads its own calendar, months and days in two digits', () => {
    expect([new Date(2026, 0, 5, 0, 0), new Date(2026, 11, 25, 23, 59)].map((d) => deviceDay(d))).toEqual(['2026-01-05', '2026-12-25'])
  })
})

describe('mall head', () => {
  it('takes the head pictures from the first block and the categories from the last', () => {
    expect(mallHead([{ content: { list: [1] } }, { content: { category_arr: [{ id: 1 }], style: 2 } }])).toEqual({ list: [1], categories: [{ id: 1 }], categoryStyle: 2 })
    // With no blocks the last index is -1, which reads undefined; the result then falls back to
    // empty lists without throwing.
    expect(mallHead([])).toEqual({ list: [], categories: [], categoryStyle: undefined })
  })
})
