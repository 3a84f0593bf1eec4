/*
 * Mounts the composable inside a bare component that renders nothing and feeds it canned backend
 * answers. A case lets the pending requests settle, then compares the state on the component
 * instance with the requests the fake app recorded in order. The failing cases go on to swap the
 * answer and call start again by hand.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { fakeApp, okEnv, type Answer } from '../../test/mount-page'
import { useCategoryMenu } from './use-category-menu'

function open(menu: Answer) {
  const app = fakeApp({ answers: { 'category.detail': menu, 'goods.lists': okEnv({ data: [], last_page: 1 }) } })
  const w = mount(defineComponent({ setup: () => useCategoryMenu(() => 3), render: () => null }))
  return { app, vm: w.vm }
}

describe('a category style’s menu', () => {
  it('loads with the first entry’s goods', async () => {
    const { app, vm } = open(okEnv({ children: [{ id: 7, name: '茶饮' }, { id: 8, name: '零食' }] }))
    await flushPromises()
    expect(vm.menuState).toBe('ready')
    expect(vm.menu.map((n) => n.name)).toEqual(['茶饮', '零食'])
    // The style id 3 goes out as id, the first entry's id 7 as category_id; entry 8 is not
    // requested.
    expect(app.sent.map((s) => [s.key, s.data?.id ?? s.data?.category_id])).toEqual([['category.detail', 3], ['goods.lists', 7]])
  })

  // A refusal is the backend's word, shown as such; a failure on the way has none and reads as the network.
  it.each([
    ['refused', { code: 0, msg: '该分类已下架', data: null }, '该分类已下架'],
    ['lost on the way', null, ''],
  ] as const)('%s: fails with the reason to show, and loads on a retry', async (_, answer, refusal) => {
    const { app, vm } = open(answer as Answer)
    await flushPromises()
    expect([vm.menuState, vm.refusal]).toEqual(['error', refusal])
    // A failed menu returns before the pager, so no goods request follows.
    expect(app.keys()).toEqual(['category.detail'])
    app.answers['category.detail'] = okEnv({ children: [{ id: 9, name: '家居' }] })
    await vm.start()
    await flushPromises()
    expect(vm.menuState).toBe('ready')
    expect(app.keys()).toEqual(['category.detail', 'category.detail', 'goods.lists'])
  })
})
