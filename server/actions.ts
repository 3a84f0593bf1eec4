import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { UserRow } from './data/core'
import type { KefuLimits } from './kefu/hub'
import type { ApiKey, ApiReq, ApiRes } from '../shared/api'

export interface Envelope<T = unknown> { code: number; msg: string; data: T }

/**
 * A request body as it arrives: only the fields the request map names may be read, and every
 * value is outside input (read it with `str`, `int`).
 */
export type Body<K extends ApiKey = ApiKey> = { [F in keyof ApiReq<K>]?: unknown }

export interface Ctx<K extends ApiKey = ApiKey> {
  db: DB
  body: Body<K>
  /** The signed-in user, when the request carries a live token. */
  user: UserRow | null
  req: FastifyRequest
  settings: ServerSettings
}

/** The context of a user action: the guard has checked the token, so the user is there. */
export interface AuthCtx<K extends ApiKey = ApiKey> extends Ctx<K> {
  user: UserRow
}

export interface ServerSettings {
  dataDir: string
  /** Where uploaded files live: `files/` (private, by owner) and `uploads/` (public avatars). */
  filesDir: string
  /** Origin the server is reached at, for addresses it hands out (cashier, packages). */
  publicOrigin: (req: FastifyRequest) => string
  /** Demo mode prints SMS codes on the console and offers the demo cashier. */
  demo: boolean
  log: (line: string) => void
  /** Where failures are written (never with tokens or what a user sent). */
  errorLog: (line: string) => void
  /** What one chat client may hold; the hub's defaults unless given (tests shorten them). */
  kefuLimits?: Partial<KefuLimits>
}

/** A success carries the answer the request map names for its key. */
export interface Ok<T> { code: 1; msg: string; data: T }
/** A refusal: code 0 (or 401, 429...), a message for the user, and at most a hint in `data`. */
export interface Refusal { code: 0 | 401 | 413 | 429; msg: string; data: unknown }
export type Answer<K extends ApiKey> = Ok<ApiRes<K>> | Refusal

type Handler<K extends ApiKey, C> = (ctx: C) => Answer<K> | Promise<Answer<K>>
export type PublicAction<K extends ApiKey> = { auth?: false; handler: Handler<K, Ctx<K>> }
export type UserAction<K extends ApiKey> = { auth: true; handler: Handler<K, AuthCtx<K>> }
export type ActionDef<K extends ApiKey = ApiKey> = PublicAction<K> | UserAction<K>

export function ok(): Ok<null>
export function ok<T>(data: T, msg?: string): Ok<T>
export function ok(data: unknown = null, msg = ''): Ok<unknown> {
  return { code: 1, msg, data }
}
export const fail = (msg: string, data: unknown = null): Refusal => ({ code: 0, msg, data })
export const UNAUTHORIZED: Refusal = { code: 401, msg: '请先登录', data: null }
export const UNKNOWN_ACTION: Refusal = { code: 0, msg: '接口不存在', data: null }

/** What the dispatcher runs: the guard is in front of it, so a user action gets its user. */
interface Registered { auth: boolean; run: (ctx: Ctx) => Envelope | Promise<Envelope> }

/** Request keys ("group.action") and what answers them; keys, fields and answers follow the request map. */
export class Actions {
  private map = new Map<string, Registered>()

  add<K extends ApiKey>(key: K, def: ActionDef<K> | Handler<K, Ctx<K>>): void {
    if (this.map.has(key)) throw new Error(`action ${key} registered twice`)
    const d = typeof def === 'function' ? { handler: def } : def
    // Bodies are checked flat before any action runs; their fields are read as unknown values.
    this.map.set(key, { auth: d.auth === true, run: d.handler as (ctx: Ctx) => Envelope | Promise<Envelope> })
  }

  get(key: string): Registered | undefined {
    return this.map.get(key)
  }

  keys(): string[] {
    return [...this.map.keys()]
  }
}

export const BAD_PARAM: Refusal = { code: 0, msg: '参数错误', data: null }

type Scalar = string | number | boolean
const isScalar = (v: unknown): v is Scalar => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'

/**
 * The app sends flat records: text, numbers, flags, and lists of those. A body with anything else
 * in it (an object, perhaps with its own toString) is answered "参数错误" before any action sees it.
 */
export function isFlatBody(body: Record<string, unknown>): boolean {
  return Object.values(body).every((v) => v === null || isScalar(v) || (Array.isArray(v) && v.every(isScalar)))
}

/** Body values arrive as text or numbers; these read them and never throw (anything else reads as empty). */
export function str(v: unknown, max = 500): string {
  let s = ''
  if (typeof v === 'string') s = v
  else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') s = String(v)
  else if (Array.isArray(v) && v.every(isScalar)) s = v.join(',')
  return s.slice(0, max).trim()
}

/** A whole number within the safe range (ids, counts, flags); anything else, "1e308" too, reads as the fallback. */
export function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' || typeof v === 'boolean' ? Number(v) : NaN
  const t = Math.trunc(n)
  return Number.isSafeInteger(t) ? t : fallback
}

/** Pages past this are past the last of any list here: they answer an empty page, not an OFFSET out of range. */
export const MAX_PAGE = 100_000

/** A page number of a list: 1 to MAX_PAGE; a larger one, however large, reads as MAX_PAGE. */
export function pageNo(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (n >= MAX_PAGE) return MAX_PAGE
  return Number.isFinite(n) && n >= 1 ? Math.trunc(n) : 1
}

/** Text of the outside world made well-formed (a lone surrogate becomes U+FFFD), so nothing stored is invalid UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
export const wellFormed = (s: string): string => s.replace(LONE_SURROGATE, '\uFFFD')

/** JSON as bodies and chat frames arrive: every text in it well-formed. */
export const parseJson = (text: string): unknown => JSON.parse(text, (_k, v) => (typeof v === 'string' ? wellFormed(v) : v))
