import type { Insertable } from 'kysely'
import type { DB } from '../db'
import type { DataModule } from './index'
import type { UserRow } from './core'
import { smsDay } from './account'
import type { SessionsTable } from './tables'

// Sign-in sessions, by the hash of their token only, and what runs out with time beside them.

export async function insertSession(db: DB, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute()
}

/** The user of a live session; a user the operator has kept from signing in has none. */
export async function sessionUser(db: DB, tokenHash: string, now = Date.now()): Promise<UserRow | null> {
  const row = await db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id').selectAll('u')
    .where('s.token_hash', '=', tokenHash).where('s.expires', '>', now)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('user_blocks as b').select('b.user_id').whereRef('b.user_id', '=', 'u.id'))))
    .executeTakeFirst()
  return row ?? null
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteOtherSessions(db: DB, userId: number, keepHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepHash).execute()
}

/** Deletes expired sessions, SMS codes and one-tap offers, and SMS counters of days gone by; counts each. */
export async function deleteExpired(db: DB, now = Date.now()): Promise<Record<'sessions' | 'codes' | 'offers' | 'counts', number>> {
  const gone = async (q: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) => Number((await q.executeTakeFirst()).numDeletedRows)
  return {
    sessions: await gone(db.deleteFrom('sessions').where('expires', '<=', now)),
    codes: await gone(db.deleteFrom('sms_codes').where('expires', '<=', now)),
    offers: await gone(db.deleteFrom('login_offers').where('expires', '<=', now)),
    counts: await gone(db.deleteFrom('sms_counts').where('day', '<', smsDay(now))),
  }
}

const sessions: DataModule = { name: 'sessions', order: 5 }
export default sessions
