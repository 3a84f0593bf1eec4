/*
 * Checks the user centre on two levels: first the pure decisions about member entry, order halves
 * and service list, then the mounted page with canned backend answers. The local mount helper
 * turns a few options into storage, answers and store contents, and the cases then look at the
 * rendered markup, the requested keys, the toasts and the router. The wrapper is shared through
 * one variable so that it can be torn down after a case. Answers changed on the returned object
 * after mounting take effect for later requests, which the retry and refresh cases build on.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, settleImports } from '../../test/mount-page'
import { SERVICE_PHONE } from '../../quarro/config'
import UserPage from './user.vue'
import { memberEntry, orderHalf, services } from './user'

let w: VueWrapper | undefined
// The share sheet renders into the document body, outside the wrapper, so unmounting is paired
// with emptying the body; a leftover sheet would otherwise be found by the next case's document
// queries.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

/**
 * With no options this gives a signed-in, non-member user on the loan face, membership on sale,
 * with two fast-loan products viewed and no large-loan orders.
 */
async function mount(o: { signedIn?: boolean; front?: unknown; vipopen?: unknown; user?: unknown; summary?: unknown; userTemplate?: unknown[] } = {}) {
  const storage: Record<string, unknown> = { vipopen: o.vipopen ?? 1, front: o.front ?? 1 }
  if (o.signedIn !== false) storage.token = 'x'.repeat(64)
  // The answers test for the option's presence with "in" instead of using a fallback operator,
  // because null is itself a case: with ?? a null user or summary would turn back into the default
  // record.
  const m = await mountPage(UserPage, {
    path: '/pages/index/user',
    storage,
    answers: {
      'lanhe.dae': okEnv('summary' in o ? o.summary : { jisunum: 2, daenum: 0, jisu: [], dae: [] }),
      'user.info': okEnv('user' in o ? o.user : { vip: 2, username: '138****0001' }),
      'user.data': okEnv({}),
      'common.template': okEnv({}),
    },
    // Without userTemplate nothing is committed, which leaves the page in the state before the
    // template has come; an empty list counts as a template that has come.
    prepare: (store) => { if (o.userTemplate) store.commit('TEMPLATE', { user: o.userTemplate }) },
  })
  w = m.wrapper
  await settleImports()
  return m
}

describe('user centre decisions', () => {
  // Front 3 given as text still counts as the loan face, and a vip that is neither 1 nor 2 falls
  // to "other". The last three rows give null because either the front is not a loan face or
  // membership is off sale, whatever the vip.
  it.each([
    [1, 1, 1, 'member'], ['3', 1, 2, 'non-member'], [1, 1, 0, 'other'], [2, 1, 1, null], [1, 0, 1, null], [0, 1, 1, null],
  ])('member entry for front %j, vipopen %j, vip %j', (front, vipopen, vip, entry) => {
    expect(memberEntry(front, vipopen, vip)).toBe(entry)
  })
  // Counts may come as text, and a missing count is treated like 0: an empty summary yields the
  // toast, not the list page.
  it.each([
    ['jisu', { jisunum: 3 }, { path: '/pages/lanhe/footprint' }],
    ['dae', { daenum: '1' }, { path: '/pages/lanhe/form' }],
    ['dae', { daenum: 0 }, { toast: '暂无申请订单' }],
    ['jisu', {}, { toast: '暂无申请订单' }],
  ] as const)('%s half with %j', (kind, summary, out) => {
    expect(orderHalf(kind, summary)).toEqual(out)
  })
  it('lists "超级会员" only while membership is on sale', () => {
    expect(services(1, 1).map((s) => s.name)).toEqual(['信用报告', '投诉中心', '我的客服', '超级会员', '常见问题', '设置'])
    expect(services(0, 1).map((s) => s.name)).not.toContain('超级会员')
    // Besides the joined icon path, this pins that the vipOnly flag is stripped from the returned
    // entry; a leftover true flag would fail toEqual.
    expect(services(1, 1)[3]).toEqual({ name: '超级会员', line: '专属会员特权', path: '/pages/index/member', icon: '/static/images/user/user_8.png' })
  })
  it.each([[1, true], ['3', true], [2, false], [0, false]])('front %j offers "常见问题": %s (its page is blank off the loan face)', (front, offered) => {
    expect(services(1, front).map((s) => s.name).includes('常见问题')).toBe(offered)
  })
})

describe('user centre', () => {
  it('loan face: identity, counts from the backend, member entry; reloads user and kit data and keeps the summary', async () => {
    const m = await mount({ user: { vip: 1, username: '138****0004' } })
    expect(m.wrapper.find('[data-test="identity"]').text()).toBe('尊敬的澜禾会员')
    expect(m.wrapper.text()).toContain('Hi,138****0004')
    expect(m.wrapper.find('[data-test="orders-jisu"]').text()).toContain('浏览过2个产品')
    expect(m.wrapper.find('[data-test="member-entry"]').text()).toContain('会员中心')
    // arrayContaining leaves order and further requests open, so this holds only that these three
    // keys were asked for.
    expect(m.keys()).toEqual(expect.arrayContaining(['user.info', 'user.data', 'lanhe.dae']))
    expect(m.store.getters.orderForm.jisunum).toBe(2)
    // Who the user is leads to profile editing, also on the loan and assessment faces.
    await m.wrapper.get('[data-test="profile"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/user/info')
  })

  it('shows the nickname and avatar the user gave, else the masked name and the member picture', async () => {
    const m = await mount({ user: { vip: 2, username: '138****0004', nickname: '小禾', avatar: '/uploads/a.png' } })
    expect(m.wrapper.get('[data-test="name"]').text()).toBe('Hi,小禾')
    expect(m.wrapper.get('[data-test="avatar"]').attributes('src')).toContain('/uploads/a.png')
  })

  it('a user with no large-loan orders sees "暂无申请订单" and stays; the other half opens its list', async () => {
    const m = await mount()
    await m.wrapper.find('[data-test="orders-dae"]').trigger('click')
    expect(m.toasts).toEqual(['暂无申请订单'])
    expect(m.host.router.current?.path).toBe('/pages/index/user')
    await m.wrapper.find('[data-test="orders-jisu"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/footprint')
  })

  // The two places follow different rules: the entry needs the loan face and membership on sale,
  // while the service line needs just the sale. Front 2 with the default vipopen 1 separates them.
  it('assessment face: no member entry, but "超级会员" still listed', async () => {
    const m = await mount({ front: 2 })
    expect(m.wrapper.find('[data-test="user-loan-face"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="member-entry"]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test="service"]').map((s) => s.text())).toContain('超级会员专属会员特权')
  })

  it('signed out: the mall face, and lanhe.dae still sent on every show', async () => {
    const m = await mount({ signedIn: false, userTemplate: [] })
    expect(m.wrapper.find('[data-test="user-mall-face"]').exists()).toBe(true)
    expect(m.keys()).toEqual(['lanhe.dae'])
    // Mounting accounts for the first lanhe.dae and this show event for the second; no user
    // request appears in either round without a token.
    m.entry.hooks.fire('show')
    await flushPromises()
    expect(m.keys()).toEqual(['lanhe.dae', 'lanhe.dae'])
  })

  it('signed out before the template has come: grey shapes, then the mall face', async () => {
    const m = await mount({ signedIn: false })
    expect(m.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="user-mall-face"]').exists()).toBe(false)
    m.store.commit('TEMPLATE', { user: [] })
    await settleImports()
    expect(m.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="user-mall-face"]').exists()).toBe(true)
  })

  // These answers arrive in a success envelope, so the page has to judge the shape of the record
  // itself, not just the result code.
  it.each([['null', null], ['text', 'x'], ['a number', 7], ['a list', [1]]])('a user record answered as %s says it failed instead of the face, and its retry asks again', async (_n, user) => {
    const m = await mount({ user })
    expect(m.wrapper.find('[data-test="user-loan-face"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="net-error"]').text()).toContain('用户信息加载失败')
    m.answers['user.info'] = okEnv({ vip: 2, username: '138****0001' })
    await m.wrapper.find('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    // One request comes from the first load and one from the retry button.
    expect(m.keys().filter((k) => k === 'user.info')).toHaveLength(2)
    expect(m.wrapper.find('[data-test="identity"]').text()).toBe('普通用户')
  })

  // The default summary would show a 2, so two empty strings prove that a malformed summary is
  // dropped and not read as zero orders.
  it.each([['null', null], ['text', 'x'], ['a list', [1]]])('an order summary answered as %s shows no counts', async (_n, summary) => {
    const m = await mount({ summary })
    expect(m.wrapper.findAll('.user-loan-face__count').map((c) => c.text())).toEqual(['', ''])
  })

  it.each([
    ['a styled first block', true, { style: 1, list: [] }],
    ['a first block without a style', false, { list: [] }],
  ])('mall face with %s: user card %s', async (_n, card, content) => {
    const m = await mount({ signedIn: false, userTemplate: [{ id: 1, type: 'banner', content }, { id: 2, type: 'order-card', content: {} }] })
    expect(m.wrapper.find('[data-test="user-card"]').exists()).toBe(card)
    // The row without a style ends here, since the remaining steps need the card's share button.
    if (!card) return
    expect(m.wrapper.find('[data-test="user-card-who"]').text()).toBe('点击登录')
    await m.wrapper.find('[data-test="user-card-share"]').trigger('click')
    await flushPromises()
    // The tab bar is hidden while the sheet is open and must return once the sheet reports itself
    // closed, which is emitted by hand below.
    expect(m.host.tabbar.state.shown).toBe(false)
    expect(document.querySelector('.van-share-sheet')).not.toBeNull()
    ;(m.wrapper.findComponent({ name: 'van-share-sheet' }).vm as any).$emit('update:show', false)
    await flushPromises()
    expect(m.host.tabbar.state.shown).toBe(true)
  })

  it.each([[true, '链接已复制'], [false, '复制失败，请稍后重试']])('复制链接 puts the app address on the clipboard (copied: %s) and says so', async (copied, toast) => {
    const m = await mount({ signedIn: false, userTemplate: [{ id: 1, type: 'banner', content: { style: 1, list: [] } }] })
    // Replaces the host's clipboard after mounting: the text is recorded like the other host
    // calls, and the row decides whether the copy counts as successful.
    m.host.clipboard.setText = async (t) => { m.calls.push({ name: 'setClipboard', args: [t] }); return copied }
    await m.wrapper.find('[data-test="user-card-share"]').trigger('click')
    await flushPromises()
    // The options sit in the document body, so they are searched from the document by their text
    // instead of through the wrapper.
    const option = [...document.querySelectorAll('.van-share-sheet__option')].find((o) => o.textContent?.includes('复制链接')) as HTMLElement
    option.click()
    await flushPromises()
    expect(m.calls.filter((c) => c.name === 'setClipboard').map((c) => c.args[0])).toEqual(['http://localhost/'])
    expect(m.toasts).toEqual([toast])
    // Choosing the option closes the sheet whether or not the copy worked, so the tab bar is back
    // in both rows.
    expect(m.host.tabbar.state.shown).toBe(true)
  })

  it('the phone line calls the service number', async () => {
    const m = await mount()
    await m.wrapper.find('[data-test="phone"]').trigger('click')
    expect(m.wrapper.find('[data-test="phone"]').text()).toBe(`客服电话：${SERVICE_PHONE}`)
    expect(m.calls.filter((c) => c.name === 'makePhoneCall').map((c) => c.args[0])).toEqual([SERVICE_PHONE])
  })

  it('pull-down reloads the user record and stops the indicator even when it fails', async () => {
    const m = await mount()
    let stopped = 0
    m.entry.hooks.stopRefresh = () => { stopped++ }
    // A null answer stands for a request lost on the way. The count of exactly 1 below shows that
    // the indicator is stopped once, even on this path.
    m.answers['user.info'] = null
    m.entry.hooks.fire('pullDownRefresh')
    await flushPromises()
    expect(stopped).toBe(1)
  })
})
