import { ElMessage } from 'element-plus'

export interface Envelope<T = unknown> { code: number; msg: string; data: T }

/** The CSRF token of the session, from sign-in or the session answer; sent with every change. */
let csrf = ''
export const setCsrf = (t: string) => { csrf = t }

let onSignedOut: () => void = () => {}
export const whenSignedOut = (fn: () => void) => { onSignedOut = fn }

export class ApiError extends Error {
  constructor(readonly status: number, msg: string, readonly field?: string) { super(msg) }
}

/**
 * One console request. A refusal rejects with the server's message (and the refused field of a form);
 * a lost session leads back to sign-in.
 */
export async function api<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, opts: { quiet?: boolean } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') headers['x-csrf-token'] = csrf
  if (body !== undefined && !(body instanceof FormData)) headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(`/console/api${path}`, {
      method, headers, credentials: 'same-origin',
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    })
  } catch {
    if (!opts.quiet) ElMessage.error('网络请求失败，请检查网络后重试')
    throw new ApiError(0, '网络请求失败')
  }
  let env: Envelope<T> | null = null
  try { env = (await res.json()) as Envelope<T> } catch { /* not an envelope */ }
  if (res.ok && env?.code === 1) return env.data
  const msg = env?.msg || `请求失败（${res.status}）`
  if (res.status === 401 && path !== '/session') onSignedOut()
  else if (!opts.quiet) ElMessage.error(msg)
  throw new ApiError(res.status, msg, (env?.data as { field?: string } | null)?.field)
}

/** A query string of the set values of a filter record. */
export function query(q: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v))
  const s = p.toString()
  return s ? `?${s}` : ''
}

export interface Page<T> { total: number; rows: T[] }
