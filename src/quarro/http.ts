import { host } from '../host'
import { send, sendAhead, takeAhead } from './wire'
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

// Failures on the way that the request operation has already told the user.
const told = new WeakSet<object>()

/**
 * What a caller shows of an answer that is not a success: the backend's `msg`, or nothing when the
 * request failed on the way and its toast has been shown already (a second one would repeat it).
 */
export function refusalText(res: Envelope<unknown>): string {
  return told.has(res) ? '' : String(res.msg ?? '')
}

/** Whether the answer never came (the network, a time-out, not an envelope). */
export const failedOnTheWay = (res: Envelope<unknown>): boolean => told.has(res) || (res.code === 0 && res.data === null && res.msg === NETWORK_FAILURE_MSG)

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
    const f = failure()
    if (!opts?.silent) {
      ui.toast({ title: NETWORK_FAILURE_MSG, icon: 'none', duration: 2000 })
      told.add(f)
    }
    return f
  }
  if (env.code === 401) onUnauthorized()
  return env
}
