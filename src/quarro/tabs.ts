import { watch } from 'vue'
import { host } from '../host'
import { ENTRY_PAGE } from '../pages'
import type { TabBar } from '../host/tabbar'
import type { AppStore } from './store'
import { faceOf } from './flags'
import { label, type LabelTable } from './labels'

export const PRODUCT_TAB = '/pages/index/product'
const SHOP_TAB = '/pages/index/shop'
const ICONS = '/static/images/tabbar/'

/** Rearranges the tab bar for a face; the mall face keeps it as registered. */
export function arrangeTabs(tabbar: TabBar, front: unknown, lang: LabelTable): void {
  const face = faceOf(front)
  const shop = { text: '商城', pagePath: SHOP_TAB, iconPath: `${ICONS}tabbar_shop.png`, selectedIconPath: `${ICONS}tabbar_shop1.png` }
  if (face === 'loan') {
    tabbar.setTabBarItem(1, { text: label(lang, 'index', 'l37'), pagePath: PRODUCT_TAB, iconPath: `${ICONS}tabbar_product.png`, selectedIconPath: `${ICONS}tabbar_product1.png` })
    tabbar.setTabBarItem(2, shop)
  } else if (face === 'assess') {
    tabbar.hideTabBarItem(1)
    tabbar.setTabBarItem(2, shop)
  }
}

const labelsMissing = (t: LabelTable | undefined) => !t || Array.isArray(t) || Object.keys(t).length === 0

/** Arranges the bar for the face stored on the device (signed out: the mall face). */
export function arrangeForStoredFace(lang: LabelTable = []): void {
  const { tabbar, storage } = host()
  tabbar.resetItems()
  arrangeTabs(tabbar, storage.get('token') ? storage.get('front') : 0, lang)
}

/**
 * Keeps the tab bar right for the face on every entry: set from the stored face as soon as the app
 * starts (whichever tab page opened first, by its address or a reload), put back as registered when
 * the user is signed out (sign-out, deletion, a 401), and retitled once the label table arrives.
 */
export function watchTabBar(store: AppStore): () => void {
  const { tabbar, storage, router } = host()
  return watch(
    () => [store.getters.isLogin, store.getters.language] as const,
    ([signedIn, lang]) => {
      const front = signedIn ? storage.get('front') : 0
      tabbar.resetItems()
      arrangeTabs(tabbar, front, lang)
      // The product tab's item is titled from the label table, which only the loan pages load.
      if (faceOf(front) === 'loan' && labelsMissing(lang)) void store.dispatch('getLang')
      // A tab that the bar no longer lists (the product tab after a 401) gives way to the home tab.
      const tab = router.state.currentTab
      if (tab && !router.top && !tabbar.paths().includes(tab)) router.switchTab(ENTRY_PAGE)
    },
    { immediate: true },
  )
}
