import { same } from '../../quarro/flags'
import type { Host } from '../../host'
import type { Envelope } from '../../quarro/http'
import type { UpdateInfo } from '../../../shared/records'
export type { UpdateInfo }

/** `data.android` of "lanhe.check_version". */

/** Right side of "检查更新": the current version while there is no update, the newest in red while there is. */
export function versionLabel(update: unknown, version: string, versionNew: string): { text: string; red: boolean } | null {
  if (same(update, 0)) return { text: `当前版本：${version}`, red: false }
  if (same(update, 1)) return { text: `最新版本：${versionNew}`, red: true }
  return null
}

export type CheckOutcome =
  | { kind: 'none' }
  | { kind: 'latest'; url: string; info: string[] }
  | { kind: 'dialog'; url: string; info: string[]; cancelBtn: boolean }
  | { kind: 'web'; text: string }

/** What a browser user is told of a new package: a browser installs none, the phone app does. */
export const webUpdateText = (version: string) =>
  `安卓应用已发布新版本${version ? ` ${version}` : ''}。网页版无法安装应用，请在安卓手机上打开澜禾优品应用，在“设置”中检查更新后安装。`

/**
 * The check on request: an accepted answer on Android offers the package; in a browser it says
 * what to do (a tap there is not left without an answer); elsewhere nothing happens.
 */
export function checkOutcome(res: Envelope<{ android?: UpdateInfo } | null>, platform: string, cancelBtn: boolean): CheckOutcome {
  if (res.code !== 1 || (platform !== 'android' && platform !== 'h5')) return { kind: 'none' }
  const a = res.data?.android ?? {}
  if (platform === 'h5') return same(a.update, 1) ? { kind: 'web', text: webUpdateText(String(a.version ?? '').trim()) } : { kind: 'latest', url: '', info: [] }
  const url = String(a.download_url ?? '')
  const info = Array.isArray(a.update_info) ? a.update_info.map(String) : []
  if (!same(a.update, 1)) return { kind: 'latest', url, info }
  const cancel = same(a.isforce, 0) ? true : same(a.isforce, 1) ? false : cancelBtn
  return { kind: 'dialog', url, info, cancelBtn: cancel }
}

/** A package is fetched only over https or from the backend's own origin. */
export function isAllowedPackageUrl(url: string, backendOrigin: string): boolean {
  let u: URL
  try { u = new URL(url, `${backendOrigin}/`) } catch { return false }
  return u.protocol === 'https:' || ((u.protocol === 'http:') && u.origin === new URL(backendOrigin).origin)
}

export interface UpdateState { updateShow: boolean; btnshow: boolean; progress: number }

/**
 * "立即升级": download with progress (100 closes the dialog), then install; a browser host
 * cannot install, so it reports "安装失败" after a finished download.
 */
export async function runUpgrade(url: string, s: UpdateState, h: Pick<Host, 'transfer' | 'runtime' | 'ui'>, backendOrigin: string): Promise<void> {
  const failed = () => { h.ui.toast({ title: '安装失败，请重新下载' }); s.btnshow = true }
  s.btnshow = false
  if (!isAllowedPackageUrl(url, backendOrigin)) return failed()
  const res = await h.transfer.download({
    url,
    onProgress(p) {
      s.progress = p
      if (p >= 100) s.updateShow = false
    },
  })
  if (res.statusCode === 200) {
    const installed = await h.runtime.installPackage(res.tempFilePath)
    if (installed.ok) h.runtime.restart()
    else h.ui.toast({ title: '安装失败' })
    return
  }
  if (res.statusCode === 0) return failed()
  // Another status installs nothing and says nothing, but the buttons come back so the dialog is not a dead end.
  s.btnshow = true
}
