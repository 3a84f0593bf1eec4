import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import { hashToken } from '../auth'
import { MAX_PAGE } from '../actions'
import { insertDemoUser, readConfig } from './core'
import type { DataModule } from './index'
import type { KefuCsrTable, KefuLeaveMessagesTable, KefuRecordsTable, KefuSessionsTable } from './tables'

// Customer-service chat: agents, conversations, their messages and the offline messages. Tokens of
// every kind are stored as hashes only.
/** The agents of the reference backend; the demo agent answers by script when switched on. */
export const AGENTS = [
  { id: 1, nickname: '小澜', demo: 0 },
  { id: 2, nickname: '小禾', demo: 0 },
  { id: 9, nickname: '演示客服', demo: 1 },
]

async function seed(db: DB): Promise<void> {
  // Real agents start "online": they serve as soon as their console is open.
  await db.insertInto('kefu_csr').values(AGENTS.map((a) => ({ id: a.id, nickname: a.nickname, status: 3, demo: a.demo })))
    .onConflict((oc) => oc.column('id').doNothing()).execute()
  await insertDemoUser(db, { mobile: '13800004000', nickname: '咨询用户', front: 1, vip: 2, state: 1, examinestatus: 0 })
  await insertDemoUser(db, { mobile: '13800004001', nickname: '商城顾客', front: 0, vip: 2, state: 1, examinestatus: 0 })
}

export type SessionRow = Selectable<KefuSessionsTable>
export type RecordRow = Selectable<KefuRecordsTable>
export type AgentRow = Selectable<KefuCsrTable>
export type LeaveRow = Selectable<KefuLeaveMessagesTable>

/** Who is on the user side of a socket: a signed-in user or a visitor. */
export type Identity = { userId: number; visitorId?: undefined } | { visitorId: number; userId?: undefined }

export const PAGE_SIZE = 20
const DAY = 86400_000
const newToken = () => randomBytes(32).toString('hex')

export const DEFAULT_ANNOUNCEMENT = '在线客服服务时间 9:00-22:00，非服务时间请留言，我们会尽快与您联系。'

export const demoAgentOn = async (db: DB) => Number((await readConfig(db, 'kefu_demo_agent')) ?? 0) === 1
export const announcement = async (db: DB) => String((await readConfig(db, 'kefu_announcement')) ?? DEFAULT_ANNOUNCEMENT)

// --- tokens ---------------------------------------------------------------------------------

/** A chat token for a signed-in user, tied to the sign-in session: the socket address carries it instead of the sign-in token. */
export async function issueUserToken(db: DB, signInToken: string): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await db.deleteFrom('kefu_chat_tokens').where('expires', '<', now).execute()
  await db.insertInto('kefu_chat_tokens').values({ token_hash: hashToken(token), session_hash: hashToken(signInToken), expires: now + DAY }).execute()
  return token
}

const HEX64 = /^[0-9a-f]{64}$/

/** The user of a chat token while both it and its sign-in session last. */
export async function userForChatToken(db: DB, token: unknown): Promise<number | null> {
  if (typeof token !== 'string' || !HEX64.test(token)) return null
  const now = Date.now()
  const row = await db.selectFrom('kefu_chat_tokens as k').innerJoin('sessions as s', 's.token_hash', 'k.session_hash').select('s.user_id')
    .where('k.token_hash', '=', hashToken(token)).where('k.expires', '>', now).where('s.expires', '>', now).executeTakeFirst()
  return row?.user_id ?? null
}

export async function visitorForToken(db: DB, token: unknown): Promise<number | null> {
  if (typeof token !== 'string' || !HEX64.test(token)) return null
  const row = await db.selectFrom('kefu_visitors').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.id ?? null
}

/** A visitor who has not talked (no conversation, no offline message) within this is forgotten. */
export const VISITOR_IDLE_MS = 3600_000

/** Forgets visitors who opened the chat but never talked; each signed-out visit makes one. */
export async function pruneVisitors(db: DB, now = Date.now()): Promise<number> {
  const r = await db.deleteFrom('kefu_visitors').where('created', '<', now - VISITOR_IDLE_MS)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('kefu_sessions as s').select('s.id').whereRef('s.visitor_id', '=', 'kefu_visitors.id'))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('kefu_leave_messages as l').select('l.id').whereRef('l.visitor_id', '=', 'kefu_visitors.id'))))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** The visitor token given back: the one presented when it is known, else a new one. */
export async function visitorToken(db: DB, presented: unknown): Promise<string> {
  if (await visitorForToken(db, presented)) return presented as string
  const token = newToken()
  const now = Date.now()
  // Pruned as new ones come, so rows of visitors who never talked stay within the last hour's.
  await pruneVisitors(db, now)
  await db.insertInto('kefu_visitors').values({ token_hash: hashToken(token), created: now }).execute()
  return token
}

export async function issueConsoleToken(db: DB, csrId: number): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await db.insertInto('kefu_console_tokens').values({ token_hash: hashToken(token), csr_id: csrId, created: now, expires: now + 30 * DAY }).execute()
  return token
}

/** Trades the printed console token for a console session id (kept in a cookie). */
export async function consoleLogin(db: DB, token: unknown): Promise<{ sid: string; csrId: number } | null> {
  if (typeof token !== 'string' || !HEX64.test(token.trim())) return null
  const row = await db.selectFrom('kefu_console_tokens').select('csr_id').where('token_hash', '=', hashToken(token.trim())).where('expires', '>', Date.now()).executeTakeFirst()
  if (!row) return null
  const sid = newToken()
  await db.deleteFrom('kefu_console_sessions').where('expires', '<', Date.now()).execute()
  await db.insertInto('kefu_console_sessions').values({ sid_hash: hashToken(sid), csr_id: row.csr_id, expires: Date.now() + DAY / 2 }).execute()
  return { sid, csrId: row.csr_id }
}

export async function consoleAgent(db: DB, sid: unknown): Promise<AgentRow | null> {
  if (typeof sid !== 'string' || !HEX64.test(sid)) return null
  const row = await db.selectFrom('kefu_console_sessions as s').innerJoin('kefu_csr as c', 'c.id', 's.csr_id').selectAll('c')
    .where('s.sid_hash', '=', hashToken(sid)).where('s.expires', '>', Date.now()).executeTakeFirst()
  return row ?? null
}

export async function consoleLogout(db: DB, sid: unknown): Promise<void> {
  if (typeof sid === 'string') await db.deleteFrom('kefu_console_sessions').where('sid_hash', '=', hashToken(sid)).execute()
}

// --- agents ---------------------------------------------------------------------------------

export const agents = (db: DB): Promise<AgentRow[]> => db.selectFrom('kefu_csr').selectAll().orderBy('id').execute()
export const agent = (db: DB, id: number): Promise<AgentRow | undefined> => db.selectFrom('kefu_csr').selectAll().where('id', '=', id).executeTakeFirst()
export const setAgentStatus = async (db: DB, id: number, status: number): Promise<void> => {
  await db.updateTable('kefu_csr').set({ status }).where('id', '=', id).execute()
}

// --- sessions and records -------------------------------------------------------------------

export async function sessionOf(db: DB, who: Identity): Promise<SessionRow | undefined> {
  const q = db.selectFrom('kefu_sessions').selectAll()
  return (who.userId ? q.where('user_id', '=', who.userId) : q.where('visitor_id', '=', who.visitorId!)).executeTakeFirst()
}

export async function openSession(db: DB, who: Identity): Promise<SessionRow> {
  const found = await sessionOf(db, who)
  if (found) return found
  const now = Date.now()
  // A second socket of the same user opening at once finds the first one's session.
  await db.insertInto('kefu_sessions').values({ user_id: who.userId ?? null, visitor_id: who.visitorId ?? null, csr_id: 0, created: now, last_time: now })
    .onConflict((oc) => oc.column(who.userId ? 'user_id' : 'visitor_id').doNothing()).execute()
  return (await sessionOf(db, who))!
}

export const sessionById = (db: DB, id: number): Promise<SessionRow | undefined> =>
  db.selectFrom('kefu_sessions').selectAll().where('id', '=', id).executeTakeFirst()

/** The agent of each of these sessions. */
export async function sessionAgents(db: DB, ids: number[]): Promise<Map<number, number>> {
  const rows = ids.length ? await db.selectFrom('kefu_sessions').select(['id', 'csr_id']).where('id', 'in', ids).execute() : []
  return new Map(rows.map((r) => [r.id, r.csr_id]))
}

export function owns(s: SessionRow | undefined, who: Identity): s is SessionRow {
  if (!s) return false
  return who.userId ? s.user_id === who.userId : s.visitor_id === who.visitorId
}

export const assign = async (db: DB, sessionId: number, csrId: number): Promise<void> => {
  await db.updateTable('kefu_sessions').set({ csr_id: csrId }).where('id', '=', sessionId).execute()
}

export async function unreadForUser(db: DB, sessionId: number): Promise<number> {
  const row = await db.selectFrom('kefu_records').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('session_id', '=', sessionId).where('sender', '=', 'csr').where('status', '=', 0).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Stores a message once: a second copy with the same client key gives back the first (a resend
 * after a lost answer is not a new message).
 */
export async function addRecord(db: DB, r: { sessionId: number; sender: 'user' | 'csr'; csrId?: number; message: string; type: number; clientKey?: string }): Promise<{ row: RecordRow; fresh: boolean }> {
  const had = () => db.selectFrom('kefu_records').selectAll().where('session_id', '=', r.sessionId).where('client_key', '=', r.clientKey!).executeTakeFirst()
  if (r.clientKey) {
    const found = await had()
    if (found) return { row: found, fresh: false }
  }
  const now = Date.now()
  const row = await db.insertInto('kefu_records').values({
    session_id: r.sessionId, sender: r.sender, csr_id: r.csrId ?? 0, message: r.message, message_type: r.type, client_key: r.clientKey ?? null, status: 0, created: now,
  }).onConflict((oc) => oc.columns(['session_id', 'client_key']).where('client_key', 'is not', null).doNothing()).returningAll().executeTakeFirst()
  // The same resend arriving twice at once: the second finds the first's row.
  if (!row) return { row: (await had())!, fresh: false }
  await db.updateTable('kefu_sessions').set({ last_time: now }).where('id', '=', r.sessionId).execute()
  return { row, fresh: true }
}

export const recordById = (db: DB, id: number): Promise<RecordRow | undefined> => db.selectFrom('kefu_records').selectAll().where('id', '=', id).executeTakeFirst()

export async function markRead(db: DB, sessionId: number, recordId: number, sender: 'user' | 'csr'): Promise<void> {
  await db.updateTable('kefu_records').set({ status: 1 }).where('id', '=', recordId).where('session_id', '=', sessionId).where('sender', '=', sender).execute()
}

export async function markAllRead(db: DB, sessionId: number, sender: 'user' | 'csr'): Promise<void> {
  await db.updateTable('kefu_records').set({ status: 1 }).where('session_id', '=', sessionId).where('sender', '=', sender).where('status', '=', 0).execute()
}

/** One page of a session's records, newest first by page: page 1 holds the newest. */
export async function recordPage(db: DB, sessionId: number, page: number): Promise<{ rows: RecordRow[]; more: boolean }> {
  const p = Math.min(MAX_PAGE, Math.max(1, Math.trunc(page) || 1))
  const rows = await db.selectFrom('kefu_records').selectAll().where('session_id', '=', sessionId).orderBy('id', 'desc').limit(PAGE_SIZE + 1).offset((p - 1) * PAGE_SIZE).execute()
  return { rows: rows.slice(0, PAGE_SIZE).reverse(), more: rows.length > PAGE_SIZE }
}

/** Records older than a record id, for the console's "earlier" button. */
export async function recordsBefore(db: DB, sessionId: number, beforeId: number, limit = 30): Promise<{ rows: RecordRow[]; more: boolean }> {
  const rows = await db.selectFrom('kefu_records').selectAll().where('session_id', '=', sessionId).where('id', '<', beforeId > 0 ? beforeId : Number.MAX_SAFE_INTEGER)
    .orderBy('id', 'desc').limit(limit + 1).execute()
  return { rows: rows.slice(0, limit).reverse(), more: rows.length > limit }
}

export async function addLeaveMessage(db: DB, who: Identity, f: { name: string; contact: string; message: string }): Promise<LeaveRow> {
  return db.insertInto('kefu_leave_messages').values({ user_id: who.userId ?? null, visitor_id: who.visitorId ?? null, ...f, created: Date.now() })
    .returningAll().executeTakeFirstOrThrow()
}

export const leaveMessage = (db: DB, id: number): Promise<LeaveRow | undefined> => db.selectFrom('kefu_leave_messages').selectAll().where('id', '=', id).executeTakeFirst()

export const leaveMessages = (db: DB, limit = 100): Promise<LeaveRow[]> => db.selectFrom('kefu_leave_messages').selectAll().orderBy('id', 'desc').limit(limit).execute()

/** The picture is one a message of the session carries. */
export async function pictureInSession(db: DB, name: string): Promise<boolean> {
  return !!(await db.selectFrom('kefu_records').select('id').where('message_type', '=', 1).where('message', '=', name).executeTakeFirst())
}

export interface SessionView {
  id: number; title: string; tourist: number; csr: number; csr_name: string; last_message: string; last_type: number; last_time: number; unread: number
}

/** Sessions as the console lists them, latest first. */
export async function sessionViews(db: DB, only?: number): Promise<SessionView[]> {
  let q = db.selectFrom('kefu_sessions as s').leftJoin('users as u', 'u.id', 's.user_id').leftJoin('kefu_csr as c', 'c.id', 's.csr_id')
    .selectAll('s')
    .select((eb) => [
      'u.nickname as nickname', 'u.mobile as mobile', 'c.nickname as csr_name',
      eb.selectFrom('kefu_records as r').select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.session_id', '=', 's.id').where('r.sender', '=', 'user').where('r.status', '=', 0).as('unread'),
      eb.selectFrom('kefu_records as r').select('r.message').whereRef('r.session_id', '=', 's.id').orderBy('r.id', 'desc').limit(1).as('last_message'),
      eb.selectFrom('kefu_records as r').select('r.message_type').whereRef('r.session_id', '=', 's.id').orderBy('r.id', 'desc').limit(1).as('last_type'),
    ])
  if (only) q = q.where('s.id', '=', only)
  const rows = await q.orderBy('s.last_time', 'desc').limit(200).execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.user_id ? `${r.nickname || '用户'} ${String(r.mobile ?? '').replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')}` : `访客 #${r.visitor_id}`,
    tourist: r.user_id ? 0 : 1,
    csr: r.csr_id,
    csr_name: r.csr_name ?? '',
    last_message: r.last_message ?? '',
    last_type: r.last_type ?? 0,
    last_time: r.last_time,
    unread: Number(r.unread ?? 0),
  }))
}

// --- what a user may send to the agent -------------------------------------------------------

/** Goods on sale, those in the user's cart first (latest added first). */
export function goodsToAsk(db: DB, userId: number) {
  return db.selectFrom('goods as g')
    .leftJoin(
      db.selectFrom('cart').select((eb) => ['goods_id', eb.fn.max('id').as('c')]).where('user_id', '=', userId).groupBy('goods_id').as('k'),
      'k.goods_id', 'g.id',
    )
    .select(['g.id', 'g.title', 'g.subtitle', 'g.image', 'g.price'])
    .where('g.status', '=', 1)
    .orderBy((eb) => eb.case().when('k.c', 'is', null).then(1).else(0).end()).orderBy('k.c', 'desc').orderBy('g.id')
    .limit(30).execute()
}

/** The user's mall orders, newest first, each with its first item and its count of items. */
export function ordersToAsk(db: DB, userId: number) {
  return db.selectFrom('mall_orders as o')
    .select((eb) => [
      'o.id', 'o.order_sn', 'o.status', 'o.total_fee',
      eb.selectFrom('mall_order_items as i').select('i.title').whereRef('i.order_id', '=', 'o.id').orderBy('i.id').limit(1).as('title'),
      eb.selectFrom('mall_order_items as i').select('i.image').whereRef('i.order_id', '=', 'o.id').orderBy('i.id').limit(1).as('image'),
      eb.selectFrom('mall_order_items as i').select((e) => e.fn.countAll<number>().as('n')).whereRef('i.order_id', '=', 'o.id').as('n'),
    ])
    .where('o.user_id', '=', userId).orderBy('o.id', 'desc').limit(30).execute()
}

const kefu: DataModule = { name: 'kefu', order: 20, seed }
export default kefu
