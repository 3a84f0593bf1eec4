/*
 * Assembles the browser's version of the host and re-exports what screens use from this folder, so
 * they import from one place. browserHost only builds the object; setHost has to install it before
 * host() can return it. The facilities are not independent: the router lends its overlay registry
 * to some of them, and the runtime shares the device storage.
 */
import { Router, browserHistory } from './router'
import { createTabBar } from './tabbar'
import { browserStorage } from './storage'
import { browserUi } from './ui'
import { browserPayment } from './payment'
import { browserRuntime } from './runtime'
import { browserSystem } from './system'
import { browserNetwork } from './network'
import { browserPhone } from './phone'
import { browserTransfer } from './transfer'
import { browserMedia } from './media'
import { browserLocation } from './location'
import { browserSound } from './sound'
import { browserSocket } from './socket'
import { createChildWebView } from './webview'
import { browserClipboard } from './clipboard'

export { host, setHost, type Host } from './host'
import type { Host } from './host'

/**
 * `restart` is handed on to the runtime and `demoPayEndpoint`, which may be null, to the payment
 * facility.
 */
export function browserHost(opts: { restart: () => void; demoPayEndpoint: string | null }): Host {
  const tabbar = createTabBar()
  const router = new Router(browserHistory())
  // Asked through a function, so the router follows the tab bar's current paths instead of a copy
  // taken here.
  router.tabPaths = () => tabbar.paths()
  const storage = browserStorage()
  return {
    router,
    tabbar,
    storage,
    session: browserStorage(window.sessionStorage),
    ui: browserUi(document, router.overlays),
    payment: browserPayment(opts.demoPayEndpoint, router.overlays),
    runtime: browserRuntime(opts.restart, storage),
    system: browserSystem(),
    network: browserNetwork(),
    phone: browserPhone(),
    transfer: browserTransfer(),
    media: browserMedia(router.overlays),
    location: browserLocation(),
    sound: browserSound(),
    socket: browserSocket(),
    clipboard: browserClipboard(),
    createChildWebView,
  }
}

export * from './lifecycle'
export { useOverlay, overlayPlugin } from './use-overlay'
export type { BackRule } from './overlays'
export { parseUrl, formatUrl, type Query, type PageEntry } from './router'
