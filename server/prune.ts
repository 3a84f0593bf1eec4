import type { Db } from './db'
import { smsDay } from './data/account'
import { sessionsEnded } from './auth'
import { pruneVisitors } from './kefu/store'

/** Deletes what has run out: sessions, SMS codes, one-tap offers, SMS counters of days gone by, chat visitors who never talked. */
export function pruneExpired(db: Db, now = Date.now()): Record<'sessions' | 'codes' | 'offers' | 'counts' | 'visitors', number> {
  const del = (sql: string, arg: number | string) => db.prepare(sql).run(arg).changes
  const done = db.transaction(() => ({
    sessions: del('DELETE FROM sessions WHERE expires <= ?', now),
    codes: del('DELETE FROM sms_codes WHERE expires <= ?', now),
    offers: del('DELETE FROM login_offers WHERE expires <= ?', now),
    counts: del('DELETE FROM sms_counts WHERE day < ?', smsDay(now)),
    visitors: pruneVisitors(db, now),
  }))()
  if (done.sessions) sessionsEnded(db)
  return done
}
