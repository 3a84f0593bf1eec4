import { onMounted, ref, useTemplateRef } from 'vue'
import { $http } from '../../quarro/http'
import { createGoodsPager } from './category'
import type { CategoryNode } from '../../../shared/records'

/**
 * A category style's menu (its sub-categories, from the server) and the goods of the chosen entry,
 * page by page; the first entry's goods load with the menu. `show` brings another category's goods
 * in from the top of the list (the page's `ref="goodsList"`).
 */
export function useCategoryMenu(styleId: () => number, onFirstPage?: () => void) {
  const menu = ref<CategoryNode[]>([])
  const menuState = ref<'loading' | 'ready' | 'error'>('loading')
  const list = useTemplateRef<{ toTop(): void }>('goodsList')
  const pager = createGoodsPager((category_id, page) => $http('goods.lists', { category_id, page }), onFirstPage)

  async function start() {
    menuState.value = 'loading'
    const res = await $http('category.detail', { id: styleId() })
    if (res.code !== 1) { menuState.value = 'error'; return }
    menu.value = Array.isArray(res.data?.children) ? res.data!.children! : []
    menuState.value = 'ready'
    if (menu.value.length) void pager.reset(Number(menu.value[0].id))
  }
  onMounted(start)

  function show(id: number) {
    list.value?.toTop()
    void pager.reset(id)
  }
  return { menu, menuState, pager, start, show }
}
