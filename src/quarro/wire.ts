// The request wire under `$http`: how a request travels and what an answer must look like, the
// answers of requests sent ahead of their callers and those the page was served with. It imports
// nothing of the app, so that the small start-up script (early.ts) can send on it before the app's
// own script has arrived.
import { API_URL } from './config'
import type { Envelope, HttpData } from './http'
import { START_ANSWERS_ID } from '../../shared/start-page'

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

/** The envelope an answer holds, its code a number; null when it is none. */
function asEnvelope(body: unknown): Envelope | null {
  if (!isEnvelope(body)) return null
  return { code: Number(body.code), msg: typeof body.msg === 'string' ? body.msg : '', data: body.data ?? null }
}

/** One request on the wire; null when it failed on the way or the answer is not an envelope. */
export async function send(key: string, data: HttpData | undefined, token: unknown): Promise<Envelope | null> {
  if (!KEY_RE.test(key)) return null
  const [group, action] = key.split('.')
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.token = String(token)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(`${API_URL}${group}/${action}`, {
      method: 'POST', headers, body: JSON.stringify(encodeData(data)), signal: ctrl.signal,
    })
    if (!res.ok) return null
    return asEnvelope(await res.json())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

const ahead = new Map<string, Promise<Envelope | null>>()
const slotOf = (key: string, data?: HttpData) => `${key} ${JSON.stringify(encodeData(data))}`

/**
 * Sends a request ahead of its caller, once: the next `$http` with the same key and data takes its
 * answer instead of sending again. An answer nobody takes within a minute is dropped.
 */
export function sendAhead(key: string, data: HttpData | undefined, go: () => Promise<Envelope | null>): Promise<Envelope | null> {
  const slot = slotOf(key, data)
  const sent = ahead.get(slot)
  if (sent) return sent
  const answer = go().catch(() => null)
  ahead.set(slot, answer)
  setTimeout(() => { if (ahead.get(slot) === answer) ahead.delete(slot) }, 60_000)
  return answer
}

/** The answer of a request sent ahead, taken once; undefined when none was sent. */
export function takeAhead(key: string, data?: HttpData): Promise<Envelope | null> | undefined {
  const slot = slotOf(key, data)
  const answer = ahead.get(slot)
  ahead.delete(slot)
  return answer
}

let inPage: Map<string, Envelope> | null = null

/** The answers the served page carries (start-up's, the same for every visitor), read once. */
function pageAnswers(): Map<string, Envelope> {
  if (!inPage) {
    inPage = new Map()
    let all: unknown = null
    try { all = JSON.parse(document.getElementById(START_ANSWERS_ID)?.textContent || 'null') } catch { all = null }
    if (all && typeof all === 'object') {
      for (const [k, body] of Object.entries(all)) {
        const env = asEnvelope(body)
        if (env) inPage.set(k, env)
      }
    }
  }
  return inPage
}

/** The page's answer for a key, left for `$http` to take. */
export function pageAnswer(key: string): Envelope | undefined {
  return pageAnswers().get(key)
}

/**
 * The page's answer for a key, taken once: a later ask (a refresh, a restart) goes to the backend.
 * Undefined when the page has none for the key.
 */
export function takeFromPage(key: string): Envelope | undefined {
  const env = pageAnswers().get(key)
  pageAnswers().delete(key)
  return env
}

/** Tests serve a new page each case. */
export function resetPageAnswers(): void {
  inPage = null
}
