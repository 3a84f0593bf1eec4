import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { UserRow } from './data/core'

export interface Envelope { code: number; msg: string; data: unknown }

export interface Ctx {
  db: DB
  body: Record<string, unknown>
  /** The signed-in user, when the request carries a live token. */
  user: UserRow | null
  req: FastifyRequest
  settings: ServerSettings
}

export interface ServerSettings {
  dataDir: string
  /** Origin the server is reached at, for addresses it hands out (cashier, packages). */
  publicOrigin: (req: FastifyRequest) => string
  /** Demo mode prints SMS codes on the console and offers the demo cashier. */
  demo: boolean
  log: (line: string) => void
}

export interface ActionDef {
  /** User actions answer code 401 without a live token. */
  auth?: boolean
  handler: (ctx: Ctx) => Envelope | Promise<Envelope>
}

export const ok = (data: unknown = null, msg = ''): Envelope => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data })
export const UNAUTHORIZED: Envelope = { code: 401, msg: '请先登录', data: null }
export const UNKNOWN_ACTION: Envelope = { code: 0, msg: '接口不存在', data: null }

/** Request keys ("group.action") and what answers them. */
export class Actions {
  private map = new Map<string, ActionDef>()

  add(key: string, def: ActionDef | ActionDef['handler']): void {
    if (this.map.has(key)) throw new Error(`action ${key} registered twice`)
    this.map.set(key, typeof def === 'function' ? { handler: def } : def)
  }

  get(key: string): ActionDef | undefined {
    return this.map.get(key)
  }

  keys(): string[] {
    return [...this.map.keys()]
  }
}

export const BAD_PARAM: Envelope = { code: 0, msg: '参数错误', data: null }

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

export function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' || typeof v === 'boolean' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}
