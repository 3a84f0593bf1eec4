import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { browserHost, setHost } from './host'
import { createAppStore } from './quarro/store'
import { init, install } from './quarro'
import { DEMO_PAY_ENDPOINT } from './quarro/config'
import { PRELOAD_PACKAGES, preloadPackage } from './pages'
import { afterFirstContent, markFirstContent, networkQuiet, picturesSettled } from './quarro/first-content'
import { arrangeForStoredFace } from './quarro/tabs'
import { idleOutsideScrolling, nextTask } from './quarro/tasks'
import './styles/base.css'

let app: VueApp | null = null

/** Builds a new store and app over the same host and runs start-up. */
function boot(): void {
  const store = createAppStore()
  app = createApp(App)
  app.use(store)
  app.use(install)
  app.mount('#app')
  void init(store)
}

/** Start-up again with a new store, back on the tab page that was shown. */
function restart(): void {
  const tab = h.router.top ? '' : h.router.state.currentTab
  app?.unmount()
  h.tabbar.reset()
  arrangeForStoredFace()
  h.router.reset()
  if (tab && h.router.isTab(tab)) h.router.switchTab(tab)
  boot()
}

const h = setHost(browserHost({ restart, demoPayEndpoint: DEMO_PAY_ENDPOINT }))
// The stored face decides the bar before the first page opens: a tab page opened by its address
// (the product tab on the loan face) must open as a tab.
arrangeForStoredFace()
h.router.start()
// The app mounts in a task of its own: start-up work in one task would hold the phone's main thread.
void nextTask().then(boot)

// The sub-packages a user is likely to open next load once the first screen has drawn its content,
// its pictures and answers have arrived and the page is idle; "pages/lanhe" waits until one of its
// pages is opened.
// One sub-package per idle period, and none while a list is being scrolled: it keeps its frames.
const preloadFrom = (i: number) => {
  if (i >= PRELOAD_PACKAGES.length) return
  idleOutsideScrolling(() => {
    void preloadPackage(PRELOAD_PACKAGES[i])
    preloadFrom(i + 1)
  })
}
afterFirstContent(() => { void Promise.all([picturesSettled(), networkQuiet()]).then(() => preloadFrom(0)) })
// A first screen that never draws (a failed answer) must not hold preloading back for good.
setTimeout(markFirstContent, 15_000)
