import type { DB } from './db'
import { smsDay } from './data/account'
import { sessionsEnded } from './auth'
import { pruneVisitors } from './kefu/store'

/** Deletes what has run out: sessions, SMS codes, one-tap offers, SMS counters of days gone by, chat visitors who never talked. */
export async function pruneExpired(db: DB, now = Date.now()): Promise<Record<'sessions' | 'codes' | 'offers' | 'counts' | 'visitors', number>> {
  const done = await db.transaction().execute(async (trx) => {
    const gone = async (q: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) => Number((await q.executeTakeFirst()).numDeletedRows)
    return {
      sessions: await gone(trx.deleteFrom('sessions').where('expires', '<=', now)),
      codes: await gone(trx.deleteFrom('sms_codes').where('expires', '<=', now)),
      offers: await gone(trx.deleteFrom('login_offers').where('expires', '<=', now)),
      counts: await gone(trx.deleteFrom('sms_counts').where('day', '<', smsDay(now))),
      visitors: await pruneVisitors(trx, now),
    }
  })
  if (done.sessions) sessionsEnded(db)
  return done
}
