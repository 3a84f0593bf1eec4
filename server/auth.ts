import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'
import type { UserRow } from './data/core'

const SESSION_DAYS = 30

// Only a hash of each token is stored, so a copy of the database signs nobody in.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + SESSION_DAYS * 86400_000)
  return token
}

export function userForToken(db: Db, token: unknown): UserRow | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  // A user the operator has kept from signing in is signed out everywhere at once.
  const row = db.prepare(`SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires > ? AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.user_id = u.id)`).get(hashToken(token), Date.now()) as UserRow | undefined
  return row ?? null
}

export function dropSession(db: Db, token: unknown): void {
  if (typeof token === 'string') db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
  sessionsEnded(db)
}

const enders = new WeakMap<Db, Set<() => void>>()

/** Called after sign-in sessions of a database ended, so what lives on them (chat sockets) can end too. */
export function onSessionsEnded(db: Db, fn: () => void): () => void {
  const set = enders.get(db) ?? new Set()
  enders.set(db, set.add(fn))
  return () => { set.delete(fn) }
}

/** Tells the listeners that sessions ended: sign-out, deletion, a new number, expiry. */
export function sessionsEnded(db: Db): void {
  for (const fn of enders.get(db) ?? []) fn()
}
