import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// Each membership tier on sale (1) or not (0); the tiers there were stay on sale.
const DDL = 'ALTER TABLE membership_tiers ADD COLUMN status INTEGER NOT NULL DEFAULT 1'

export async function up(db: AnyKysely): Promise<void> {
  await sql.raw(engineOf(db) === 'postgres' ? forPostgres(DDL) : DDL).execute(db)
}
