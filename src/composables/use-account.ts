import { host } from '../host'
import { $http } from '../quarro/http'
import { ENTRY_PAGE } from '../pages'
import type { AppStore } from '../quarro/store'

const toHome = () => host().router.reLaunch(ENTRY_PAGE)

/** Sign-out from the settings screen: asks, signs out, says so, and opens home a second later. */
export async function confirmSignOut(store: AppStore): Promise<void> {
  const { ui } = host()
  const answer = await ui.modal({ title: '温馨提示', content: '确定要退出登录吗？', confirmText: '确认', cancelText: '取消' })
  if (!answer.confirm) return
  const signedOut = store.dispatch('logout')
  ui.toast({ title: '退出成功', duration: 2000 })
  // Home must not open while the token is still held, so it waits for the sign-out too.
  setTimeout(() => { void signedOut.then(toHome) }, 1000)
}

/**
 * Account deletion: asks, then sends the request and starts the one-second timer to home side
 * by side. Whatever the answer says, the device signs out and shows its text.
 */
export async function confirmDeleteAccount(store: AppStore): Promise<void> {
  const { ui } = host()
  const answer = await ui.modal({ title: '温馨提示', content: '确定要注销账号吗？', confirmText: '确认', cancelText: '取消' })
  if (!answer.confirm) return
  // Silent: the one toast below says what happened, a failure on the way included.
  const request = $http('lanhe.withdraw', undefined, undefined, { silent: true })
  setTimeout(toHome, 1000)
  const res = await request
  await store.dispatch('logout')
  ui.toast({ title: res.msg, duration: 2000 })
}

/** Profile sign-out: asks, signs out and goes back one screen; no toast, no restart. */
export async function confirmProfileSignOut(store: AppStore): Promise<void> {
  const answer = await host().ui.modal({ content: '确定退出登录？', showCancel: true })
  if (!answer.confirm) return
  await store.dispatch('logout')
  host().router.navigateBack()
}
