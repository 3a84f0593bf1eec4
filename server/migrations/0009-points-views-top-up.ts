/*
 * Creates the tables for points, viewed goods, wallet top-ups and removed orders, and leaves the
 * constraints to hold the rules whichever code writes. A balance cannot go below zero: taking 50
 * from a score of 30 would give -20, and the CHECK fails that update. The composite keys allow one
 * sign-in per user and day, and one row per user and viewed goods, so a repeated view has to
 * update the row. Rows go with their user through the cascades, but score_logs.order_id is a plain
 * number, so a log line outlasts its order.
 */
import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// Points (a balance per user, a log, daily sign-ins, goods sold for points and the points an order
// took), goods a user viewed, wallet top-ups, and orders a user removed from their own list (kept for
// the operator). Tables of their own, so that earlier rows need nothing new.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_scores (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0)
);
CREATE TABLE IF NOT EXISTS order_scores (
  order_id INTEGER PRIMARY KEY REFERENCES mall_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score > 0),
  returned INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS order_removals (
  order_id INTEGER PRIMARY KEY REFERENCES mall_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  removed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS score_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  score INTEGER NOT NULL,
  before INTEGER NOT NULL,
  after INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS score_logs_user ON score_logs (user_id, id);
CREATE TABLE IF NOT EXISTS sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  score INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE IF NOT EXISTS score_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_price_id INTEGER NOT NULL REFERENCES sku_prices(id) ON DELETE CASCADE,
  score INTEGER NOT NULL,
  price INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (sku_price_id)
);
CREATE TABLE IF NOT EXISTS goods_views (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  viewed INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX IF NOT EXISTS goods_views_user ON goods_views (user_id, viewed);
CREATE TABLE IF NOT EXISTS topup_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  paid_at INTEGER
)
`

/**
 * Each CREATE has IF NOT EXISTS, so objects already there are passed over, not rebuilt; a column
 * edited into the text above would not reach a database that has the table.
 */
export async function up(db: AnyKysely): Promise<void> {
  const ddl = engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA
  // Statements run one at a time in the order written, because an index needs its table first. The
  // last one has no semicolon and still comes out as the final piece.
  for (const statement of ddl.split(/;\s*\n/).map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(db)
}
