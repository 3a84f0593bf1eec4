import type { Selectable } from 'kysely'
import { forUpdate, type DB } from '../db'
import type { UsersTable } from './tables'
import type { DataModule } from './index'
import { APP_VERSION } from '../version'

export type UserRow = Selectable<UsersTable>

/** The configuration record the app commits at start, plus server-side switches. */
export const DEFAULT_CONFIG: Record<string, unknown> = {
  shop: {
    name: '澜禾优品',
    logo: '/appimg/logo.png',
    version: APP_VERSION,
    copyright: ['澜禾优品 版权所有', 'Copyright © 2026 Lanhe Youpin'],
    // The identifier of the shop's about page: rich text 1 of the mall's seed.
    about_us: 1,
  },
  store: { name: '澜禾优品官方店' },
  share: { title: '澜禾优品', image: '/appimg/logo.png' },
  payment: { alipay: 1, wechat: 0, wallet: 1 },
  addons: [],
  chat: { type: 'kefu', open: 1 },
  wechat: {},
  recharge: { enable: 1, moneys: [50, 100, 200] },
  qudao: 0,
  shenhe: 0,
  forcelogin: 0,
  // Not part of the app's configuration record: server switches.
  vipopen: 1,
  newuser_front: 1,
  newuser_fillinfo: 0,
}

/** Keys the app receives from "common.init". */
export const APP_CONFIG_KEYS = ['shop', 'store', 'share', 'payment', 'addons', 'chat', 'wechat', 'recharge', 'qudao', 'shenhe', 'forcelogin']

export async function readConfig<T = unknown>(db: DB, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst()
  return row ? (JSON.parse(row.value) as T) : (DEFAULT_CONFIG[key] as T | undefined)
}

/** Several keys in one query, each as readConfig gives it. */
export async function readConfigs(db: DB, keys: string[]): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('config').select(['key', 'value']).where('key', 'in', keys).execute()
  const stored = new Map(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
  return Object.fromEntries(keys.map((k) => [k, stored.has(k) ? stored.get(k) : DEFAULT_CONFIG[k]]))
}

export async function writeConfig(db: DB, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db.insertInto('config').values({ key, value: text }).onConflict((oc) => oc.column('key').doUpdateSet({ value: text })).execute()
}

/** The version a set of tables is at (raised by the database on every write to them); null before it is set up. */
export async function dataVersion(db: DB, name: string): Promise<number | null> {
  const row = await db.selectFrom('data_versions').select('version').where('name', '=', name).executeTakeFirst()
  return row ? Number(row.version) : null
}

/** Writes label rows of one section (our own copy). */
export async function writeLabels(db: DB, section: string, texts: Record<string, string>): Promise<void> {
  const rows = Object.entries(texts).map(([key, text]) => ({ section, key, text }))
  if (!rows.length) return
  await db.insertInto('labels').values(rows)
    .onConflict((oc) => oc.columns(['section', 'key']).doUpdateSet((eb) => ({ text: eb.ref('excluded.text') }))).execute()
}

/** Every label, by section. */
export async function allLabels(db: DB): Promise<{ section: string; key: string; text: string }[]> {
  return db.selectFrom('labels').select(['section', 'key', 'text']).execute()
}

export const DEMO_USERS: DemoUser[] = [
  { mobile: '13800000000', nickname: '商城用户', front: 0, vip: 2, state: 1, examinestatus: 0 },
  { mobile: '13800000001', nickname: '借款用户', front: 1, vip: 2, state: 1, examinestatus: 0 },
  { mobile: '13800000002', nickname: '评估用户', front: 2, vip: 2, state: 1, examinestatus: 1 },
  { mobile: '13800000003', nickname: '新客用户', front: 3, vip: 2, state: 1, examinestatus: 0, fillinfo: 1 },
  { mobile: '13800000004', nickname: '会员用户', front: 1, vip: 1, state: 2, examinestatus: 3, vipendtime: '2027-12-31' },
]

export interface DemoUser {
  mobile: string
  nickname: string
  front: number
  vip: number
  state: number
  examinestatus: number
  fillinfo?: number
  vipendtime?: string
}

/** Adds one demo user (table groups of other areas add the users their roads need); returns its id. */
export async function insertDemoUser(db: DB, u: DemoUser): Promise<number> {
  const row = await db.insertInto('users').values({
    fillinfo: 0, vipendtime: '', ...u, username: u.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    province: '浙江省', city: '杭州市', createtime: Date.now(),
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function userByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * Holds the user's row to the end of the transaction (on PostgreSQL; SQLite writes one at a time),
 * so one user's parallel requests that read and then write take turns.
 */
export async function lockUser(db: DB, userId: number): Promise<UserRow | undefined> {
  return forUpdate(db, db.selectFrom('users').selectAll().where('id', '=', userId)).executeTakeFirst()
}

export async function setMembership(db: DB, userId: number, vipendtime: string): Promise<void> {
  await db.updateTable('users').set({ vip: 1, vipendtime }).where('id', '=', userId).execute()
}

export async function allUsers(db: DB): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute()
}

/** Sets a user's loan state and, when given, the assessment result. */
export async function setLoanState(db: DB, userId: number, state: number, examinestatus?: number): Promise<void> {
  await db.updateTable('users').set({ state, ...(examinestatus === undefined ? {} : { examinestatus }) }).where('id', '=', userId).execute()
}

export async function setExamineStatus(db: DB, userId: number, examinestatus: number): Promise<void> {
  await db.updateTable('users').set({ examinestatus }).where('id', '=', userId).execute()
}

export async function setUserCity(db: DB, userId: number, province: string, city: string): Promise<void> {
  await db.updateTable('users').set({ province, city }).where('id', '=', userId).execute()
}

async function seed(db: DB): Promise<void> {
  for (const [k, v] of Object.entries(DEFAULT_CONFIG)) await writeConfig(db, k, v)
  for (const u of DEMO_USERS) await insertDemoUser(db, u)
}

const core: DataModule = { name: 'core', order: 0, seed }
export default core
