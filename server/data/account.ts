import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { dataDirOf, type Db } from '../db'
import { keyedHash } from '../secret'
import { chinaDay } from '../day'
import type { DataModule } from './index'
import { seedLabels, setConfig } from './core'

export interface SmsRow { mobile: string; event: string; code_hash: string; salt: string; attempts: number; sent_at: number; expires: number }
export interface HelpRow { id: number; grp: 'rz' | 'jk' | 'hk'; question: string; keycontent: string; sort: number }

const QUESTIONS: [HelpRow['grp'], string, string][] = [
  ['rz', '为什么要进行身份认证？', '身份认证用于确认是您本人在操作，可以保护您的账户和资金安全，也是合作机构审核借款申请的前提。认证信息仅用于本次服务，我们会严格保密。'],
  ['rz', '身份认证失败怎么办？', '请确认填写的姓名与身份证号码一致、证件在有效期内。若多次认证失败，请联系在线客服，我们会协助您核实。'],
  ['rz', '认证信息可以修改吗？', '认证完成后姓名与身份证号码不可自行修改。如信息有误，请联系客服并提供相关证明，核实后为您处理。'],
  ['jk', '借款申请需要满足哪些条件？', '年满18周岁、具有完全民事行为能力的中国大陆居民，持有本人实名手机号与有效身份证件即可申请。最终额度与审批结果以合作机构为准。'],
  ['jk', '申请后多久能知道结果？', '大部分申请会在提交后数分钟内给出结果，个别申请需要人工复核，一般不超过1个工作日。结果会在“借款订单”中显示。'],
  ['jk', '为什么我的申请没有通过？', '审批由合作机构根据其风控规则独立完成，可能与资料完整度、信用记录等有关。您可以完善资料后再次尝试，或选择其他产品。'],
  ['jk', '借款会收取哪些费用？', '借款利率与费用以合作机构在借款合同中的约定为准，请在签约前仔细阅读。本平台不会以任何名义在放款前向您收取费用。'],
  ['hk', '如何按时还款？', '请在合作机构的页面或App中查看还款计划，按约定日期前保证还款账户余额充足。建议开启还款提醒，避免逾期。'],
  ['hk', '可以提前还款吗？', '多数合作机构支持提前还款，具体规则和是否收取手续费以借款合同为准，可在合作机构页面操作或咨询其客服。'],
  ['hk', '逾期会有什么影响？', '逾期可能产生罚息，并可能影响您的个人信用记录。如遇还款困难，请尽早与合作机构沟通协商。'],
]

/** A number the demo hands out for one-tap sign-in, as a carrier would for the phone's own SIM. */
export const DEMO_ONE_TAP_MOBILE = '13800000001'

function seed(db: Db): void {
  const add = db.prepare('INSERT INTO help_questions (grp, question, keycontent, sort) VALUES (?, ?, ?, ?)')
  QUESTIONS.forEach(([grp, q, a], i) => add.run(grp, q, a, i))
  seedLabels(db, 'help', { l1: '认证问题', l2: '借款问题', l3: '还款问题' })
  setConfig(db, 'yijian_mobile', DEMO_ONE_TAP_MOBILE)
  setConfig(db, 'android_release', {
    version: '0.0.28',
    isforce: 0,
    update_info: ['优化首页加载速度', '修复部分机型上登录页显示异常的问题', '提升账户安全性'],
    download_url: '',
  })
}

const account: DataModule = { name: 'account', order: 5, seedSqlite: seed }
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
function codeHash(db: Db, mobile: string, event: string, code: string): string {
  return keyedHash(dataDirOf(db), 'sms', `${mobile}:${event}:${code}`)
}

type Scope = 'number' | 'client'
interface Count { sends: number; wrong: number }

// Client addresses are counted under a keyed hash: the table needs to tell them apart, not to know them.
const subjectOf = (db: Db, scope: Scope, value: string) => (scope === 'number' ? value : keyedHash(dataDirOf(db), 'client', value))

function countOf(db: Db, scope: Scope, value: string, now: number): Count {
  const row = db.prepare('SELECT sends, wrong FROM sms_counts WHERE scope = ? AND subject = ? AND day = ?')
    .get(scope, subjectOf(db, scope, value), smsDay(now)) as Count | undefined
  return row ?? { sends: 0, wrong: 0 }
}

function bump(db: Db, scope: Scope, value: string, column: 'sends' | 'wrong', now: number): void {
  db.prepare(`INSERT INTO sms_counts (scope, subject, day, ${column}) VALUES (?, ?, ?, 1)
    ON CONFLICT(scope, subject, day) DO UPDATE SET ${column} = ${column} + 1`).run(scope, subjectOf(db, scope, value), smsDay(now))
}

export const TOO_MANY_WRONG_TODAY = '验证码错误次数过多，请明天再试'

export type SendResult = { ok: true; code: string } | { ok: false; msg: string }

/**
 * Issues a fresh code for a number: one send per number per minute, and within the daily limits
 * of the number and of the client address asking (`client`, '' when unknown).
 */
export function issueCode(db: Db, mobile: string, event: string, now = Date.now(), client = ''): SendResult {
  const L = SMS_LIMITS
  const number = countOf(db, 'number', mobile, now)
  if (number.wrong >= L.wrongPerNumber) return { ok: false, msg: TOO_MANY_WRONG_TODAY }
  if (number.sends >= L.codesPerNumber) return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
  if (client && countOf(db, 'client', client, now).sends >= L.sendsPerClient) return { ok: false, msg: '今日获取验证码次数过多，请明天再试' }
  const last = db.prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null }
  if (last.t && now - last.t < L.resendMs) {
    return { ok: false, msg: `发送过于频繁，请${Math.ceil((L.resendMs - (now - last.t)) / 1000)}秒后再试` }
  }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  db.transaction(() => {
    // The salt column stays for database files made before the server key; it is no longer used.
    db.prepare(`INSERT INTO sms_codes (mobile, event, code_hash, salt, attempts, sent_at, expires) VALUES (?, ?, ?, '', 0, ?, ?)
      ON CONFLICT(mobile, event) DO UPDATE SET code_hash = excluded.code_hash, salt = '', attempts = 0,
        sent_at = excluded.sent_at, expires = excluded.expires`)
      .run(mobile, event, codeHash(db, mobile, event, code), now, now + L.codeTtlMs)
    bump(db, 'number', mobile, 'sends', now)
    if (client) bump(db, 'client', client, 'sends', now)
  })()
  return { ok: true, code }
}

/**
 * Null when the code is right (it is used up then); otherwise the text for the user. Wrong tries
 * count against the code, the number and the client address (`client`, '' when unknown).
 */
export function checkCode(db: Db, mobile: string, event: string, code: string, now = Date.now(), client = ''): string | null {
  const L = SMS_LIMITS
  const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ?').get(mobile, event) as SmsRow | undefined
  if (!row) return '请先获取验证码'
  if (countOf(db, 'number', mobile, now).wrong >= L.wrongPerNumber) return TOO_MANY_WRONG_TODAY
  if (client && countOf(db, 'client', client, now).wrong >= L.wrongPerClient) return '尝试次数过多，请明天再试'
  if (row.expires <= now) return '验证码已过期，请重新获取'
  if (row.attempts >= L.wrongPerCode) return '验证码错误次数过多，请重新获取'
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(db, mobile, event, code), 'hex')
  if (!/^\d{4}$/.test(code) || want.length !== got.length || !timingSafeEqual(want, got)) {
    db.transaction(() => {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND event = ?').run(mobile, event)
      bump(db, 'number', mobile, 'wrong', now)
      if (client) bump(db, 'client', client, 'wrong', now)
    })()
    if (countOf(db, 'number', mobile, now).wrong >= L.wrongPerNumber) return TOO_MANY_WRONG_TODAY
    return row.attempts + 1 >= L.wrongPerCode ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event)
  return null
}

const offerHash = (id: string) => createHash('sha256').update(id).digest('hex')

/** A short-lived, single-use offer of a number for one-tap sign-in; only its hash is kept. */
export function createOffer(db: Db, mobile: string, now = Date.now()): string {
  db.prepare('DELETE FROM login_offers WHERE expires <= ?').run(now)
  const id = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO login_offers (offer_hash, mobile, expires) VALUES (?, ?, ?)').run(offerHash(id), mobile, now + OFFER_TTL_MS)
  return id
}

/** Uses up a live offer for exactly this number; false for anything else. */
export function takeOffer(db: Db, id: string, mobile: string, now = Date.now()): boolean {
  if (!/^[0-9a-f]{48}$/.test(id)) return false
  const row = db.prepare('SELECT mobile, expires FROM login_offers WHERE offer_hash = ?').get(offerHash(id)) as { mobile: string; expires: number } | undefined
  if (!row || row.expires <= now || row.mobile !== mobile) return false
  db.prepare('DELETE FROM login_offers WHERE offer_hash = ?').run(offerHash(id))
  return true
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`

function primaryKey(db: Db, table: string): string {
  const cols = db.prepare(`PRAGMA table_info(${q(table)})`).all() as { name: string; pk: number }[]
  return cols.find((c) => c.pk === 1)?.name ?? 'rowid'
}

/**
 * Deletes a row set and, first, every row of any table that refers to it, however the
 * referring table was declared: other areas add tables that point at users with or without
 * ON DELETE CASCADE, and some only carry a user_id column.
 */
function deleteTree(db: Db, table: string, where: string, params: unknown[], depth: number): void {
  if (depth > 6) throw new Error(`references nest too deep under ${table}`)
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name)
  for (const t of tables) {
    if (t === table) continue
    const fks = db.prepare(`PRAGMA foreign_key_list(${q(t)})`).all() as { table: string; from: string; to: string | null }[]
    for (const fk of fks.filter((f) => f.table === table)) {
      const to = fk.to ?? primaryKey(db, table)
      deleteTree(db, t, `${q(fk.from)} IN (SELECT ${q(to)} FROM ${q(table)} WHERE ${where})`, params, depth + 1)
    }
  }
  db.prepare(`DELETE FROM ${q(table)} WHERE ${where}`).run(...params)
}

/** Account deletion: the user row and every row that belongs to it. */
export function purgeUser(db: Db, userId: number, mobile: string): void {
  db.transaction(() => {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'users'").all() as { name: string }[]).map((r) => r.name)
    for (const t of tables) {
      const cols = db.prepare(`PRAGMA table_info(${q(t)})`).all() as { name: string }[]
      if (cols.some((c) => c.name === 'user_id')) deleteTree(db, t, 'user_id = ?', [userId], 1)
    }
    db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
    db.prepare('DELETE FROM login_offers WHERE mobile = ?').run(mobile)
    deleteTree(db, 'users', 'id = ?', [userId], 0)
  })()
}
