import { host } from '../host'
import { send, sendAhead, takeAhead, takeFromPage } from './wire'
import { needsConsent, requestConsent } from './consent'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export type HttpValue = string | number | boolean | null | undefined | (string | number)[]
export type HttpData = Record<string, HttpValue>
export interface HttpOptions {
  /** A failure on the way is not toasted: the caller tells the user itself (or nothing is theirs to know). */
  silent?: boolean
}
export type Http = <T = any>(key: string, data?: HttpData, loadingText?: string, opts?: HttpOptions) => Promise<Envelope<T>>

export const NETWORK_FAILURE_MSG = '网络请求失败，请稍后重试'

export { encodeData, isEnvelope } from './wire'

export function failure(msg = NETWORK_FAILURE_MSG): Envelope<null> {
  return { code: 0, msg, data: null }
}

let onUnauthorized: () => void = () => {}
/** The store registers what a 401 does: the user is signed out and the app works on. */
export function setUnauthorizedHandler(fn: () => void): void {
  onUnauthorized = fn
}

const fetchEnvelope = (key: string, data?: HttpData) => send(key, data, host().storage.get('token'))

type Transport = (key: string, data?: HttpData) => Promise<Envelope | null>
let transport: Transport = fetchEnvelope

/** Tests script the backend here; null from the transport means the request failed on the way. */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchEnvelope
}

/**
 * Sends a request now; the next `$http` with the same key and data takes its answer instead of
 * sending again. A screen that must commit answers one after another can so still let the
 * requests travel together. An answer nobody takes within a minute is dropped.
 */
export function prefetch(key: string, data?: HttpData): void {
  void sendAhead(key, data, () => transport(key, data))
}

/**
 * The one request operation. It never rejects: a failure on the way becomes a code 0 envelope
 * and one toast, so no guard flag or loading indicator is left hanging.
 */
export const $http: Http = async (key, data, loadingText, opts) => {
  const ui = host().ui
  // Browse-only until the user agrees: such a request is not sent, and says nothing.
  if (needsConsent(key) && !(await requestConsent())) return failure('')
  const served = takeFromPage(key)
  if (served) return served
  if (loadingText) ui.showLoading(loadingText)
  let env: Envelope | null
  const early = takeAhead(key, data)
  try {
    env = await (early ?? transport(key, data))
  } catch {
    env = null
  } finally {
    if (loadingText) ui.hideLoading()
  }
  if (!env) {
    if (!opts?.silent) ui.toast({ title: NETWORK_FAILURE_MSG, icon: 'none', duration: 2000 })
    return failure()
  }
  if (env.code === 401) onUnauthorized()
  return env
}
