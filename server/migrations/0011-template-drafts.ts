import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'
import { forPostgres } from './0001-initial'

// An operator's unpublished blocks of a template, kept for the preview of the real app; one per
// operator and template, replaced by the next.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS template_drafts (
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  surface TEXT NOT NULL,
  blocks TEXT NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (operator_id, surface)
)
`

export async function up(db: AnyKysely): Promise<void> {
  await sql.raw(engineOf(db) === 'postgres' ? forPostgres(SCHEMA) : SCHEMA).execute(db)
}
