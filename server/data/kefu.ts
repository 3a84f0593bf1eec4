import type { Db } from '../db'
import { addDemoUser } from './core'
import type { DataModule } from './index'

// Customer-service chat: agents, conversations, their messages and the offline messages. Tokens of
// every kind are stored as hashes only. A user's chat token belongs to the sign-in session it was
// given to and ends with it (sign-out, deletion, a new number, expiry).
const schema = `
CREATE TABLE IF NOT EXISTS kefu_csr (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS kefu_console_tokens (
  token_hash TEXT PRIMARY KEY,
  csr_id INTEGER NOT NULL REFERENCES kefu_csr(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_console_sessions (
  sid_hash TEXT PRIMARY KEY,
  csr_id INTEGER NOT NULL REFERENCES kefu_csr(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_visitors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL
);
DROP TABLE IF EXISTS kefu_user_tokens;
CREATE TABLE IF NOT EXISTS kefu_chat_tokens (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kefu_chat_tokens_session ON kefu_chat_tokens (session_hash);
CREATE INDEX IF NOT EXISTS kefu_visitors_created ON kefu_visitors (created);
CREATE TABLE IF NOT EXISTS kefu_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  visitor_id INTEGER UNIQUE REFERENCES kefu_visitors(id) ON DELETE CASCADE,
  csr_id INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  last_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kefu_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES kefu_sessions(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'csr')),
  csr_id INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL,
  message_type INTEGER NOT NULL,
  client_key TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kefu_records_session ON kefu_records (session_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS kefu_records_key ON kefu_records (session_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS kefu_records_pictures ON kefu_records (message) WHERE message_type = 1;
CREATE TABLE IF NOT EXISTS kefu_leave_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  visitor_id INTEGER REFERENCES kefu_visitors(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  message TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kefu_leave_messages_visitor ON kefu_leave_messages (visitor_id) WHERE visitor_id IS NOT NULL;
`

/** The agents of the reference backend; the demo agent answers by script when switched on. */
export const AGENTS = [
  { id: 1, nickname: '小澜', demo: 0 },
  { id: 2, nickname: '小禾', demo: 0 },
  { id: 9, nickname: '演示客服', demo: 1 },
]

function seed(db: Db): void {
  const put = db.prepare('INSERT OR IGNORE INTO kefu_csr (id, nickname, status, demo) VALUES (?, ?, ?, ?)')
  // Real agents start "online": they serve as soon as their console is open.
  for (const a of AGENTS) put.run(a.id, a.nickname, 3, a.demo)
  addDemoUser(db, { mobile: '13800004000', nickname: '咨询用户', front: 1, vip: 2, state: 1, examinestatus: 0 })
  addDemoUser(db, { mobile: '13800004001', nickname: '商城顾客', front: 0, vip: 2, state: 1, examinestatus: 0 })
}

const kefu: DataModule = { name: 'kefu', order: 20, schema, seed }
export default kefu
