import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// Why a refund request was refused, told to the user; its own table, so that earlier requests need nothing new.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS refund_reasons (
  request_id INTEGER PRIMARY KEY REFERENCES refund_requests(id) ON DELETE CASCADE,
  reason TEXT NOT NULL
)
`

export async function up(db: AnyKysely): Promise<void> {
  await sql.raw(engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA).execute(db)
}
