/*
 * Mounts the chat page while the import of its screen component fails once, then clicks retry and
 * expects the screen to be drawn. It lives apart from the other chat tests because the module mock
 * holds for the whole test file.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, settleImports } from '../../../test/mount-page'
import ChatPage from './index.vue'

// The chat screen's code comes over the network when the chat opens: the first fetch is lost.
const fetches = vi.hoisted(() => ({ n: 0 }))
vi.mock('../../../components/chat/wm.vue', () => {
  if (fetches.n++ === 0) throw new Error('offline')
  return { default: defineComponent({ setup: () => () => h('div', { 'data-test': 'chat-screen' }) }) }
})

let w: VueWrapper | undefined
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = '' })

describe('the chat page, its screen lost on the way', () => {
  it('shows the network state with a retry, and a good retry draws the chat', async () => {
    const m = await mountPage(ChatPage, { path: '/pages/public/chat/index', storage: { token: 'user-token' } })
    w = m.wrapper
    await settleImports()
    expect(m.wrapper.find('[data-test="net-error"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="chat-screen"]').exists()).toBe(false)
    await m.wrapper.find('[data-test="net-retry"]').trigger('click')
    await settleImports()
    expect(m.wrapper.find('[data-test="net-error"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="chat-screen"]').exists()).toBe(true)
  })
})
