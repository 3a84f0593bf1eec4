import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../actions'
import { keyedHash } from '../secret'
import {
  addOperatorSession, addSigninFailure, clearSigninFailures, findOperator, signinFailures,
  type Operator,
} from '../data/console'
import type { DB } from '../db'

const scrypt = (pw: string, salt: Buffer, len: number, o: ScryptOptions) =>
  new Promise<Buffer>((ok, no) => scryptCb(pw, salt, len, o, (e, k) => (e ? no(e) : ok(k))))

// N = 2^15: about 50 ms a guess on a server core; the parameters travel with each hash.
const PARAMS = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LEN, PARAMS)
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !key) return false
  const want = Buffer.from(key, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: PARAMS.maxmem })
  return timingSafeEqual(want, got)
}

// An unknown name costs as much as a wrong password, so timing does not tell which names exist.
let dummyHash: Promise<string> | null = null
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

/** A password the operator is shown once; 16 characters of an alphabet without look-alikes. */
export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

/** The console's rule for a password an operator chooses; the message is shown on the form. */
export function passwordProblem(pw: string): string {
  if (pw.length < 10) return '密码至少10位'
  if (pw.length > 128) return '密码不能超过128位'
  if (!/[a-zA-Z]/.test(pw) || !/\d/.test(pw)) return '密码须同时包含字母和数字'
  return ''
}

export const COOKIE = 'lanhe_console'
const SESSION_MS = 12 * 3600_000
const WINDOW_MS = 15 * 60_000
/** Failures within the window before sign-in waits: per name, and per client address. */
export const LIMITS = { name: 5, addr: 20 }

export const sessionHash = (sid: string) => createHash('sha256').update(sid).digest('hex')

export function cookieSid(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return v.join('=')
  }
  return ''
}

/** The CSRF token of a session: derived from it, so nothing more is stored and it dies with it. */
export const csrfToken = (settings: ServerSettings, sid: string) => keyedHash(settings.dataDir, 'console-csrf', sid)

export function csrfOk(settings: ServerSettings, req: FastifyRequest, sid: string): boolean {
  const sent = req.headers['x-csrf-token']
  const want = Buffer.from(csrfToken(settings, sid))
  return typeof sent === 'string' && sent.length === want.length && timingSafeEqual(Buffer.from(sent), want)
}

/** A browser names the page a request comes from; a page of another site does not act here. */
export function sameOrigin(req: FastifyRequest, settings: ServerSettings): boolean {
  const origin = req.headers.origin
  return !origin || origin === settings.publicOrigin(req)
}

function setCookie(reply: FastifyReply, req: FastifyRequest, settings: ServerSettings, value: string, maxAge: number): void {
  const secure = settings.publicOrigin(req).startsWith('https:') ? '; Secure' : ''
  // Path /console: the browser never sends it to the app's own routes.
  reply.header('set-cookie', `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`)
}

export const clearCookie = (reply: FastifyReply, req: FastifyRequest, settings: ServerSettings) => setCookie(reply, req, settings, '', 0)

export type SignIn = { ok: true; operator: Operator; sid: string } | { ok: false; status: number; msg: string }

export async function signIn(db: DB, settings: ServerSettings, req: FastifyRequest, reply: FastifyReply, name: string, password: string): Promise<SignIn> {
  const addr = keyedHash(settings.dataDir, 'console-addr', req.ip)
  if (await signinFailures(db, 'name', name, WINDOW_MS) >= LIMITS.name || await signinFailures(db, 'addr', addr, WINDOW_MS) >= LIMITS.addr) {
    return { ok: false, status: 429, msg: '登录失败次数过多，请15分钟后再试' }
  }
  const row = name ? await findOperator(db, name) : undefined
  const good = row ? await verifyPassword(password, row.password_hash) : (await verifyPassword(password, await dummy()), false)
  if (!row || !good || row.disabled) {
    await addSigninFailure(db, 'name', name, WINDOW_MS)
    await addSigninFailure(db, 'addr', addr, WINDOW_MS)
    return { ok: false, status: 401, msg: row?.disabled && good ? '该账号已停用' : '账号或密码错误' }
  }
  await clearSigninFailures(db, 'name', name)
  const sid = randomBytes(32).toString('hex')
  await addOperatorSession(db, sessionHash(sid), row.id, SESSION_MS)
  setCookie(reply, req, settings, sid, SESSION_MS / 1000)
  return { ok: true, operator: { id: row.id, name: row.name, role: row.role as Operator['role'], disabled: row.disabled }, sid }
}
