import { host } from '../host'
import { send, sendAhead, takeAhead, takeFromPage } from './wire'
import { needsConsent, requestConsent } from './consent'

import type { ApiKey, ApiReq, ApiRes, Envelope as WireEnvelope, WireRecord, WireValue } from '../../shared/api'

export interface Envelope<T = unknown> extends WireEnvelope<T> {
  /** Set by `$http` when the request failed on the way; the backend never sends it. */
  network?: true
}

export type HttpValue = WireValue
export type HttpData = WireRecord
export interface HttpOptions {
  /** A failure on the way is not toasted: the caller tells the user itself (or nothing is theirs to know). */
  silent?: boolean
}
/** The data record is optional only for keys whose request has no required field. */
export type HttpArgs<K extends ApiKey> = Record<never, never> extends ApiReq<K>
  ? [data?: ApiReq<K>, loadingText?: string, opts?: HttpOptions]
  : [data: ApiReq<K>, loadingText?: string, opts?: HttpOptions]
export type Http = <K extends ApiKey>(key: K, ...args: HttpArgs<K>) => Promise<Envelope<ApiRes<K>>>
export type { ApiKey, ApiReq, ApiRes }

export const NETWORK_FAILURE_MSG = '网络请求失败，请稍后重试'

export { encodeData, isEnvelope } from './wire'

/** The answer of a request that failed on the way: marked, so no screen has to recognise it by its text. */
export function failure(): Envelope<never> {
  return { code: 0, msg: NETWORK_FAILURE_MSG, data: null as never, network: true }
}

/** True for the answer of a request that failed on the way (not a refusal of the backend). */
export const isNetworkFailure = (res: Envelope<unknown>): boolean => res.network === true

const refusedSilently = (): Envelope<never> => ({ code: 0, msg: '', data: null as never })

/** The message of a refused answer worth a toast: none for a failure on the way, which $http told already. */
export function refusalText(res: Envelope<unknown>): string {
  if (res.code === 1) return ''
  const msg = typeof res.msg === 'string' ? res.msg.trim() : ''
  return isNetworkFailure(res) ? '' : msg
}

let onUnauthorized: () => void = () => {}
/** The store registers what a 401 does: the user is signed out and the app works on. */
export function setUnauthorizedHandler(fn: () => void): void {
  onUnauthorized = fn
}

const fetchEnvelope = (key: string, data?: HttpData) => send(key, data, host().storage.get('token'))

type Transport = (key: string, data?: HttpData) => Promise<Envelope<unknown> | null>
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
export function prefetch<K extends ApiKey>(key: K, data?: ApiReq<K>): void {
  const sent: HttpData | undefined = data
  void sendAhead(key, sent, () => transport(key, sent))
}

/**
 * The one request operation. It never rejects: a failure on the way becomes a code 0 envelope
 * and one toast, so no guard flag or loading indicator is left hanging.
 */
export const $http: Http = async <K extends ApiKey>(key: K, ...[data, loadingText, opts]: HttpArgs<K>): Promise<Envelope<ApiRes<K>>> => {
  const ui = host().ui
  // Browse-only until the user agrees: such a request is not sent, and says nothing.
  if (needsConsent(key) && !(await requestConsent())) return refusedSilently()
  const served = takeFromPage(key)
  if (served) return served as Envelope<ApiRes<K>>
  if (loadingText) ui.showLoading(loadingText)
  const sent: HttpData | undefined = data
  let env: Envelope<unknown> | null
  const early = takeAhead(key, sent)
  try {
    env = await (early ?? transport(key, sent))
  } catch {
    env = null
  } finally {
    if (loadingText) ui.hideLoading()
  }
  if (!env) {
    if (!opts?.silent) ui.toast({ title: NETWORK_FAILURE_MSG, duration: 2000 })
    return failure()
  }
  if (env.code === 401) onUnauthorized()
  // The wire checked the envelope; its payload is the backend's word for the key.
  return env as Envelope<ApiRes<K>>
}

/** `$http` shows no refusal texts of its own; a caller that tells the user the backend's words calls this. */
export function toastRefusal(res: Envelope<unknown>): void {
  if (res.msg && !isNetworkFailure(res)) host().ui.toast({ title: res.msg })
}
