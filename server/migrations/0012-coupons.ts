import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// Coupons the shop hands out and the ones users hold. Amounts in cents, times in ms. A held coupon
// names the order it went into and what it took off there; it is free again (order_id NULL) when
// that order is closed unpaid.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  enough INTEGER NOT NULL DEFAULT 0,
  scope TEXT NOT NULL DEFAULT 'all',
  scope_ids TEXT NOT NULL DEFAULT '',
  total INTEGER NOT NULL,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  limit_per_user INTEGER NOT NULL DEFAULT 1,
  claim_start INTEGER NOT NULL DEFAULT 0,
  claim_end INTEGER NOT NULL DEFAULT 0,
  valid_days INTEGER NOT NULL DEFAULT 0,
  use_start INTEGER NOT NULL DEFAULT 0,
  use_end INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  use_start INTEGER NOT NULL,
  use_end INTEGER NOT NULL,
  order_id INTEGER,
  discount INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_coupons_by_user ON user_coupons (user_id, coupon_id);
CREATE INDEX IF NOT EXISTS user_coupons_by_order ON user_coupons (order_id)
`

export async function up(db: AnyKysely): Promise<void> {
  const ddl = engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA
  for (const statement of ddl.split(/;\s*\n/).map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(db)
}
