import { createHash, randomBytes } from 'node:crypto'
import type { DB, Db } from './db'
import type { UserRow } from './data/core'

const SESSION_DAYS = 30

// Only a hash of each token is stored, so a copy of the database signs nobody in.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newSession(userId: number) {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  return { token, row: { token_hash: hashToken(token), user_id: userId, created: now, expires: now + SESSION_DAYS * 86400_000 } }
}

export async function createSession(db: DB, userId: number): Promise<string> {
  const { token, row } = newSession(userId)
  await db.insertInto('sessions').values(row).execute()
  return token
}

/** The same on a SQLite file directly, for tools that hold one (end-to-end fixtures, scripts). */
export function createSessionOnFile(file: Db, userId: number): string {
  const { token, row } = newSession(userId)
  file.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (@token_hash, @user_id, @created, @expires)').run(row)
  return token
}

export async function userForToken(db: DB, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  // A user the operator has kept from signing in is signed out everywhere at once.
  const row = await db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id').selectAll('u')
    .where('s.token_hash', '=', hashToken(token)).where('s.expires', '>', Date.now())
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('user_blocks as b').select('b.user_id').whereRef('b.user_id', '=', 'u.id'))))
    .executeTakeFirst()
  return row ?? null
}

export async function dropSession(db: DB, token: unknown): Promise<void> {
  if (typeof token === 'string') await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
  sessionsEnded(db)
}

const enders = new WeakMap<DB, Set<() => void>>()

/** Called after sign-in sessions of a database ended, so what lives on them (chat sockets) can end too. */
export function onSessionsEnded(db: DB, fn: () => void): () => void {
  const set = enders.get(db) ?? new Set()
  enders.set(db, set.add(fn))
  return () => { set.delete(fn) }
}

/** Tells the listeners that sessions ended: sign-out, deletion, a new number, expiry. */
export function sessionsEnded(db: DB): void {
  for (const fn of enders.get(db) ?? []) fn()
}

/** Ends every session of the user but the one of `keepToken`. */
export async function dropOtherSessions(db: DB, userId: number, keepToken: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', hashToken(keepToken)).execute()
}
