import type { Host } from '../../host'
import type { PlatformName } from '../../host/system'
import { matchesAny, type ChildWebView } from '../../host/webview'

/** Package links: the letters apk after at least one character, lower case only. */
export const PACKAGE_PATTERN = '.*.apk.*'
export const WAITING_TEXT = '   打开外部浏览器进行下载   '
export const WEBVIEW_ID = 'custom-webview'
export const TITLE_BAR_HEIGHT = 44
/** Interception starts this long after the page is ready. */
export const RULE_DELAY_MS = 1000
/** How long the waiting text stays after the browser was asked to open the package. */
export const WAITING_MS = 3000

export const isPackageLink = (url: string): boolean => matchesAny(url, [PACKAGE_PATTERN])

/** The partner page starts under the status bar and the title bar. */
export const frameTop = (statusBarHeight: number): number => (Number(statusBarHeight) || 0) + TITLE_BAR_HEIGHT

export const interceptsPackages = (platform: PlatformName): boolean => platform === 'android'

/** Package links leave for the external browser, with the waiting text shown meanwhile. */
export function installPackageRule(view: ChildWebView, h: Pick<Host, 'ui' | 'runtime'>, onHandOff?: () => void): void {
  view.overrideUrlLoading([PACKAGE_PATTERN], (url) => {
    h.ui.showLoading(WAITING_TEXT)
    h.runtime.openURL(url)
    onHandOff?.()
  })
}
