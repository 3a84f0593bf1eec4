// The host the app runs on, installed once; its facilities live one per file beside this one.
import type { Router } from './router'
import type { TabBar } from './tabbar'
import type { DeviceStorage } from './storage'
import type { Ui } from './ui'
import type { Payment } from './payment'
import type { Runtime } from './runtime'
import type { SystemInfo } from './system'
import type { Network } from './network'
import type { Phone } from './phone'
import type { Transfer } from './transfer'
import type { Media } from './media'
import type { LocationChooser } from './location'
import type { Sound } from './sound'
import type { Socket } from './socket'
import type { ChildWebView, ChildWebViewOptions } from './webview'
import type { Clipboard } from './clipboard'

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
