import type { DB } from './db'
import { sessionsEnded } from './auth'
import { deleteExpired } from './data/sessions'
import { pruneVisitors } from './data/kefu'

/** Deletes what has run out: sessions, SMS codes, one-tap offers, SMS counters of days gone by, chat visitors who never talked. */
export async function pruneExpired(db: DB, now = Date.now()): Promise<Record<'sessions' | 'codes' | 'offers' | 'counts' | 'visitors', number>> {
  const done = await db.transaction().execute(async (trx) => ({ ...await deleteExpired(trx, now), visitors: await pruneVisitors(trx, now) }))
  if (done.sessions) sessionsEnded(db)
  return done
}
