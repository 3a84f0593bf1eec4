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

export const DELETED_TEXT = '账号已注销'
export const CODE_MISSING_TEXT = '请输入验证码'

/**
 * Account deletion with the code sent to the account's number. Only a deletion the backend
 * confirms signs the device out, says so, and opens home a second later; a refusal leaves
 * everything as it was and resolves with its message.
 */
export async function deleteAccount(store: AppStore, captcha: string): Promise<{ ok: true } | { ok: false; msg: string }> {
  const code = captcha.trim()
  if (!code) return { ok: false, msg: CODE_MISSING_TEXT }
  const res = await $http('lanhe.withdraw', { captcha: code })
  if (res.code !== 1) return { ok: false, msg: res.msg }
  await store.dispatch('logout')
  host().ui.toast({ title: DELETED_TEXT, duration: 2000 })
  setTimeout(toHome, 1000)
  return { ok: true }
}

/** Profile sign-out: asks, signs out and goes back one screen; no toast, no restart. */
export async function confirmProfileSignOut(store: AppStore): Promise<void> {
  const answer = await host().ui.modal({ content: '确定退出登录？', showCancel: true })
  if (!answer.confirm) return
  await store.dispatch('logout')
  host().router.navigateBack()
}
