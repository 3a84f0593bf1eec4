import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db'
import type { UserRow } from './data/core'
import { deleteOtherSessions, deleteSession, insertSession, sessionUser } from './data/sessions'

const SESSION_DAYS = 30

// Only a hash of each token is stored, so a copy of the database signs nobody in.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session's token and the row that stands for it. */
export function newSession(userId: number) {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  return { token, row: { token_hash: hashToken(token), user_id: userId, created: now, expires: now + SESSION_DAYS * 86400_000 } }
}

export async function createSession(db: DB, userId: number): Promise<string> {
  const { token, row } = newSession(userId)
  await insertSession(db, row)
  return token
}

export async function userForToken(db: DB, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  return sessionUser(db, hashToken(token))
}

export async function dropSession(db: DB, token: unknown): Promise<void> {
  if (typeof token === 'string') await deleteSession(db, hashToken(token))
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
  await deleteOtherSessions(db, userId, hashToken(keepToken))
}
