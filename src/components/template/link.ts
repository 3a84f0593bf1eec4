import { host } from '../../host'
import { isWebAddress } from '../../host/webview'
import { findPage } from '../../pages'

/**
 * Follows a link of a template block. Only pages of the page table open in the app, and only
 * http(s) addresses open in the web page host; anything else is ignored.
 */
export function openLink(target: unknown): boolean {
  if (typeof target !== 'string' || !target.trim()) return false
  const url: string = target.trim()
  if (isWebAddress(url as unknown)) {
    host().router.navigateTo('/pages/public/webview', { webviewPath: url })
    return true
  }
  if (!findPage(url.split('?')[0])) return false
  host().router.navigateTo(url.startsWith('/') ? url : `/${url}`)
  return true
}
