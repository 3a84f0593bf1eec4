import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { UserRow } from './data/core'

export interface Envelope { code: number; msg: string; data: unknown }

export interface Ctx {
  db: Db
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

/** Body values arrive as text or numbers; these read them safely. */
export function str(v: unknown, max = 500): string {
  if (v === undefined || v === null) return ''
  return String(v).slice(0, max).trim()
}

export function int(v: unknown, fallback = 0): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}
