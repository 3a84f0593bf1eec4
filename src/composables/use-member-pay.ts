import { ref, type Ref } from 'vue'
import { useAppStore } from '../quarro/store'
import { host, usePage } from '../host'
import { isWebAddress } from '../host/webview'
import { $http, refusalText } from '../quarro/http'
import { same } from '../quarro/flags'
import { PATHS } from '../pages'
import type { AppStore } from '../quarro/store'

export const AGREEMENT_TEXT = '请阅读并同意会员协议'
export const PAY_SUCCESS_TEXT = '支付成功，30分钟内未到账请拨打客服电话'
export const PAY_FAILED_TEXT = '购买失败'
/** The sheet said paid but the user record does not show the membership yet. */
export const PAY_PENDING_TEXT = '支付结果确认中，请稍后查看会员状态'
/** A browser has no Alipay app to hand the payment link to. */
export const NO_APP_TEXT = '会员需通过手机支付宝支付，请在手机上打开本应用开通'

/** How one caller of the payment sequence differs from the others. */
export interface MemberPayCaller {
  /** The tick must be set before anything is sent. */
  checkAgreement: boolean
  /** On payment-sheet success: what the caller closes and what follows. */
  onPaid: 'close-all-reload-toast' | 'close-sheet-toast' | 'await-reload-subsuccess'
  /** On a payment page address (`data.type` 2): close the caller's sheet and gate before opening it. */
  closeOnWebPage: boolean
  /** While membership is off sale, the sequence orders nothing and ends on the result page. */
  subsuccessWhenClosed: boolean
  /**
   * The buy button stays locked while a payment is open: until the payment sheet reports, or until
   * the caller's page shows again after a payment page or the payment app. Otherwise it frees itself
   * one second after the answer.
   */
  holdWhilePaying?: boolean
  /** After a payment page, reload the user record when the caller's page shows again. */
  reloadOnReturn: boolean
}

export const MEMBER_PAY_CALLERS = {
  card: { checkAgreement: true, onPaid: 'close-all-reload-toast', closeOnWebPage: true, subsuccessWhenClosed: false, reloadOnReturn: true },
  member: { checkAgreement: true, onPaid: 'close-sheet-toast', closeOnWebPage: false, subsuccessWhenClosed: false, reloadOnReturn: false, holdWhilePaying: true },
  request: { checkAgreement: false, onPaid: 'await-reload-subsuccess', closeOnWebPage: false, subsuccessWhenClosed: true, reloadOnReturn: false, holdWhilePaying: true },
} satisfies Record<string, MemberPayCaller>

export type MemberPayCallerName = keyof typeof MEMBER_PAY_CALLERS

export type PayOutcome =
  | 'busy' | 'not-agreed' | 'refused' | 'off-sale' | 'paid' | 'pending' | 'failed' | 'web-page' | 'bad-address' | 'app-link' | 'no-app'

export interface MemberPayDeps {
  store: AppStore
  /** Closes the caller's purchase sheet (and the gate, for the card). */
  close: () => void
  /** The caller's own warning; a plain toast unless given. */
  warn?: (text: string) => void
  /** Runs a function once, the next time the caller's page shows. */
  onNextShow?: (fn: () => void) => void
}

/** The Alipay app link; the peer reads `url` as it comes, so it is not encoded. */
export function alipayLink(target: string): string {
  return `alipays://platformapi/startapp?appId=20000067&url=${target}`
}

/** The sequence without Vue's injection, for callers and tests that hold the store themselves. */
export function createMemberPay(callerName: MemberPayCallerName, deps: MemberPayDeps) {
  const caller: MemberPayCaller = MEMBER_PAY_CALLERS[callerName]
  const paydisabled: Ref<boolean> = ref(false)
  const toast = (title: string, duration: number) => host().ui.toast({ title, duration })
  const warn = deps.warn ?? ((t: string) => toast(t, 1500))

  async function pay(tier: number, agreed = false): Promise<PayOutcome> {
    if (paydisabled.value) return 'busy'
    if (caller.checkAgreement && !agreed) {
      warn(AGREEMENT_TEXT)
      return 'not-agreed'
    }
    const { router, storage, payment, runtime, system } = host()
    // Nothing is ordered while membership is off sale.
    if (caller.subsuccessWhenClosed && !same(storage.get('vipopen'), 1)) {
      router.redirectTo(PATHS.loanResult, { pid: 1 })
      return 'off-sale'
    }
    paydisabled.value = true
    // The platform lets the backend refuse a payment this device cannot make before it orders anything.
    const res = await $http('lanhe.pay', { id: tier, version: '1', platform: system.platform }, '发起支付中...')
    if (res.code !== 1) {
      paydisabled.value = false
      // The backend's reason, e.g. a payment this device cannot make; a failure on the way was told already.
      const why = refusalText(res)
      if (why) toast(why, 3000)
      return 'refused'
    }
    const release = () => { paydisabled.value = false }
    const hold = !!caller.holdWhilePaying
    if (!hold) setTimeout(release, 1000)
    const releaseOnReturn = () => { if (deps.onNextShow) deps.onNextShow(release); else release() }
    const kind = res.data?.type
    const target = res.data?.data == null ? '' : String(res.data.data)
    if (same(kind, 1)) {
      const result = await payment.requestPayment({ provider: 'alipay', orderInfo: target })
      if (!result.ok) {
        paydisabled.value = false
        toast(PAY_FAILED_TEXT, 2000)
        return 'failed'
      }
      if (caller.onPaid === 'await-reload-subsuccess') {
        paydisabled.value = false
        await deps.store.dispatch('getUserInfo')
        router.redirectTo(PATHS.loanResult, { pid: 1 })
        return 'paid'
      }
      // The sheet's word is not the server's: success is told once the user record shows the membership.
      await deps.store.dispatch('getUserInfo')
      const member = same(deps.store.getters.userInfo?.vip, 1)
      paydisabled.value = false
      deps.close()
      toast(member ? PAY_SUCCESS_TEXT : PAY_PENDING_TEXT, 5000)
      return member ? 'paid' : 'pending'
    }
    if (same(kind, 2)) {
      if (!hold || !isWebAddress(target)) release()
      if (!isWebAddress(target)) return 'bad-address'
      if (hold) releaseOnReturn()
      if (caller.closeOnWebPage) deps.close()
      // The page itself would not know the membership changed, and a second purchase could follow.
      if (caller.reloadOnReturn) deps.onNextShow?.(() => { void deps.store.dispatch('getUserInfo') })
      router.navigateTo(PATHS.webview, { webviewPath: target })
      return 'web-page'
    }
    const link = alipayLink(target)
    // Both phone platforms hand app links to the system through the launch action; a browser has no Alipay.
    if (system.platform === 'android' || system.platform === 'ios') {
      runtime.launchApp(link)
      if (hold) releaseOnReturn()
      return 'app-link'
    }
    if (hold) release()
    toast(NO_APP_TEXT, 3000)
    return 'no-app'
  }

  return { paydisabled, pay }
}

/** The membership payment sequence for one caller: the product card, the member page or the loan request page. */
export function useMemberPay(callerName: MemberPayCallerName, deps: Omit<MemberPayDeps, 'store' | 'onNextShow'>) {
  const page = usePage()
  const onNextShow = (fn: () => void) => {
    if (!page) return
    const off = page.hooks.on('show', () => { off(); fn() })
  }
  return createMemberPay(callerName, { ...deps, store: useAppStore() as AppStore, onNextShow })
}
