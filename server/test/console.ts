import { addOperator, type Role } from '../data/console'
import { hashPassword } from '../console/auth'
import { afterAll, beforeAll } from 'vitest'
import { testServer, type TestServer } from './inject'

export const ORIGIN = 'http://localhost:80'

/** An operator of a role, signed in: `call` sends its cookie (and the CSRF token on changes). */
export async function signedIn(srv: TestServer, role: Role, name = `op-${role}`) {
  const password = `pw-${role}-1234567`
  await addOperator(srv.db, name, role, await hashPassword(password))
  const res = await srv.app.inject({ method: 'POST', url: '/console/api/session', payload: { name, password } })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${name}: ${res.body}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const csrf = res.json().data.csrf as string
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown, headers: Record<string, string> = {}) => {
    const r = await srv.app.inject({
      method, url: `/console/api${url}`, payload: payload as never,
      headers: { cookie, ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }), ...headers },
    })
    return { status: r.statusCode, body: r.json() as { code: number; msg: string; data: any } }
  }
  return { name, password, cookie, csrf, call }
}

export type SignedIn = Awaited<ReturnType<typeof signedIn>>

/**
 * A test file's server with an operator of the role signed in, made before the file's tests and
 * closed after them: read `t.srv` and `t.op` inside the tests.
 */
export function consoleServer(role: Role, opts: Parameters<typeof testServer>[0] = {}): { srv: TestServer; op: SignedIn } {
  const t = {} as { srv: TestServer; op: SignedIn }
  beforeAll(async () => {
    t.srv = await testServer(opts)
    t.op = await signedIn(t.srv, role)
  })
  afterAll(async () => { await t.srv?.close() })
  return t
}
