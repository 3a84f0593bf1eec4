import { computed, reactive } from 'vue'
import { host } from '../host'
import type { ApiKey } from '../../shared/api'

/**
 * Requests that collect personal information or usage: the one-tap number check and sign-in (the
 * phone number), SMS codes, the region, and the banner and product view counts. Without the user's
 * consent `$http` does not send them; declining leaves a browse-only mode that collects nothing.
 */
export const CONSENT_KEYS = [
  'lanhe.checkYijian', 'lanhe.directlogin', 'lanhe.mobileLogin', 'common.smsSend',
  'lanhe.usercity', 'lanhe.bannerUv', 'lanhe.dianji',
] satisfies ApiKey[]

export const needsConsent = (key: string): boolean => (CONSENT_KEYS as string[]).includes(key)

// Declining holds for this run of the app only: the next start asks again.
const state = reactive({ declined: false, asking: false, answers: 0 })
let waiting: ((agreed: boolean) => void)[] = []

/** Whether the user has agreed (the host keeps the answer across runs). */
export function consentGiven(): boolean {
  void state.answers
  return host().runtime.privacyAgreed()
}

/** The privacy dialog opens by itself at start while the user has neither agreed nor declined in this run. */
export const askAtStart = (): boolean => !consentGiven() && !state.declined

/** True while the app waits for an answer to a feature's request for consent. */
export const consentAsked = computed(() => state.asking)

/** While undecided the privacy dialog is, or is about to be, on screen: other notices wait. */
export const consentPending = (): boolean => state.asking || askAtStart()

/** The user's answer from a privacy dialog. */
export function answerConsent(agreed: boolean): void {
  if (agreed) host().runtime.setPrivacyAgreed(true)
  else state.declined = true
  state.asking = false
  state.answers++
  const done = waiting
  waiting = []
  done.forEach((fn) => fn(agreed))
}

/** A feature that needs consent asks for it (again, after a decline) and resolves with the answer. */
export function requestConsent(): Promise<boolean> {
  if (consentGiven()) return Promise.resolve(true)
  state.asking = true
  return new Promise((resolve) => { waiting.push(resolve) })
}

/** For tests: forget this run's answer. */
export function resetConsent(): void {
  state.declined = false
  state.asking = false
  waiting = []
}
