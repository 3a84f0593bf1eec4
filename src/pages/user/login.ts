import { host } from '../../host'
import { ENTRY_PAGE } from '../../pages'
import { same } from '../../quarro/flags'
import { returnAfterSignIn } from '../../composables/sign-in-return'
import type { Envelope } from '../../quarro/http'
import type { AppStore } from '../../quarro/store'
import type { SignInData, OneTapOffer } from '../../../shared/records'
import { PATHS } from '../../pages'
export type { SignInData, OneTapOffer }

export { PHONE_RE, isPhone } from '../../../shared/validate'

export const AGREE_FIRST = '请先同意用户协议和隐私政策'

/** Session storage key of the last code sent: which number, and when. */
export const CODE_SENT_KEY = 'sms_code_sent'

/** Notes that a code went to `phone`, so a reload of the code screen counts on from there. */
export function markCodeSent(phone: string, now = Date.now()): void {
  host().session.set(CODE_SENT_KEY, { phone, at: now })
}

/**
 * Seconds the resend control still waits: what is left of the minute since a code went to this
 * number in this tab; 0 when none was sent (a reload after the minute, or the screen opened by
 * its address), and the control is usable at once.
 */
export function resendWait(sent: unknown, phone: string, now: number, seconds = 60): number {
  const s = sent as { phone?: unknown; at?: unknown } | null
  if (!s || typeof s !== 'object' || String(s.phone ?? '') !== phone || typeof s.at !== 'number') return 0
  const left = seconds - Math.floor((now - s.at) / 1000)
  return left > 0 && left <= seconds ? left : 0
}

/** One-tap offer of "lanhe.checkYijian"; `offer` names it on the server. */

export type Destination = { how: 'navigateTo' | 'reLaunch'; path: string }

/** Only a `front` 3 user who must still give identity details goes to the identity step. */
export function signInDestination(front: unknown, fillinfo: unknown): Destination {
  return same(fillinfo, 1) && same(front, 3)
    ? { how: 'navigateTo', path: PATHS.identityStep }
    : { how: 'reLaunch', path: ENTRY_PAGE }
}

/** What both screens do with an accepted sign-in, in this order. */
export function finishSignIn(store: AppStore, res: Envelope<SignInData>): void {
  const { storage, ui, router } = host()
  const data = res.data ?? ({} as SignInData)
  storage.set('front', data.front)
  void store.dispatch('getUserInfo', data.token)
  ui.toast({ title: res.msg })
  const dest = signInDestination(data.front, data.fillinfo)
  setTimeout(() => {
    // Home is the way only when no mall page asked for this sign-in (or the face is not the mall's).
    if (dest.how === 'reLaunch' && returnAfterSignIn(data.front)) return
    router[dest.how](dest.path)
  }, 1000)
}

/** Both screens on every show: a signed-in user is sent home. */
export function leaveIfSignedIn(store: AppStore): boolean {
  if (!store.getters.isLogin) return false
  host().ui.toast({ title: '您已登录' })
  setTimeout(() => host().router.reLaunch(ENTRY_PAGE), 1000)
  return true
}

/** The one-tap answer: mode 1 with the offered number, else mode 2 (keeping what was typed). */
export function applyOffer(offer: OneTapOffer | null | undefined, typed: string) {
  if (offer && same(offer.code, 1) && offer.phone) {
    return { loginType: 1, phone: String(offer.phone), miphone: String(offer.miphone ?? ''), offer: String(offer.offer ?? '') }
  }
  return { loginType: 2, phone: typed, miphone: '', offer: '' }
}


export { toastRefusal } from '../../quarro/http'

/** Keeps only digits (at most `max`) in a number box as the user types; returns what is kept. */
export function keepDigits(e: Event, max: number): string {
  const el = e.target as HTMLInputElement
  const kept = el.value.replace(/\D/g, '').slice(0, max)
  if (el.value !== kept) el.value = kept
  return kept
}
