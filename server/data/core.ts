import type { Db } from '../db'
import type { DataModule } from './index'

export interface UserRow {
  id: number
  mobile: string
  username: string
  nickname: string
  avatar: string
  birthday: string
  front: number
  fillinfo: number
  vip: number
  vip_pay: number
  vipendtime: string
  state: number
  examinestatus: number
  province: string
  city: string
  jiekuanname: string
  jiekuanmoney: string
  jiekuanday: string
  money: string
  password_hash: string
  wx_openid: string
  createtime: number
}

/** The configuration record the app commits at start, plus server-side switches. */
export const DEFAULT_CONFIG: Record<string, unknown> = {
  shop: {
    name: '澜禾优品',
    logo: '/appimg/logo.png',
    version: '0.0.27',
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

export function getConfig<T = unknown>(db: Db, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : (DEFAULT_CONFIG[key] as T | undefined)
}

export function setConfig(db: Db, key: string, value: unknown): void {
  db.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}

/** Writes label rows of one section (our own copy). */
export function seedLabels(db: Db, section: string, texts: Record<string, string>): void {
  const put = db.prepare('INSERT OR REPLACE INTO labels (section, key, text) VALUES (?, ?, ?)')
  for (const [k, v] of Object.entries(texts)) put.run(section, k, v)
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
export function addDemoUser(db: Db, u: DemoUser): number {
  const info = db.prepare(`INSERT INTO users (mobile, username, nickname, front, fillinfo, vip, vipendtime, state, examinestatus, province, city, createtime)
    VALUES (@mobile, @username, @nickname, @front, @fillinfo, @vip, @vipendtime, @state, @examinestatus, '浙江省', '杭州市', @createtime)`)
    .run({ fillinfo: 0, vipendtime: '', ...u, username: u.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'), createtime: Date.now() })
  return Number(info.lastInsertRowid)
}

function seed(db: Db): void {
  for (const [k, v] of Object.entries(DEFAULT_CONFIG)) setConfig(db, k, v)
  for (const u of DEMO_USERS) addDemoUser(db, u)
}

const core: DataModule = { name: 'core', order: 0, seedSqlite: seed }
export default core
