import type { FastifyReply } from 'fastify'

/** A refused field: the form shows `msg` beside `field`. */
export class FieldError extends Error {
  constructor(readonly field: string, msg: string) { super(msg) }
}

type Body = Record<string, unknown>

/** Reads one entry of a list: a refused field names the entry (`skus.2.price`) and says which it is. */
export function entry<T>(field: string, what: string, read: () => T): T {
  try { return read() } catch (e) { if (e instanceof FieldError) throw new FieldError(`${field}.${e.field}`, `${what}：${e.message}`); throw e }
}

export const bodyOf = (b: unknown): Body => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {})

/** Text of at most `max` characters; `required` refuses an empty one. */
export function text(b: Body, field: string, label: string, o: { max?: number; required?: boolean } = {}): string {
  const v = b[field]
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw new FieldError(field, `${label}格式不正确`)
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (o.required && !s) throw new FieldError(field, `请填写${label}`)
  if (s.length > (o.max ?? 200)) throw new FieldError(field, `${label}不能超过${o.max ?? 200}个字`)
  return s
}

/** A whole number within bounds. */
export function whole(b: Body, field: string, label: string, o: { min?: number; max?: number; fallback?: number } = {}): number {
  const v = b[field]
  if ((v === undefined || v === '' || v === null) && o.fallback !== undefined) return o.fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n)) throw new FieldError(field, `${label}须为整数`)
  if (o.min !== undefined && n < o.min) throw new FieldError(field, `${label}不能小于${o.min}`)
  if (o.max !== undefined && n > o.max) throw new FieldError(field, `${label}不能大于${o.max}`)
  return n
}

/** One of the given values. */
export function oneOf<T extends string | number>(b: Body, field: string, label: string, values: readonly T[]): T {
  const v = b[field]
  const hit = values.find((x) => String(x) === String(v))
  if (hit === undefined) throw new FieldError(field, `请选择${label}`)
  return hit
}

/** An amount of money in yuan with at most two decimals, as text ("99.00"). */
export function money(b: Body, field: string, label: string, o: { min?: number } = {}): string {
  const s = text(b, field, label, { required: true, max: 12 })
  if (!/^\d+(\.\d{1,2})?$/.test(s)) throw new FieldError(field, `${label}须为金额，最多两位小数`)
  if (Number(s) < (o.min ?? 0)) throw new FieldError(field, `${label}不能小于${o.min ?? 0}`)
  return Number(s).toFixed(2)
}

/** A list of short texts (one per line in a form). */
export function lines(b: Body, field: string, label: string, o: { max?: number; each?: number } = {}): string[] {
  const v = b[field]
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split('\n') : v === undefined ? [] : null
  if (!list || !list.every((x) => typeof x === 'string')) throw new FieldError(field, `${label}格式不正确`)
  const out = (list as string[]).map((x) => x.trim()).filter(Boolean)
  if (out.length > (o.max ?? 20)) throw new FieldError(field, `${label}最多${o.max ?? 20}条`)
  if (out.some((x) => x.length > (o.each ?? 200))) throw new FieldError(field, `${label}每条不能超过${o.each ?? 200}个字`)
  return out
}

/** An address the app may open: http(s), or a path on this site. */
export function link(b: Body, field: string, label: string, o: { required?: boolean } = {}): string {
  const s = text(b, field, label, { max: 500, required: o.required })
  if (s && !/^https?:\/\/[^\s]+$/i.test(s) && !/^\/(?!\/)[^\s]*$/.test(s)) throw new FieldError(field, `${label}须以 http://、https:// 或 / 开头`)
  return s
}

/** Paging of a list request: page from 1, size within 1..100. */
export function paging(q: Body): { page: number; size: number } {
  const page = Math.max(1, Math.trunc(Number(q.page)) || 1)
  const size = Math.min(100, Math.max(1, Math.trunc(Number(q.size)) || 20))
  return { page, size }
}

export const okBody = (data: unknown = null, msg = '') => ({ code: 1, msg, data })

export function refuse(reply: FastifyReply, msg: string, status = 400, data: unknown = null) {
  return reply.code(status).send({ code: 0, msg, data })
}

/** Runs a handler whose field readers may throw: a refused field answers 400 with its name. */
export async function guarded<T>(reply: FastifyReply, fn: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await fn()
  } catch (e) {
    if (e instanceof FieldError) return refuse(reply, e.message, 400, { field: e.field })
    throw e
  }
}

/** A user's number as an operator sees it: whole for 管理员 only. */
export const shownMobile = (role: string, mobile: string) => (role === 'admin' ? mobile : mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2'))
