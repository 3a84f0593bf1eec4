/*
 * Creates the tables behind operator accounts, their sessions and what they record, then puts
 * triggers on the audit log that make the database reject changes to it. The table text is written
 * once in SQLite form and passed through forPostgres for the other engine, while the triggers are
 * kept as a separate list for each engine. Order matters: operators comes before the sessions that
 * reference it, and audit_log before its triggers. Audit rows carry the operator's name and no
 * foreign key, so deleting an operator neither cascades into the log nor blanks who acted.
 */
import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// The operator console's tables, and what it adds to the app's records (the courier of a shipped
// order, replies to complaints, users kept from signing in). Servers before this migration made them
// at every start, hence IF NOT EXISTS: such a database is adopted as it is.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'ops', 'audit', 'kefu')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions (operator_id);
CREATE TABLE IF NOT EXISTS operator_signin_failures (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  target_id TEXT NOT NULL DEFAULT '',
  before TEXT NOT NULL DEFAULT '',
  after TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_created ON audit_log (created);
CREATE TABLE IF NOT EXISTS mall_shipments (
  order_id INTEGER PRIMARY KEY REFERENCES mall_orders(id) ON DELETE CASCADE,
  courier TEXT NOT NULL,
  tracking_no TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS complaint_replies (
  complaint_id INTEGER PRIMARY KEY REFERENCES complaints(id) ON DELETE CASCADE,
  reply TEXT NOT NULL,
  operator_id INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS application_notes (
  log_id INTEGER PRIMARY KEY REFERENCES product_logs(id) ON DELETE CASCADE,
  note TEXT NOT NULL,
  operator_id INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_blocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  operator_id INTEGER NOT NULL,
  created INTEGER NOT NULL
);
`

// The audit log is written, never changed: the database itself refuses an UPDATE or a DELETE.
const SQLITE_GUARDS = [
  "CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END",
  "CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END",
]
/**
 * The function comes first because both triggers call it. Each trigger is dropped before it is
 * created, as PostgreSQL's CREATE TRIGGER has no IF NOT EXISTS. TRUNCATE needs a statement trigger
 * of its own: it fires no row triggers, so the first one alone would let the whole log be emptied.
 */
const POSTGRES_GUARDS = [
  "CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$",
  'DROP TRIGGER IF EXISTS audit_log_no_change ON audit_log',
  'CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()',
  'DROP TRIGGER IF EXISTS audit_log_no_truncate ON audit_log',
  'CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()',
]

export async function up(db: AnyKysely): Promise<void> {
  const pg = engineOf(db) === 'postgres'
  // Cuts only at a semicolon that ends a line. The text ends with one, which leaves an empty last
  // piece for filter(Boolean) to drop.
  const tables = (pg ? forPostgres(SCHEMA) : SCHEMA).split(/;\s*\n/).map((s) => s.trim()).filter(Boolean)
  // The guards skip the split since their bodies hold semicolons of their own; each array entry is
  // already one whole statement.
  for (const statement of [...tables, ...(pg ? POSTGRES_GUARDS : SQLITE_GUARDS)]) await sql.raw(statement).execute(db)
}
