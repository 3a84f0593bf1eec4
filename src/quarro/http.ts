import { host } from '../host'
import { API_URL } from './config'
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
const TIMEOUT_MS = 60000
const KEY_RE = /^[a-z]+\.[A-Za-z0-9_]+$/

/** Lists travel as comma-joined text; empty values are left out. */
export function encodeData(data: HttpData = {}): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    out[k] = Array.isArray(v) ? v.join(',') : v
  }
  return out
}

export function isEnvelope(body: unknown): body is Envelope {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '' && !isNaN(Number(code))))
}

export function failure(msg = NETWORK_FAILURE_MSG): Envelope<null> {
  return { code: 0, msg, data: null }
}

let onUnauthorized: () => void = () => {}
/** The store registers what a 401 does: the user is signed out and the app works on. */
export function setUnauthorizedHandler(fn: () => void): void {
  onUnauthorized = fn
}

async function fetchEnvelope(key: string, data?: HttpData): Promise<Envelope | null> {
  if (!KEY_RE.test(key)) return null
  const [group, action] = key.split('.')
  const token = host().storage.get('token')
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.token = String(token)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(`${API_URL}${group}/${action}`, {
      method: 'POST', headers, body: JSON.stringify(encodeData(data)), signal: ctrl.signal,
    })
    if (!res.ok) return null
    const body: unknown = await res.json()
    if (!isEnvelope(body)) return null
    return { code: Number(body.code), msg: typeof body.msg === 'string' ? body.msg : '', data: body.data ?? null }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

type Transport = (key: string, data?: HttpData) => Promise<Envelope | null>
let transport: Transport = fetchEnvelope

/** Tests script the backend here; null from the transport means the request failed on the way. */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchEnvelope
}

const prefetched = new Map<string, Promise<Envelope | null>>()
const slotOf = (key: string, data?: HttpData) => `${key} ${JSON.stringify(encodeData(data))}`

/**
 * Sends a request now; the next `$http` with the same key and data takes its answer instead of
 * sending again. A screen that must commit answers one after another can so still let the
 * requests travel together. An answer nobody takes within a minute is dropped.
 */
export function prefetch(key: string, data?: HttpData): void {
  const slot = slotOf(key, data)
  if (prefetched.has(slot)) return
  const answer = transport(key, data).catch(() => null)
  prefetched.set(slot, answer)
  setTimeout(() => { if (prefetched.get(slot) === answer) prefetched.delete(slot) }, 60_000)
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
  const slot = slotOf(key, data)
  const early = prefetched.get(slot)
  prefetched.delete(slot)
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
