import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { browserHost, setHost } from './host'
import { createAppStore } from './quarro/store'
import { init, install } from './quarro'
import { DEMO_PAY_ENDPOINT } from './quarro/config'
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

function restart(): void {
  app?.unmount()
  h.tabbar.reset()
  h.router.reset()
  boot()
}

const h = setHost(browserHost({ restart, demoPayEndpoint: DEMO_PAY_ENDPOINT }))
h.router.start()
boot()
