/*
 * Stores what the console needs to sign operators in, recognise them on later requests and record
 * what they did. A session row links a token hash to an operator, and operatorOfSession reads both
 * on each lookup, so a changed role or a disabled account takes effect at the next one. Failure
 * counts are kept per scope and subject in a window of the caller's length, which must be the same
 * for reading and adding. Audit entries pass through scrub before they are stored.
 */
import type { DB } from '../db'

// The operator's console: operators and their sessions (only a hash of each session id is kept),
// sign-in failures per name and per address, and the audit log (written, never changed).
// Tables: migrations/0006-console.ts.

export const ROLES = ['admin', 'ops', 'audit', 'kefu'] as const
export type Role = (typeof ROLES)[number]
/**
 * Typed by Role, so adding an entry to ROLES fails to compile until it has a label here.
 */
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', ops: '运营', audit: '审核', kefu: '客服' }

export interface Operator { id: number; name: string; role: Role; disabled: number }

/**
 * Returns the whole row, password hash included, and finds disabled operators as well, so the
 * caller has to check disabled itself. listOperators leaves the hash out.
 */
export async function findOperator(db: DB, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function addOperator(db: DB, name: string, role: Role, passwordHash: string): Promise<number> {
  const now = Date.now()
  const r = await db.insertInto('operators').values({ name, role, password_hash: passwordHash, created: now, updated: now })
    .returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function listOperators(db: DB): Promise<Operator[]> {
  return db.selectFrom('operators').select(['id', 'name', 'role', 'disabled']).orderBy('id').execute() as Promise<Operator[]>
}

export async function setOperatorPassword(db: DB, id: number, passwordHash: string): Promise<void> {
  // Sessions already open stay open; ending them is a separate call to dropOperatorSessions.
  await db.updateTable('operators').set({ password_hash: passwordHash, updated: Date.now() }).where('id', '=', id).execute()
}

export async function updateOperator(db: DB, id: number, patch: { role?: Role; disabled?: number }): Promise<void> {
  // Columns missing from the patch keep their values, so a role can change without touching
  // disabled.
  await db.updateTable('operators').set({ ...patch, updated: Date.now() }).where('id', '=', id).execute()
}

export async function addOperatorSession(db: DB, tokenHash: string, operatorId: number, ttlMs: number): Promise<void> {
  const now = Date.now()
  // The expiry is fixed at sign-in: with a ttlMs of 3600000 the session ends one hour after now.
  await db.insertInto('operator_sessions').values({ token_hash: tokenHash, operator_id: operatorId, created: now, expires: now + ttlMs }).execute()
}

/** The live, enabled operator of a session. */
export async function operatorOfSession(db: DB, tokenHash: string): Promise<Operator | undefined> {
  // A session counts as live only while expires is later than now. pruneOperatorSessions deletes
  // at expires <= now, the exact complement, so it cannot remove a session still accepted here.
  return db.selectFrom('operator_sessions as s').innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', tokenHash).where('s.expires', '>', Date.now()).where('o.disabled', '=', 0)
    .executeTakeFirst() as Promise<Operator | undefined>
}

export async function dropOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends an operator's sessions, all or all but one. */
export async function dropOperatorSessions(db: DB, operatorId: number, keepHash = ''): Promise<void> {
  // Given the hash of the session in use, this ends the operator's other sessions and spares that
  // one.
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('token_hash', '!=', keepHash).execute()
}

export async function pruneOperatorSessions(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires', '<=', now).execute()
}

/** Failures of a subject within the window that is still open; 0 once it has passed. */
export async function signinFailures(db: DB, scope: string, subject: string, windowMs: number): Promise<number> {
  const row = await db.selectFrom('operator_signin_failures').select(['failures', 'window_start'])
    .where('scope', '=', scope).where('subject', '=', subject).executeTakeFirst()
  // With a window of 600000 ms, a row started 500000 ms ago still counts, while one started
  // exactly 600000 ms ago gives 0. The stale row stays until the next failure resets it or it is
  // cleared.
  return row && row.window_start > Date.now() - windowMs ? row.failures : 0
}

/** Counts one failure; a window that has passed starts again at one. */
export async function addSigninFailure(db: DB, scope: string, subject: string, windowMs: number): Promise<void> {
  const now = Date.now()
  // A single upsert, so parallel failures are each counted instead of overwriting one another.
  // Both cases test the stored window_start and must keep the same condition, or count and window
  // would drift apart. With a 600000 ms window started at 1000000, a failure at 1500000 adds one
  // and keeps the start; one at 1600000 sets failures to 1 and the start to 1600000.
  await db.insertInto('operator_signin_failures').values({ scope, subject, window_start: now, failures: 1 })
    .onConflict((oc) => oc.columns(['scope', 'subject']).doUpdateSet((eb) => ({
      failures: eb.case().when('operator_signin_failures.window_start', '>', now - windowMs)
        .then(eb('operator_signin_failures.failures', '+', 1)).else(1).end(),
      window_start: eb.case().when('operator_signin_failures.window_start', '>', now - windowMs)
        .then(eb.ref('operator_signin_failures.window_start')).else(now).end(),
    })))
    .execute()
}

export async function clearSigninFailures(db: DB, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('operator_signin_failures').where('scope', '=', scope).where('subject', '=', subject).execute()
}

export interface AuditEntry {
  action: string
  target: string
  targetId?: string | number
  before?: unknown
  after?: unknown
}

// Whatever a record holds, these never reach the log.
const SECRET_FIELDS = /password|token|secret|hash|csrf/i

/**
 * Drops fields by key name at any depth and keeps the rest: { name: 'a', password_hash: 'x',
 * items: [{ token: 't', n: 1 }] } becomes { name: 'a', items: [{ n: 1 }] }.
 */
function scrub(v: unknown): unknown {
  // Arrays are handled first because they are objects too, and the branch below would turn them
  // into plain objects keyed by index.
  if (Array.isArray(v)) return v.map(scrub)
  // The truth test keeps null out, since typeof null is 'object' and Object.entries would throw on
  // it.
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).filter(([k]) => !SECRET_FIELDS.test(k)).map(([k, x]) => [k, scrub(x)]))
  }
  return v
}

/**
 * JSON.stringify gives undefined for undefined, which is not a string to store. A missing side
 * becomes empty text, while an explicit null is recorded as "null".
 */
const asText = (v: unknown) => (v === undefined ? '' : JSON.stringify(scrub(v)))

export async function writeAudit(db: DB, op: { id: number; name: string }, e: AuditEntry): Promise<void> {
  // The name is copied into the entry, so later changes to the operator row do not alter it. A
  // targetId of 0 is kept as "0"; only null or undefined becomes empty.
  await db.insertInto('audit_log').values({
    operator_id: op.id, operator_name: op.name, action: e.action, target: e.target, target_id: String(e.targetId ?? ''),
    before: asText(e.before), after: asText(e.after), created: Date.now(),
  }).execute()
}

export interface AuditQuery { operator?: string; target?: string; from?: number; to?: number; page: number; size: number }

export async function listAudit(db: DB, q: AuditQuery) {
  let base = db.selectFrom('audit_log')
  if (q.operator) base = base.where('operator_name', '=', q.operator)
  if (q.target) base = base.where('target', '=', q.target)
  // The range includes from and excludes to, so back-to-back ranges share no entry. A bound of 0
  // counts as not given.
  if (q.from) base = base.where('created', '>=', q.from)
  if (q.to) base = base.where('created', '<', q.to)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await base.selectAll().orderBy('id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows }
}

