import type { Db } from '../db'
import type { DemoUser } from '../data/core'
import { newSession } from '../auth'

// For tools that hold the SQLite file of a server they started (end-to-end fixtures, scripts): they
// look and write straight into it, beside the running server.

export function setConfigOnFile(file: Db, key: string, value: unknown): void {
  file.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}

/** Adds a demo user to the file; returns its id. */
export function addDemoUser(file: Db, u: DemoUser): number {
  const row = { fillinfo: 0, vipendtime: '', ...u, username: u.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'), createtime: Date.now() }
  return Number(file.prepare(`INSERT INTO users (mobile, username, nickname, front, fillinfo, vip, vipendtime, state, examinestatus, province, city, createtime)
    VALUES (@mobile, @username, @nickname, @front, @fillinfo, @vip, @vipendtime, @state, @examinestatus, '浙江省', '杭州市', @createtime)`).run(row).lastInsertRowid)
}

/** A live session for a user of the file, as a finished sign-in leaves one. */
export function sessionOnFile(file: Db, userId: number): string {
  const { token, row } = newSession(userId)
  file.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (@token_hash, @user_id, @created, @expires)').run(row)
  return token
}

export function tokenOnFile(file: Db, mobile: string): string {
  const row = file.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!row) throw new Error(`no user ${mobile}`)
  return sessionOnFile(file, row.id)
}
