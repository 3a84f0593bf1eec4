/*
 * Adds tables for tracking events, after-sale requests and refunds, and extends goods_comments so
 * that a review can point to its buyer and order line. The partial unique index allows one request
 * per order in status 0 or 1: a second insert fails while the first is there, and succeeds once
 * that one has another status. Reviews from before keep a NULL order_item_id, which the unique
 * index accepts any number of times, since NULLs count as distinct.
 */
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../db'
import { forPostgres } from './0001-initial'

// What happens to a mall order after it is paid: the courier's events the operator records, the
// buyer's after-sale requests and the refunds they lead to, and reviews of the order's lines.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS mall_tracking_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  text TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mall_tracking_events_order ON mall_tracking_events (order_id, at);
CREATE TABLE IF NOT EXISTS mall_after_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  after_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  reason TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  refuse_reason TEXT NOT NULL DEFAULT '',
  refund_method TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  decided_at INTEGER,
  refunded_at INTEGER
);
CREATE INDEX IF NOT EXISTS mall_after_sales_user ON mall_after_sales (user_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS mall_after_sales_open ON mall_after_sales (order_id) WHERE status IN (0, 1);
CREATE TABLE IF NOT EXISTS mall_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  method TEXT NOT NULL,
  source TEXT NOT NULL,
  source_id INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mall_refunds_order ON mall_refunds (order_id);
ALTER TABLE goods_comments ADD COLUMN user_id INTEGER;
ALTER TABLE goods_comments ADD COLUMN order_item_id INTEGER;
ALTER TABLE goods_comments ADD COLUMN images TEXT NOT NULL DEFAULT '[]';
CREATE UNIQUE INDEX IF NOT EXISTS goods_comments_item ON goods_comments (order_item_id);
CREATE INDEX IF NOT EXISTS goods_comments_goods ON goods_comments (goods_id, createtime)
`

/**
 * Meant to run once per database: unlike the CREATE statements, the ADD COLUMN ones have no IF NOT
 * EXISTS and fail if the column is there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const ddl = engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA
  // Awaiting each statement keeps the written order, which the index on order_item_id relies on:
  // its column is added a few statements earlier.
  for (const statement of ddl.split(/;\s*\n/).map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(db)
}
