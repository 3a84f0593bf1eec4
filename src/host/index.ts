import { Router, browserHistory } from './router'
import { createTabBar, type TabBar } from './tabbar'
import { browserStorage, type DeviceStorage } from './storage'
import { browserUi, type Ui } from './ui'
import { browserPayment, type Payment } from './payment'
import { browserRuntime, type Runtime } from './runtime'
import { browserSystem, type SystemInfo } from './system'
import { browserNetwork, type Network } from './network'
import { browserPhone, type Phone } from './phone'
import { browserTransfer, type Transfer } from './transfer'
import { browserMedia, type Media } from './media'
import { browserLocation, type LocationChooser } from './location'
import { browserSound, type Sound } from './sound'
import { browserSocket, type Socket } from './socket'
import { createChildWebView, type ChildWebView, type ChildWebViewOptions } from './webview'
import { browserClipboard, type Clipboard } from './clipboard'

/** Everything the app asks of the phone it runs on. Screens reach the device only through this. */
export interface Host {
  router: Router
  tabbar: TabBar
  storage: DeviceStorage
  /** Storage of this tab only, gone when the tab closes: drafts a reload must not lose. */
  session: DeviceStorage
  ui: Ui
  payment: Payment
  runtime: Runtime
  system: SystemInfo
  network: Network
  phone: Phone
  transfer: Transfer
  media: Media
  location: LocationChooser
  sound: Sound
  socket: Socket
  clipboard: Clipboard
  createChildWebView(opts?: ChildWebViewOptions): ChildWebView
}

let current: Host | null = null

export function host(): Host {
  if (!current) throw new Error('host not installed')
  return current
}

export function setHost(h: Host): Host {
  current = h
  return h
}

export function browserHost(opts: { restart: () => void; demoPayEndpoint: string | null }): Host {
  const tabbar = createTabBar()
  const router = new Router(browserHistory())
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
