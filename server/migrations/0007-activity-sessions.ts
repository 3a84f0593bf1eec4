import { sql } from 'kysely'
import type { AnyKysely } from '../db'

// Daily sessions of an activity in China time ("10:00,14:00,20:00", or windows "10:00-12:00"); empty: one
// window from its start to its end.
export async function up(db: AnyKysely): Promise<void> {
  await sql`ALTER TABLE activities ADD COLUMN sessions TEXT NOT NULL DEFAULT ''`.execute(db)
}
