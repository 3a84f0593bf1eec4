import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// Group-buy teams: one per leader's order, each member's place held by an order. `joined` counts the
// places taken by orders not closed, so a conditional update keeps a team from filling past its size.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS groupon_teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  leader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  size INTEGER NOT NULL,
  joined INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'pending',
  created INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX IF NOT EXISTS groupon_teams_due ON groupon_teams (status, expire_at);
CREATE INDEX IF NOT EXISTS groupon_teams_goods ON groupon_teams (goods_id, status);
CREATE TABLE IF NOT EXISTS groupon_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES groupon_teams(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL UNIQUE REFERENCES mall_orders(id) ON DELETE CASCADE,
  is_leader INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'held',
  created INTEGER NOT NULL,
  refund_amount INTEGER NOT NULL DEFAULT 0,
  refund_to TEXT NOT NULL DEFAULT '',
  refund_at INTEGER
);
CREATE INDEX IF NOT EXISTS groupon_members_user ON groupon_members (user_id, team_id);
CREATE INDEX IF NOT EXISTS groupon_members_team ON groupon_members (team_id)
`

export async function up(db: AnyKysely): Promise<void> {
  const pg = engineOf(db) === 'postgres'
  for (const statement of (pg ? forPostgres(SCHEMA) : SCHEMA).split(';').map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(db)
  // How long a team stays open for others to join once its leader has paid.
  await sql`ALTER TABLE activities ADD COLUMN team_hours INTEGER NOT NULL DEFAULT 24`.execute(db)
}
