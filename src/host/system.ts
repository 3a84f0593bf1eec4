export type PlatformName = 'android' | 'ios' | 'h5'

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  /** The running environment as the mall kit names it: "App" on a phone host, "H5" in a browser. */
  environment: 'App' | 'H5'
}

export function platformFromUserAgent(ua: string): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'h5'
}

export function browserSystem(ua = navigator.userAgent): SystemInfo {
  return { platform: platformFromUserAgent(ua), statusBarHeight: 0, environment: 'H5' }
}
