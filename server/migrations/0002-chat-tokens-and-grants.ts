import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// A user's chat token belongs to the sign-in session it was given to and ends with it; an approved
// assessment records the amount granted. IF NOT EXISTS: a data folder of a version that made these
// tables at start already has them.
const SCHEMA = `
DROP TABLE IF EXISTS kefu_user_tokens;
CREATE TABLE IF NOT EXISTS kefu_chat_tokens (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kefu_chat_tokens_session ON kefu_chat_tokens (session_hash);
CREATE INDEX IF NOT EXISTS kefu_visitors_created ON kefu_visitors (created);
CREATE INDEX IF NOT EXISTS kefu_leave_messages_visitor ON kefu_leave_messages (visitor_id) WHERE visitor_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS assessment_grants (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  decided INTEGER NOT NULL
);
`

export async function up(db: AnyKysely): Promise<void> {
  const ddl = engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA
  for (const statement of ddl.split(/;\s*\n/).map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(db)
}
