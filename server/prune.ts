import type { DB } from './db'
import { smsDay } from './data/account'

/** Deletes what has run out: sessions, SMS codes, one-tap offers, and SMS counters of days gone by. */
export async function pruneExpired(db: DB, now = Date.now()): Promise<Record<'sessions' | 'codes' | 'offers' | 'counts', number>> {
  return db.transaction().execute(async (trx) => {
    const gone = async (q: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) => Number((await q.executeTakeFirst()).numDeletedRows)
    return {
      sessions: await gone(trx.deleteFrom('sessions').where('expires', '<=', now)),
      codes: await gone(trx.deleteFrom('sms_codes').where('expires', '<=', now)),
      offers: await gone(trx.deleteFrom('login_offers').where('expires', '<=', now)),
      counts: await gone(trx.deleteFrom('sms_counts').where('day', '<', smsDay(now))),
    }
  })
}
