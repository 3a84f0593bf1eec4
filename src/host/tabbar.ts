/*
 * Keeps the tab bar's items and its shown flag in one Vue reactive object, so whatever renders
 * `state` follows each change. The methods edit that object in place, while the two resets swap in
 * a freshly built item list. Hiding an item only clears its `visible` flag, so the indexes callers
 * pass keep pointing at the same tabs.
 */
import { reactive } from 'vue'
import { normalisePath } from '../pages'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  visible: boolean
}

const ICONS = '/static/images/tabbar/'

/**
 * Builds new objects on every call, so edits made through `setTabBarItem` never leak into what a
 * reset restores.
 */
function registered(): TabItem[] {
  const item = (text: string, page: string, icon: string): TabItem => ({
    text, pagePath: `/${page}`, iconPath: `${ICONS}${icon}.png`, selectedIconPath: `${ICONS}${icon}1.png`, visible: true,
  })
  return [
    item('首页', 'pages/index/index', 'tabbar_home'),
    item('分类', 'pages/index/category', 'tabbar_category'),
    item('购物车', 'pages/index/cart', 'tabbar_cart'),
    item('我的', 'pages/index/user', 'tabbar_personal'),
  ]
}

export const TABBAR_STYLE = {
  color: '#333',
  // Darker than the brand gold so the selected label reads at 4.5:1 on white.
  selectedColor: '#8f5f0a',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  height: 50,
  midButton: { width: 65, height: 65, iconPath: `${ICONS}tabbar_vip.png`, iconWidth: 48, text: '澜 禾' },
}

export interface TabBar {
  readonly state: { items: TabItem[]; shown: boolean }
  setTabBarItem(index: number, item: Partial<Pick<TabItem, 'text' | 'pagePath' | 'iconPath' | 'selectedIconPath'>>): void
  hideTabBarItem(index: number): void
  showTabBarItem(index: number): void
  showTabBar(): void
  hideTabBar(): void
  /** Paths the visible items point at. */
  paths(): string[]
  /** Items and bar as registered. */
  reset(): void
  /** Items as registered; the bar stays shown or hidden. */
  resetItems(): void
}

export function createTabBar(): TabBar {
  const state = reactive({ items: registered(), shown: true })
  // Looks the item up at call time because a reset replaces the whole array; an index outside it
  // gives undefined, which the callers ignore.
  const at = (i: number) => state.items[i]
  return {
    state,
    setTabBarItem(index, item) {
      const cur = at(index)
      if (!cur) return
      Object.assign(cur, item)
      // Runs after the copy to overwrite the raw path: "pages/index/cart?a=1" is stored as
      // "/pages/index/cart", the same form `registered` uses.
      if (item.pagePath) cur.pagePath = normalisePath(item.pagePath)
    },
    hideTabBarItem(index) { if (at(index)) at(index).visible = false },
    showTabBarItem(index) { if (at(index)) at(index).visible = true },
    showTabBar() { state.shown = true },
    hideTabBar() { state.shown = false },
    paths: () => state.items.filter((i) => i.visible).map((i) => i.pagePath),
    reset() { state.items = registered(); state.shown = true },
    resetItems() { state.items = registered() },
  }
}
