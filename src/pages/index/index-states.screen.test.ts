/*
 * Checks what the home page shows while its answers are pending, failed or asked for again.
 * loanHome mounts the page with a full set of good answers, and a test replaces only the one it
 * studies, often with later, which stays pending until the test gives it. The screen is settled
 * after each step, because reading it earlier would show the state before the answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, type Answer, settleImports } from '../../test/mount-page'
import type { Envelope } from '../../quarro/http'
import IndexPage from './index.vue'

let w: VueWrapper | undefined
const settle = settleImports
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

const FAST = [{ id: 1, name: '快贷1', logo: '', apply_amount: '1000', timelimit: '12', vip: 0 }]
const REC = okEnv({ status: '1', list: { id: 1, name: '快贷1', type: 1, vip: 0 } })

/** An answer the test hands over when it wants. */
function later() {
  // Does nothing until the page has made its request, which puts the real resolver here. A second
  // request replaces the resolver, so only the newest one can be answered.
  let give: (e: Envelope | null) => void = () => {}
  const answer: Answer = () => new Promise<Envelope | null>((r) => { give = r })
  return { answer, give: async (e: Envelope | null) => { give(e); await settle() } }
}

async function loanHome(answers: Record<string, Answer>) {
  const m = await mountPage(IndexPage, {
    path: '/pages/index/index', storage: { token: 't'.repeat(64), front: 1, vipopen: 1 },
    answers: {
      'lanhe.language': okEnv({ index: { l1: '澜禾优品', l8: '立即申请', l37: '产品' } }),
      'lanhe.recommend': REC, 'lanhe.product': okEnv({ jisu: FAST, dae: [] }),
      'user.info': okEnv({ id: 9, vip: 2, state: 1 }), 'goods.cartList': okEnv([]), 'common.template': okEnv({ home: [] }),
      ...answers,
    },
  })
  w = m.wrapper
  await settle()
  return m
}

const pop = () => document.body.querySelector('[data-test="recommend-pop"]')

describe('the loan face while its answers arrive', () => {
  it('the recommendation pop-up opens only with its content', async () => {
    const rec = later()
    await loanHome({ 'lanhe.recommend': rec.answer })
    expect(pop()).toBeNull()
    await rec.give(REC)
    expect(pop()?.textContent).toContain('快贷1')
  })

  it('a failed recommendation never leaves an empty pop-up', async () => {
    // Here null stands for no envelope at all, unlike a refusal, which has a code and a message.
    await loanHome({ 'lanhe.recommend': null })
    expect(pop()).toBeNull()
  })

  it('the head button shows no text until the user record says which, then only that one', async () => {
    const user = later()
    const h = await loanHome({ 'user.info': user.answer })
    const button = () => h.wrapper.get('[data-test="head-button"]')
    expect(button().text()).toBe('')
    // Until the user record arrives the button is there but cannot be pressed.
    expect(button().attributes('disabled')).toBeDefined()
    await user.give(okEnv({ id: 9, vip: 2, state: 1 }))
    expect(button().text()).toBe('立即申请')
  })

  it('the product list shows a skeleton while it loads, and a retry when it failed', async () => {
    const products = later()
    const h = await loanHome({ 'lanhe.product': products.answer })
    expect(h.wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    await products.give(null)
    expect(h.wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    // Set before the tap, so the retry meets a good answer; FAST holds one product, hence one
    // card.
    h.answers['lanhe.product'] = okEnv({ jisu: FAST, dae: [] })
    await h.wrapper.get('[data-test="products-retry"]').trigger('click')
    await settle()
    expect(h.wrapper.findAll('.quarro-product-card')).toHaveLength(1)
  })

  it('a pull-down refresh does not open the pop-up again once it was closed', async () => {
    const h = await loanHome({})
    ;(document.body.querySelector('[data-test="pop-close"]') as HTMLElement).click()
    await settle()
    // A closed pop-up may stay in the document hidden, so its display style is read; one that is
    // absent counts as 'none'.
    expect((pop()?.closest('.van-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    h.entry.hooks.fire('pullDownRefresh')
    await settle()
    // The second request proves the refresh did ask again, so the pop-up stays shut despite a new
    // answer.
    expect(h.keys().filter((k) => k === 'lanhe.recommend')).toHaveLength(2)
    expect((pop()?.closest('.van-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
  })
})
