import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely'
import { engineOf, type DB } from '../db'
import { keyedHash } from '../secret'
import { chinaDay } from '../day'
import type { DataModule } from './index'
import { writeConfig, writeLabels, type UserRow } from './core'
import type { HelpQuestionsTable, SmsCodesTable, UsersTable } from './tables'

export type SmsRow = Selectable<SmsCodesTable>
export type HelpRow = Selectable<HelpQuestionsTable>

const QUESTIONS: [HelpRow['grp'], string, string][] = [
  ['rz', '为什么要进行身份认证？', '身份认证用于确认是您本人在操作，可以保护您的账户和资金安全，也是合作机构审核借款申请的前提。认证信息仅用于本次服务，我们会严格保密。'],
  ['rz', '身份认证失败怎么办？', '请确认填写的姓名与身份证号码一致、证件在有效期内。若多次认证失败，请联系在线客服，我们会协助您核实。'],
  ['rz', '认证信息可以修改吗？', '认证完成后姓名与身份证号码不可自行修改。如信息有误，请联系客服并提供相关证明，核实后为您处理。'],
  ['jk', '借款申请需要满足哪些条件？', '年满18周岁、具有完全民事行为能力的中国大陆居民，持有本人实名手机号与有效身份证件即可申请。最终额度与审批结果以合作机构为准。'],
  ['jk', '申请后多久能知道结果？', '大部分申请会在提交后数分钟内给出结果，个别申请需要人工复核，一般不超过1个工作日。结果会在“借款订单”中显示。'],
  ['jk', '为什么我的申请没有通过？', '审批由合作机构根据其风控规则独立完成，可能与资料完整度、信用记录等有关。您可以完善资料后再次尝试，或选择其他产品。'],
  ['jk', '借款会收取哪些费用？', '借款利率与费用以合作机构在借款合同中的约定为准，请在签约前仔细阅读。本平台提供的会员服务和信用报告查询是自愿购买的付费服务，付费前会显示价格与内容并需您确认；是否购买不影响合作机构的审批结果。除此之外，本平台不会以任何名义在放款前向您收取费用。'],
  ['hk', '如何按时还款？', '请在合作机构的页面或App中查看还款计划，按约定日期前保证还款账户余额充足。建议开启还款提醒，避免逾期。'],
  ['hk', '可以提前还款吗？', '多数合作机构支持提前还款，具体规则和是否收取手续费以借款合同为准，可在合作机构页面操作或咨询其客服。'],
  ['hk', '逾期会有什么影响？', '逾期可能产生罚息，并可能影响您的个人信用记录。如遇还款困难，请尽早与合作机构沟通协商。'],
]

/** A number the demo hands out for one-tap sign-in, as a carrier would for the phone's own SIM. */
export const DEMO_ONE_TAP_MOBILE = '13800000001'

async function seed(db: DB): Promise<void> {
  await db.insertInto('help_questions').values(QUESTIONS.map(([grp, question, keycontent], sort) => ({ grp, question, keycontent, sort }))).execute()
  await writeLabels(db, 'help', { l1: '认证问题', l2: '借款问题', l3: '还款问题' })
  await writeConfig(db, 'yijian_mobile', DEMO_ONE_TAP_MOBILE)
  await writeConfig(db, 'android_release', {
    version: '0.0.28',
    isforce: 0,
    update_info: ['优化首页加载速度', '修复部分机型上登录页显示异常的问题', '提升账户安全性'],
    download_url: '',
  })
}

export async function helpQuestion(db: DB, id: number): Promise<HelpRow | undefined> {
  return db.selectFrom('help_questions').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function helpQuestions(db: DB): Promise<HelpRow[]> {
  return db.selectFrom('help_questions').selectAll().orderBy('sort').orderBy('id').execute()
}

const account: DataModule = { name: 'account', order: 5, seed }
export default account

/** Limits on SMS codes; the README states them. A day is a calendar day in China (UTC+8). */
export const SMS_LIMITS = {
  /** A code lasts this long. */
  codeTtlMs: 5 * 60_000,
  /** One send per number in this time, whatever the purpose. */
  resendMs: 60_000,
  /** Wrong tries that kill one code. */
  wrongPerCode: 5,
  /** Codes sent to one number in a day. */
  codesPerNumber: 10,
  /** Wrong tries for one number in a day, across its codes; then no code works for it until the day ends. */
  wrongPerNumber: 10,
  /** Codes one client address may have sent in a day, to any numbers. */
  sendsPerClient: 20,
  /** Wrong tries from one client address in a day, for any numbers. */
  wrongPerClient: 30,
}
const OFFER_TTL_MS = 5 * 60_000

export const PHONE_RE = /^1[3-9]\d{9}$/

export function maskMobile(mobile: string): string {
  return mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

/** The day key of the SMS counters. */
export const smsDay = chinaDay

// A 4-digit code has few values: its hash is keyed with the server key, which lives in the data
// folder and not in the database, so a copy of the table does not give codes away by trial.
function codeHash(dataDir: string, mobile: string, event: string, code: string): string {
  return keyedHash(dataDir, 'sms', `${mobile}:${event}:${code}`)
}

type Scope = 'number' | 'client'
interface Count { sends: number; wrong: number }

/** Where the SMS tables key their hashes, and the client address asking ('' when unknown). */
export interface SmsContext { dataDir: string; client?: string }

// Client addresses are counted under a keyed hash: the table needs to tell them apart, not to know them.
const subjectOf = (dataDir: string, scope: Scope, value: string) => (scope === 'number' ? value : keyedHash(dataDir, 'client', value))

async function countOf(db: DB, dataDir: string, scope: Scope, value: string, now: number): Promise<Count> {
  const row = await db.selectFrom('sms_counts').select(['sends', 'wrong'])
    .where('scope', '=', scope).where('subject', '=', subjectOf(dataDir, scope, value)).where('day', '=', smsDay(now)).executeTakeFirst()
  return row ?? { sends: 0, wrong: 0 }
}

async function bump(db: DB, dataDir: string, scope: Scope, value: string, column: 'sends' | 'wrong', now: number): Promise<void> {
  await db.insertInto('sms_counts').values({ scope, subject: subjectOf(dataDir, scope, value), day: smsDay(now), [column]: 1 })
    .onConflict((oc) => oc.columns(['scope', 'subject', 'day']).doUpdateSet((eb) => ({ [column]: eb(`sms_counts.${column}`, '+', 1) })))
    .execute()
}

export const TOO_MANY_WRONG_TODAY = '验证码错误次数过多，请明天再试'

export type SendResult = { ok: true; code: string } | { ok: false; msg: string }

/**
 * Issues a fresh code for a number: one send per number per minute, and within the daily limits
 * of the number and of the client address asking.
 */
export async function issueCode(db: DB, ctx: SmsContext, mobile: string, event: string, now = Date.now()): Promise<SendResult> {
  const L = SMS_LIMITS
  const { dataDir, client = '' } = ctx
  const number = await countOf(db, dataDir, 'number', mobile, now)
  if (number.wrong >= L.wrongPerNumber) return { ok: false, msg: TOO_MANY_WRONG_TODAY }
  if (number.sends >= L.codesPerNumber) return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
  if (client && (await countOf(db, dataDir, 'client', client, now)).sends >= L.sendsPerClient) return { ok: false, msg: '今日获取验证码次数过多，请明天再试' }
  const last = await db.selectFrom('sms_codes').select((eb) => eb.fn.max('sent_at').as('t')).where('mobile', '=', mobile).executeTakeFirst()
  if (last?.t && now - last.t < L.resendMs) {
    return { ok: false, msg: `发送过于频繁，请${Math.ceil((L.resendMs - (now - last.t)) / 1000)}秒后再试` }
  }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  await db.transaction().execute(async (trx) => {
    // The salt column stays for database files made before the server key; it is no longer used.
    const row = { mobile, event, code_hash: codeHash(dataDir, mobile, event, code), salt: '', attempts: 0, sent_at: now, expires: now + L.codeTtlMs }
    await trx.insertInto('sms_codes').values(row)
      .onConflict((oc) => oc.columns(['mobile', 'event']).doUpdateSet({ code_hash: row.code_hash, salt: '', attempts: 0, sent_at: now, expires: row.expires }))
      .execute()
    await bump(trx, dataDir, 'number', mobile, 'sends', now)
    if (client) await bump(trx, dataDir, 'client', client, 'sends', now)
  })
  return { ok: true, code }
}

/**
 * Null when the code is right (it is used up then); otherwise the text for the user. Wrong tries
 * count against the code, the number and the client address.
 */
export async function checkCode(db: DB, ctx: SmsContext, mobile: string, event: string, code: string, now = Date.now()): Promise<string | null> {
  const L = SMS_LIMITS
  const { dataDir, client = '' } = ctx
  const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).executeTakeFirst()
  if (!row) return '请先获取验证码'
  if ((await countOf(db, dataDir, 'number', mobile, now)).wrong >= L.wrongPerNumber) return TOO_MANY_WRONG_TODAY
  if (client && (await countOf(db, dataDir, 'client', client, now)).wrong >= L.wrongPerClient) return '尝试次数过多，请明天再试'
  if (row.expires <= now) return '验证码已过期，请重新获取'
  if (row.attempts >= L.wrongPerCode) return '验证码错误次数过多，请重新获取'
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(dataDir, mobile, event, code), 'hex')
  if (!/^\d{4}$/.test(code) || want.length !== got.length || !timingSafeEqual(want, got)) {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('mobile', '=', mobile).where('event', '=', event).execute()
      await bump(trx, dataDir, 'number', mobile, 'wrong', now)
      if (client) await bump(trx, dataDir, 'client', client, 'wrong', now)
    })
    if ((await countOf(db, dataDir, 'number', mobile, now)).wrong >= L.wrongPerNumber) return TOO_MANY_WRONG_TODAY
    return row.attempts + 1 >= L.wrongPerCode ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  // Only one of two parallel checks of the same right code may use it up.
  const used = await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('event', '=', event).where('code_hash', '=', row.code_hash)
    .executeTakeFirst()
  return Number(used.numDeletedRows) === 1 ? null : '请先获取验证码'
}

const offerHash = (id: string) => createHash('sha256').update(id).digest('hex')

/** A short-lived, single-use offer of a number for one-tap sign-in; only its hash is kept. */
export async function createOffer(db: DB, mobile: string, now = Date.now()): Promise<string> {
  await db.deleteFrom('login_offers').where('expires', '<=', now).execute()
  const id = randomBytes(24).toString('hex')
  await db.insertInto('login_offers').values({ offer_hash: offerHash(id), mobile, expires: now + OFFER_TTL_MS }).execute()
  return id
}

/** Uses up a live offer for exactly this number; false for anything else. */
export async function takeOffer(db: DB, id: string, mobile: string, now = Date.now()): Promise<boolean> {
  if (!/^[0-9a-f]{48}$/.test(id)) return false
  const taken = await db.deleteFrom('login_offers').where('offer_hash', '=', offerHash(id)).where('mobile', '=', mobile).where('expires', '>', now)
    .executeTakeFirst()
  return Number(taken.numDeletedRows) === 1
}

/** A new account; when a parallel sign-in made the number's account first, that one. */
export async function insertUser(db: DB, u: Insertable<UsersTable>): Promise<UserRow> {
  await db.insertInto('users').values(u).onConflict((oc) => oc.column('mobile').doNothing()).execute()
  return db.selectFrom('users').selectAll().where('mobile', '=', u.mobile).executeTakeFirstOrThrow()
}

export async function setPassword(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

/** False when the number belongs to another account by now. */
export async function changeMobile(db: DB, userId: number, mobile: string): Promise<boolean> {
  const r = await db.updateTable('users').set({ mobile, username: maskMobile(mobile) }).where('id', '=', userId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users as o').select('o.id').where('o.mobile', '=', mobile))))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** What an account deletion takes away, for the user to see before confirming it. */
export async function accountHoldings(db: DB, userId: number): Promise<{ vip: number; vipendtime: string; membership_orders: number; mall_orders: number; loans: number; reports: number; money: string }> {
  const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => Number((await q.executeTakeFirstOrThrow()).n)
  const [u, membership, mall, loans, reports] = await Promise.all([
    db.selectFrom('users').select(['vip', 'vipendtime', 'money']).where('id', '=', userId).executeTakeFirstOrThrow(),
    count(db.selectFrom('membership_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 1)),
    count(db.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)),
    count(db.selectFrom('applications').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)),
    count(db.selectFrom('credit_queries').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 1)),
  ])
  return {
    vip: Number(u.vip), vipendtime: Number(u.vip) === 1 ? String(u.vipendtime ?? '') : '',
    membership_orders: membership, mall_orders: mall, loans, reports, money: String(u.money ?? '0'),
  }
}

/** True when an operator has kept the user from signing in. */
export async function userBlocked(db: DB, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('user_blocks').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

export async function setProfile(db: DB, userId: number, p: { nickname: string; birthday: string; avatar?: string }): Promise<void> {
  await db.updateTable('users').set(p).where('id', '=', userId).execute()
}

export async function wechatBinding(db: DB, userId: number) {
  return db.selectFrom('third_oauth').select(['nickname', 'headimgurl']).where('user_id', '=', userId).where('provider', '=', 'Wechat').executeTakeFirst()
}

/** Removes the user's binding to a provider; false when there was none. */
export async function unbind(db: DB, userId: number, provider: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('third_oauth').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst()
    if (!Number(gone.numDeletedRows)) return false
    await trx.updateTable('users').set({ wx_openid: '' }).where('id', '=', userId).execute()
    return true
  })
}

interface Reference { tbl: string; ref: string; col: string; tocol: string }

/** Every foreign key of the schema: which column of which table points at which table. */
async function references(db: DB): Promise<Reference[]> {
  const query = engineOf(db) === 'postgres'
    ? sql<Reference>`SELECT tc.table_name AS tbl, ccu.table_name AS ref, kcu.column_name AS col, ccu.column_name AS tocol
        FROM information_schema.table_constraints tc
        JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
        JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
        WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`
    : sql<Reference>`SELECT m.name AS tbl, p."table" AS ref, p."from" AS col, COALESCE(p."to", 'id') AS tocol
        FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) p WHERE m.type = 'table'`
  return (await query.execute(db)).rows
}

/**
 * Deletes a row set and, first, every row of any table that refers to it, however the
 * referring table was declared: other areas add tables that point at users with or without
 * ON DELETE CASCADE, and some only carry a user_id column.
 */
async function deleteTree(db: DB, refs: Reference[], table: string, where: RawBuilder<unknown>, depth: number): Promise<void> {
  if (depth > 6) throw new Error(`references nest too deep under ${table}`)
  for (const fk of refs.filter((f) => f.ref === table && f.tbl !== table)) {
    await deleteTree(db, refs, fk.tbl, sql`${sql.ref(fk.col)} IN (SELECT ${sql.ref(fk.tocol)} FROM ${sql.table(table)} WHERE ${where})`, depth + 1)
  }
  await sql`DELETE FROM ${sql.table(table)} WHERE ${where}`.execute(db)
}

/** Account deletion: the user row and every row that belongs to it. */
export async function purgeUser(db: DB, userId: number, mobile: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const refs = await references(trx)
    const tables = (await trx.introspection.getTables()).filter((t) => t.name !== 'users' && !t.name.startsWith('kysely_'))
    for (const t of tables) {
      if (t.columns.some((c) => c.name === 'user_id')) await deleteTree(trx, refs, t.name, sql`user_id = ${userId}`, 1)
    }
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
    await trx.deleteFrom('login_offers').where('mobile', '=', mobile).execute()
    await deleteTree(trx, refs, 'users', sql`id = ${userId}`, 0)
  })
}
