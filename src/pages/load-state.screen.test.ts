/*
 * Checks that pages recover when loading fails, in two ways. For a lost first answer, a table of
 * pages drives one shared test: mount with that answer missing, expect the network state, supply a
 * good answer, press retry and expect the page's own content. For a failed start-up, the store is
 * marked as failed beforehand and the retry must restart the app. The wrapper is shared with the
 * clean-up, so each test assigns it straight after mounting.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer, settleImports } from '../test/mount-page'
import type { AppStore } from '../quarro/store'
import Subinfo3 from './lanhe/subinfo3.vue'
import Subsuccess from './lanhe/subsuccess.vue'
import Apply from './lanhe/apply.vue'
import Help from './lanhe/help.vue'
import HelpDetail from './lanhe/helpdetail.vue'
import CreditReport from './lanhe/creditlist.vue'
import Identify from './lanhe/loan/identify.vue'
import UserPage from './index/user.vue'
import ShopPage from './index/shop.vue'

/**
 * The same token serves the whole table, so every page in it is opened as a signed-in user.
 */
const TOKEN = 'x'.repeat(64)
const PRODUCT = { id: 8, name: '澜禾大额贷', url: 'https://partner.example/8', application: ['年满22周岁'], mymoney: '100000', myday: '36' }
const RECORD = { id: 9, name: '澜禾大额贷', company_name: '澜禾金融服务有限公司', status: '审核中', createtime: '2026-05-01 10:00', money: '100000' }
/**
 * Product 8 matches the id in PRODUCT and in the product detail query, so the list in the store
 * and the fetched detail describe one product.
 */
const withProducts = (s: AppStore) => {
  s.commit('getProduct', { jisu: [], dae: [{ id: 8, name: '澜禾大额贷', logo: '', apply_amount: '200000', timelimit: '36', vip: 0 }] })
  s.commit('getLang', { apply: { l1: '最高可借（元）' } })
  s.commit('USER_INFO', { id: 1, vip: 2 })
}

/**
 * One page and the single request whose loss is tested. A new page needs a row here and no new
 * test, provided that its drawn selector matches nothing in the failed state.
 */
interface Case {
  page: string
  path: string
  component: Component
  query?: Record<string, unknown>
  /** The first answer that is lost on the way, and the one a retry gets. */
  key: string
  /**
   * Must hold enough for the drawn selector to appear, since this is the answer the retry
   * receives.
   */
  good: Answer
  /** What only the loaded page draws. */
  drawn: string
  prepare?: (s: AppStore) => void
  /**
   * Answers for the page's other requests, which succeed from the start so that just the one under
   * key is lost.
   */
  others?: Record<string, Answer>
}

const CASES: Case[] = [
  { page: 'loan recommendation', path: '/pages/lanhe/subinfo3', component: Subinfo3, key: 'lanhe.productInfo', good: okEnv(PRODUCT), drawn: '[data-test="apply"]', prepare: withProducts },
  { page: 'application result', path: '/pages/lanhe/subsuccess', component: Subsuccess, query: { pid: 1 }, key: 'lanhe.jiekuannew', good: okEnv(RECORD), drawn: '[data-test="product-name"]', prepare: withProducts },
  { page: 'product detail', path: '/pages/lanhe/apply', component: Apply, query: { pid: 8, type: 2 }, key: 'lanhe.productInfo', good: okEnv(PRODUCT), drawn: '[data-test="detail-apply"]', prepare: withProducts,
    others: { 'lanhe.extraproduct': okEnv({ status: 0 }), 'lanhe.dianji': okEnv(null) } },
  { page: 'help', path: '/pages/lanhe/help', component: Help, key: 'lanhe.question', good: okEnv({ rz_hot_question: [{ id: 1, question: '如何认证' }] }), drawn: '[data-test="question"]',
    prepare: (s) => s.commit('getLang', { help: { l1: '认证' } }) },
  { page: 'help answer', path: '/pages/lanhe/helpdetail', component: HelpDetail, query: { id: 8 }, key: 'lanhe.question',
    good: okEnv({ data: [{ id: 8, question: '如何还款？', keycontent: '按时还款即可' }] }), drawn: '[data-test="answer"]' },
  { page: 'credit report', path: '/pages/lanhe/creditlist', component: CreditReport, query: { id: 3, name: '林演示' }, key: 'lanhe.userzhengxininfo',
    good: okEnv({ tanzheng: {}, quanjin: {} }), drawn: '[data-test="block"]' },
  { page: 'identity check (profile frame)', path: '/pages/lanhe/loan/identify', component: Identify, key: 'lanhe.language', good: okEnv({ identify: { l1: '身份认证' } }), drawn: '[data-test="slot-front"]' },
  { page: 'user tab', path: '/pages/index/user', component: UserPage, key: 'user.info', good: okEnv({ vip: 2, username: '138****0001' }), drawn: '[data-test="user-loan-face"]',
    others: { 'lanhe.dae': okEnv({}), 'user.data': okEnv({}) } },
]

let w: VueWrapper | undefined
// Runs after a failed expectation too, so a page left in the error state does not reach the next
// case.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

describe('a first answer lost on the way', () => {
  it.each(CASES.map((c) => [c.page, c] as const))('%s: shows the network state with a retry, and a good retry draws the page', async (_n, c) => {
    // The null for the tested key is spread in after the others, so it wins if a row lists the
    // same key twice.
    const m = await mountPage(c.component, {
      path: c.path, query: c.query, storage: { token: TOKEN, front: 1, vipopen: 1 },
      answers: { ...c.others, [c.key]: null }, prepare: c.prepare,
    })
    w = m.wrapper
    // Waits for pending imports, so the error state is looked for once the page has had the chance
    // to draw it.
    await settleImports()
    const error = m.wrapper.find('[data-test="net-error"]')
    // The network's own words, never a refusal's "加载失败" heading over the failure text.
    expect(error.find('.quarro-net-error__title').text()).toBe('网络不给力')
    // Content and error state must not stand together; this also proves that the selector is not
    // met before the retry.
    expect(m.wrapper.find(c.drawn).exists()).toBe(false)
    // Counted instead of assumed to be 1, because a page may ask for the same key more than once
    // while opening. If it asked twice, the retry must bring the count to 3.
    const asked = m.keys().filter((k) => k === c.key).length

    // Replaced before the click, since the retry sends its request at once.
    m.answers[c.key] = c.good
    await m.wrapper.find('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    expect(m.keys().filter((k) => k === c.key).length).toBe(asked + 1)
    expect(m.wrapper.find('[data-test="net-error"]').exists()).toBe(false)
    expect(m.wrapper.find(c.drawn).exists()).toBe(true)
  })
})

describe('a failed start-up', () => {
  it.each([['user tab', '/pages/index/user', UserPage], ['shop tab', '/pages/index/shop', ShopPage]] as const)('%s: shows the network state, and its retry starts the app again', async (_n, path, component) => {
    // The failure is committed before mounting, so the page meets it on its first draw and no
    // request has to be lost.
    const m = await mountPage(component, { path, storage: { front: 0 }, prepare: (s) => s.commit('STARTUP', 'failed') })
    w = m.wrapper
    expect(m.wrapper.find('[data-test="net-error"]').text()).toContain('页面加载失败')
    await m.wrapper.find('[data-test="net-retry"]').trigger('click')
    // Exactly one restart: none would mean a dead button, two a doubled start-up.
    expect(m.calls.filter((c) => c.name === 'restart')).toHaveLength(1)
  })
})
