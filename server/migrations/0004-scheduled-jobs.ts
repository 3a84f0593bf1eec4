import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// Scheduled work (pruning, overdue orders) is claimed here, so that it runs once across instances.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS scheduled_jobs (
  name TEXT PRIMARY KEY,
  next_run INTEGER NOT NULL,
  last_run INTEGER NOT NULL,
  last_by TEXT NOT NULL
)
`

export async function up(db: AnyKysely): Promise<void> {
  await sql.raw(engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA).execute(db)
}
