import type { Db } from './db'
import { smsDay } from './data/account'

/** Deletes what has run out: sessions, SMS codes, one-tap offers, and SMS counters of days gone by. */
export function pruneExpired(db: Db, now = Date.now()): Record<'sessions' | 'codes' | 'offers' | 'counts', number> {
  const del = (sql: string, arg: number | string) => db.prepare(sql).run(arg).changes
  return db.transaction(() => ({
    sessions: del('DELETE FROM sessions WHERE expires <= ?', now),
    codes: del('DELETE FROM sms_codes WHERE expires <= ?', now),
    offers: del('DELETE FROM login_offers WHERE expires <= ?', now),
    counts: del('DELETE FROM sms_counts WHERE day < ?', smsDay(now)),
  }))()
}
