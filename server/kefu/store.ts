/*
 * Stores the support chat in the database: tokens, agents, conversations, their messages and
 * offline messages. Tokens leave here in plain form once while their rows keep a hash, so each
 * check hashes what the caller presents and looks that up. A caller proved to be a user or a
 * visitor becomes an Identity, which finds or opens that person's single session, and records are
 * then added, paged and marked read under the session's id. Adding a record also moves the
 * session's last_time, which decides its place in the console list. The database calls are
 * synchronous, so a lookup and the insert after it run with no other code of this process in
 * between.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { hashToken } from '../auth'
import { getConfig } from '../data/core'
import { MAX_PAGE } from '../actions'

/**
 * openSession fills one of user_id and visitor_id and leaves the other null. A csr_id of 0 means
 * that no agent has been assigned yet. Both times are in milliseconds.
 */
export interface SessionRow { id: number; user_id: number | null; visitor_id: number | null; csr_id: number; created: number; last_time: number }
/**
 * A record starts with status 0, unread, and goes to 1 once the other side has read it. csr_id is
 * 0 when the writer named no agent, and client_key is null when the sender gave no key to
 * recognise a resend by.
 */
export interface RecordRow { id: number; session_id: number; sender: 'user' | 'csr'; csr_id: number; message: string; message_type: number; client_key: string | null; status: number; created: number }
/**
 * Rows come from SELECT * and are cast to this shape, so a renamed column would not show up as a
 * type error here.
 */
export interface AgentRow { id: number; nickname: string; status: number; demo: number }
export interface LeaveRow { id: number; user_id: number | null; visitor_id: number | null; name: string; contact: string; message: string; created: number }

/** Who is on the user side of a socket: a signed-in user or a visitor. */
export type Identity = { userId: number; visitorId?: undefined } | { visitorId: number; userId?: undefined }

/**
 * Shared by the LIMIT and the OFFSET in recordPage; both must use the same size, or pages would
 * overlap or skip records.
 */
export const PAGE_SIZE = 20
/**
 * In milliseconds, like the expiry columns: 30 * DAY is a console token's life and DAY / 2, twelve
 * hours, a console session's.
 */
const DAY = 86400_000
/**
 * 32 random bytes give 64 lowercase hex digits, which is the shape HEX64 demands. A change of
 * length or encoding here must be made there too, or new tokens would be refused.
 */
const newToken = () => randomBytes(32).toString('hex')

/**
 * Used only when the setting is missing; a setting stored as an empty string stays empty, because
 * ?? replaces just null and undefined.
 */
export const DEFAULT_ANNOUNCEMENT = '在线客服服务时间 9:00-22:00，非服务时间请留言，我们会尽快与您联系。'

/**
 * Number() lets a stored '1' and a stored 1 both switch it on; a missing setting counts as 0, off.
 */
export const demoAgentOn = (db: Db) => Number(getConfig(db, 'kefu_demo_agent') ?? 0) === 1
export const announcement = (db: Db) => String(getConfig(db, 'kefu_announcement') ?? DEFAULT_ANNOUNCEMENT)

// --- tokens ---------------------------------------------------------------------------------

/** A chat token for a signed-in user, tied to the sign-in session: the socket address carries it instead of the sign-in token. */
export function issueUserToken(db: Db, signInToken: string): string {
  // The plain token exists only here and in the return value. The row holds its hash beside the
  // hash of the sign-in token, and that second hash is what userForChatToken joins on.
  const token = newToken()
  const now = Date.now()
  // Old rows are cleared as new tokens are issued, so expired ones do not pile up. Correctness
  // does not hang on this, since the lookup checks the expiry itself.
  db.prepare('DELETE FROM kefu_chat_tokens WHERE expires < ?').run(now)
  db.prepare('INSERT INTO kefu_chat_tokens (token_hash, session_hash, expires) VALUES (?, ?, ?)').run(hashToken(token), hashToken(signInToken), now + DAY)
  return token
}

/**
 * A shape test before any hashing or query. It is anchored at both ends and takes lowercase only,
 * as newToken writes it.
 */
const HEX64 = /^[0-9a-f]{64}$/

/** The user of a chat token while both it and its sign-in session last. */
export function userForChatToken(db: Db, token: unknown): number | null {
  // The type test comes first because the token arrives as unknown, and RegExp.test would turn a
  // non-string into a string instead of refusing it.
  if (typeof token !== 'string' || !HEX64.test(token)) return null
  const now = Date.now()
  // The join drops the chat token as soon as its sign-in session row is gone, and both expiries
  // must still lie ahead. A chat token with 24 hours left on a sign-in session with one hour left
  // therefore works for one hour.
  const row = db.prepare(`SELECT s.user_id FROM kefu_chat_tokens k JOIN sessions s ON s.token_hash = k.session_hash
    WHERE k.token_hash = ? AND k.expires > ? AND s.expires > ?`).get(hashToken(token), now, now) as { user_id: number } | undefined
  return row?.user_id ?? null
}

/**
 * Visitor tokens carry no expiry: one works for as long as its row exists, which pruneVisitors
 * decides. A malformed or unknown token gives null.
 */
export function visitorForToken(db: Db, token: unknown): number | null {
  if (typeof token !== 'string' || !HEX64.test(token)) return null
  const row = db.prepare('SELECT id FROM kefu_visitors WHERE token_hash = ?').get(hashToken(token)) as { id: number } | undefined
  return row?.id ?? null
}

/** A visitor who has not talked (no conversation, no offline message) within this is forgotten. */
export const VISITOR_IDLE_MS = 3600_000

/** Forgets visitors who opened the chat but never talked; each signed-out visit makes one. */
export function pruneVisitors(db: Db, now = Date.now()): number {
  // With now at 10,000,000 the limit is 6,400,000, so a row created at 6,399,999 goes and one
  // created at 6,400,000 stays. An opened session keeps its visitor even if it holds no records
  // yet. The two NOT EXISTS tests matter for more than tidiness: sessions and offline messages are
  // declared to cascade when their visitor is deleted. The result is the number of rows removed.
  return db.prepare(`DELETE FROM kefu_visitors WHERE created < ?
    AND NOT EXISTS (SELECT 1 FROM kefu_sessions s WHERE s.visitor_id = kefu_visitors.id)
    AND NOT EXISTS (SELECT 1 FROM kefu_leave_messages l WHERE l.visitor_id = kefu_visitors.id)`).run(now - VISITOR_IDLE_MS).changes
}

/** The visitor token given back: the one presented when it is known, else a new one. */
export function visitorToken(db: Db, presented: unknown): string {
  // The truth test is enough because generated ids start at 1, so no real visitor has id 0. The
  // cast holds because visitorForToken gives null for anything that is not a string.
  if (visitorForToken(db, presented)) return presented as string
  const token = newToken()
  // One clock reading serves both the pruning and the new row, so the row cannot fall behind the
  // limit it was measured against.
  const now = Date.now()
  // Pruned as new ones come, so rows of visitors who never talked stay within the last hour's.
  pruneVisitors(db, now)
  db.prepare('INSERT INTO kefu_visitors (token_hash, created) VALUES (?, ?)').run(hashToken(token), now)
  return token
}

/**
 * The token is returned in plain form just this once, for its row keeps only the hash. Issuing
 * another leaves the agent's earlier tokens valid until their own expiry.
 */
export function issueConsoleToken(db: Db, csrId: number): string {
  const token = newToken()
  const now = Date.now()
  db.prepare('INSERT INTO kefu_console_tokens (token_hash, csr_id, created, expires) VALUES (?, ?, ?, ?)').run(hashToken(token), csrId, now, now + 30 * DAY)
  return token
}

/** Trades the printed console token for a console session id (kept in a cookie). */
export function consoleLogin(db: Db, token: unknown): { sid: string; csrId: number } | null {
  // Spaces or a line break around a pasted token are tolerated. The lookup below must trim as
  // well, since the hash of an untrimmed token would match no row.
  if (typeof token !== 'string' || !HEX64.test(token.trim())) return null
  // The token row is read and not used up, so the same token can open further console sessions
  // until it expires.
  const row = db.prepare('SELECT csr_id FROM kefu_console_tokens WHERE token_hash = ? AND expires > ?').get(hashToken(token.trim()), Date.now()) as { csr_id: number } | undefined
  if (!row) return null
  const sid = newToken()
  db.prepare('DELETE FROM kefu_console_sessions WHERE expires < ?').run(Date.now())
  // The session lasts twelve hours from login. consoleAgent only reads the row, so activity does
  // not extend it. As with the tokens, the id is stored hashed and the plain sid goes back to the
  // caller.
  db.prepare('INSERT INTO kefu_console_sessions (sid_hash, csr_id, expires) VALUES (?, ?, ?)').run(hashToken(sid), row.csr_id, Date.now() + DAY / 2)
  return { sid, csrId: row.csr_id }
}

export function consoleAgent(db: Db, sid: unknown): AgentRow | null {
  if (typeof sid !== 'string' || !HEX64.test(sid)) return null
  // The inner join gives the agent's current row at each check, so a changed nickname or status
  // shows at once, and a session whose agent no longer exists yields null.
  const row = db.prepare(`SELECT c.* FROM kefu_console_sessions s JOIN kefu_csr c ON c.id = s.csr_id
    WHERE s.sid_hash = ? AND s.expires > ?`).get(hashToken(sid), Date.now()) as AgentRow | undefined
  return row ?? null
}

export function consoleLogout(db: Db, sid: unknown): void {
  // No shape test is needed here: a string that was never a session id hashes to a value no row
  // has, and the delete then changes nothing.
  if (typeof sid === 'string') db.prepare('DELETE FROM kefu_console_sessions WHERE sid_hash = ?').run(hashToken(sid))
}

// --- agents ---------------------------------------------------------------------------------

export const agents = (db: Db) => db.prepare('SELECT * FROM kefu_csr ORDER BY id').all() as AgentRow[]
/**
 * Gives undefined for an unknown id, including the 0 that marks a session with no agent.
 */
export const agent = (db: Db, id: number) => db.prepare('SELECT * FROM kefu_csr WHERE id = ?').get(id) as AgentRow | undefined
export const setAgentStatus = (db: Db, id: number, status: number) => db.prepare('UPDATE kefu_csr SET status = ? WHERE id = ?').run(status, id)

// --- sessions and records -------------------------------------------------------------------

export function sessionOf(db: Db, who: Identity): SessionRow | undefined {
  return (who.userId
    ? db.prepare('SELECT * FROM kefu_sessions WHERE user_id = ?').get(who.userId)
    : db.prepare('SELECT * FROM kefu_sessions WHERE visitor_id = ?').get(who.visitorId)) as SessionRow | undefined
}

/**
 * Can be called repeatedly: the first call inserts the session and later ones return the same row.
 * The new row is read back for its generated id, and it starts with csr_id 0, waiting for assign.
 */
export function openSession(db: Db, who: Identity): SessionRow {
  const found = sessionOf(db, who)
  if (found) return found
  const now = Date.now()
  db.prepare('INSERT INTO kefu_sessions (user_id, visitor_id, csr_id, created, last_time) VALUES (?, ?, 0, ?, ?)').run(who.userId ?? null, who.visitorId ?? null, now, now)
  return sessionOf(db, who)!
}

export const sessionById = (db: Db, id: number) => db.prepare('SELECT * FROM kefu_sessions WHERE id = ?').get(id) as SessionRow | undefined

/**
 * Compares only the column for the caller's own kind, so user 7 does not own the session of
 * visitor 7, whose user_id is null. As a type guard it also rules out undefined, letting callers
 * pass the result of sessionById directly.
 */
export function owns(s: SessionRow | undefined, who: Identity): s is SessionRow {
  if (!s) return false
  return who.userId ? s.user_id === who.userId : s.visitor_id === who.visitorId
}

/**
 * Overwrites whoever held the session before; passing 0 puts it back to unassigned.
 */
export const assign = (db: Db, sessionId: number, csrId: number) => db.prepare('UPDATE kefu_sessions SET csr_id = ? WHERE id = ?').run(csrId, sessionId)

/**
 * Counts what agents wrote and the user has not read. Calling markAllRead with sender 'csr' covers
 * the same rows and brings this to 0.
 */
export const unreadForUser = (db: Db, sessionId: number) =>
  (db.prepare("SELECT COUNT(*) AS n FROM kefu_records WHERE session_id = ? AND sender = 'csr' AND status = 0").get(sessionId) as { n: number }).n

/**
 * Stores a message once: a second copy with the same client key gives back the first (a resend
 * after a lost answer is not a new message).
 */
export function addRecord(db: Db, r: { sessionId: number; sender: 'user' | 'csr'; csrId?: number; message: string; type: number; clientKey?: string }): { row: RecordRow; fresh: boolean } {
  // The key is looked up within the session, so the same key in another session is a different
  // message. A repeat returns before any write: last_time does not move, and fresh false tells the
  // caller that nothing new was stored. A unique index on session_id and client_key backs this up
  // in the schema.
  if (r.clientKey) {
    const had = db.prepare('SELECT * FROM kefu_records WHERE session_id = ? AND client_key = ?').get(r.sessionId, r.clientKey) as RecordRow | undefined
    if (had) return { row: had, fresh: false }
  }
  // The same instant goes into the record's created and the session's last_time, so the two agree
  // exactly.
  const now = Date.now()
  const info = db.prepare(`INSERT INTO kefu_records (session_id, sender, csr_id, message, message_type, client_key, status, created)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?)`).run(r.sessionId, r.sender, r.csrId ?? 0, r.message, r.type, r.clientKey ?? null, now)
  // This is what lifts the session to the top of sessionViews, which sorts by last_time.
  db.prepare('UPDATE kefu_sessions SET last_time = ? WHERE id = ?').run(now, r.sessionId)
  // Read back by the generated id, so a new message has the same full row shape as the repeat
  // returned above.
  return { row: db.prepare('SELECT * FROM kefu_records WHERE id = ?').get(info.lastInsertRowid) as RecordRow, fresh: true }
}

export const recordById = (db: Db, id: number) => db.prepare('SELECT * FROM kefu_records WHERE id = ?').get(id) as RecordRow | undefined

/**
 * Here sender is the one who wrote the record, not the one reading it: when a user reads an
 * agent's message, it is 'csr'. The session and sender conditions make an id from another
 * conversation, or from the reader's own side, change nothing.
 */
export function markRead(db: Db, sessionId: number, recordId: number, sender: 'user' | 'csr'): void {
  db.prepare('UPDATE kefu_records SET status = 1 WHERE id = ? AND session_id = ? AND sender = ?').run(recordId, sessionId, sender)
}

export function markAllRead(db: Db, sessionId: number, sender: 'user' | 'csr'): void {
  // As in markRead, sender names the writer. The status = 0 test keeps rows that are already read
  // from being written again.
  db.prepare('UPDATE kefu_records SET status = 1 WHERE session_id = ? AND sender = ? AND status = 0').run(sessionId, sender)
}

/** One page of a session's records, newest first by page: page 1 holds the newest. */
export function recordPage(db: Db, sessionId: number, page: number): { rows: RecordRow[]; more: boolean } {
  // Brings any number into 1 to MAX_PAGE: NaN and 0 become 1 through the ||, -3 is raised to 1,
  // 2.9 is cut to 2 and Infinity ends at MAX_PAGE. The offset below is therefore never negative.
  const p = Math.min(MAX_PAGE, Math.max(1, Math.trunc(page) || 1))
  // One row beyond the page is fetched to learn whether older ones exist. With 45 records, page 2
  // skips 20 and gets 21 rows, so more is true; page 3 skips 40 and gets 5, so more is false.
  const rows = db.prepare('SELECT * FROM kefu_records WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(sessionId, PAGE_SIZE + 1, (p - 1) * PAGE_SIZE) as RecordRow[]
  // The extra row is the oldest, last in this descending order, so it must be cut off before
  // reversing. Within the page the records then run oldest to newest, as a chat shows them.
  return { rows: rows.slice(0, PAGE_SIZE).reverse(), more: rows.length > PAGE_SIZE }
}

/** Records older than a record id, for the console's "earlier" button. */
export function recordsBefore(db: Db, sessionId: number, beforeId: number, limit = 30): { rows: RecordRow[]; more: boolean } {
  // A beforeId of 0 or less starts from the newest record. Paging by id instead of by offset means
  // that messages arriving between two calls do not shift the earlier ones. One row more than the
  // limit is read, as in recordPage.
  const rows = db.prepare('SELECT * FROM kefu_records WHERE session_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
    .all(sessionId, beforeId > 0 ? beforeId : Number.MAX_SAFE_INTEGER, limit + 1) as RecordRow[]
  // Cut first, then reversed, so that the row dropped is the oldest one.
  return { rows: rows.slice(0, limit).reverse(), more: rows.length > limit }
}

/**
 * Needs no open session. For a visitor, the stored row also keeps pruneVisitors from deleting
 * them.
 */
export function addLeaveMessage(db: Db, who: Identity, f: { name: string; contact: string; message: string }): LeaveRow {
  const info = db.prepare('INSERT INTO kefu_leave_messages (user_id, visitor_id, name, contact, message, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(who.userId ?? null, who.visitorId ?? null, f.name, f.contact, f.message, Date.now())
  return db.prepare('SELECT * FROM kefu_leave_messages WHERE id = ?').get(info.lastInsertRowid) as LeaveRow
}

export const leaveMessage = (db: Db, id: number) => db.prepare('SELECT * FROM kefu_leave_messages WHERE id = ?').get(id) as LeaveRow | undefined

/**
 * Newest first and capped, so anything older than the latest 100 is reached only with a larger
 * limit.
 */
export const leaveMessages = (db: Db, limit = 100) => db.prepare('SELECT * FROM kefu_leave_messages ORDER BY id DESC LIMIT ?').all(limit) as LeaveRow[]

/**
 * A flat list row without nulls: sessionViews puts '' or 0 where a session has no agent or no
 * message yet. unread counts the user's messages, the opposite direction from unreadForUser.
 */
export interface SessionView {
  id: number; title: string; tourist: number; csr: number; csr_name: string; last_message: string; last_type: number; last_time: number; unread: number
}

/** Sessions as the console lists them, latest first. */
export function sessionViews(db: Db, only?: number): SessionView[] {
  // The LEFT JOINs keep visitor sessions, which have no user, and unassigned ones, whose csr_id 0
  // matches no agent. last_message and last_type come from two subqueries that must keep the same
  // order, or the text of one record would be shown with the type of another. The optional WHERE
  // and its single argument are added on the same condition, so placeholders and values stay in
  // step; only at 0 or undefined lists up to 200 sessions.
  const rows = db.prepare(`SELECT s.*, u.nickname AS nickname, u.mobile AS mobile, c.nickname AS csr_name,
      (SELECT COUNT(*) FROM kefu_records r WHERE r.session_id = s.id AND r.sender = 'user' AND r.status = 0) AS unread,
      (SELECT message FROM kefu_records r WHERE r.session_id = s.id ORDER BY r.id DESC LIMIT 1) AS last_message,
      (SELECT message_type FROM kefu_records r WHERE r.session_id = s.id ORDER BY r.id DESC LIMIT 1) AS last_type
    FROM kefu_sessions s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN kefu_csr c ON c.id = s.csr_id
    ${only ? 'WHERE s.id = ?' : ''} ORDER BY s.last_time DESC LIMIT 200`).all(...(only ? [only] : [])) as (SessionRow & { nickname: string | null; mobile: string | null; csr_name: string | null; unread: number; last_message: string | null; last_type: number | null })[]
  // A user's title hides the middle of an eleven-digit mobile: 13912345678 becomes 139****5678,
  // while a value of another length passes unchanged. A missing or empty nickname falls back to a
  // general word, and a visitor is named by id.
  return rows.map((r) => ({
    id: r.id,
    title: r.user_id ? `${r.nickname || '用户'} ${String(r.mobile ?? '').replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')}` : `访客 #${r.visitor_id}`,
    tourist: r.user_id ? 0 : 1,
    csr: r.csr_id,
    csr_name: r.csr_name ?? '',
    last_message: r.last_message ?? '',
    last_type: r.last_type ?? 0,
    last_time: r.last_time,
    unread: r.unread,
  }))
}
