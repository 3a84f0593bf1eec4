import { isWebAddress } from './webview'
import { browserStorage, type DeviceStorage } from './storage'

export interface AppProperties { name: string; version: string; versionCode: number }

export interface Runtime {
  getAppProperties(): Promise<AppProperties>
  /** Runs start-up again with a new store. */
  restart(): void
  /** Opens an http(s) address in the system browser; anything else is refused (false). */
  openURL(url: string): boolean
  /** Hands an action address (such as an app link) to the system. */
  launchApp(action: string): boolean
  /** Installs a downloaded package. */
  installPackage(path: string): Promise<{ ok: boolean; msg: string }>
  privacyAgreed(): boolean
  setPrivacyAgreed(agreed: boolean): void
  /** The address the app is opened at, without a page: what a shared link points to. */
  appUrl(): string
}

const PRIVACY_KEY = '__host_privacy_agreed'

export function browserRuntime(restart: () => void, storage: DeviceStorage = browserStorage()): Runtime {
  return {
    getAppProperties: async () => ({ name: '澜禾优品', version: __APP_VERSION__, versionCode: __APP_VERSION_CODE__ }),
    restart,
    openURL(url) {
      if (!isWebAddress(url)) return false
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    launchApp(action) {
      if (!/^[a-z][a-z0-9+.-]*:/i.test(action) || /^(javascript|data|vbscript|file):/i.test(action)) return false
      window.location.assign(action)
      return true
    },
    // A browser cannot install an app package: say so rather than pretend.
    installPackage: async () => ({ ok: false, msg: '安装失败' }),
    privacyAgreed: () => String(storage.get(PRIVACY_KEY)) === '1',
    setPrivacyAgreed(agreed) { storage.set(PRIVACY_KEY, agreed ? 1 : 0) },
    appUrl: () => `${window.location.origin}${window.location.pathname}`,
  }
}
