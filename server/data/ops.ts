import { sql } from 'kysely'
import { engineOf, type DB } from '../db'
import type { DataModule } from './index'

/**
 * Takes the run of a job that is due: one conditional write, so of any number of instances asking
 * at once exactly one gets true, and the others wait for the next period.
 */
export async function claimJob(db: DB, name: string, every: number, by: string, now = Date.now()): Promise<boolean> {
  const r = await db.insertInto('scheduled_jobs').values({ name, next_run: now + every, last_run: now, last_by: by })
    .onConflict((oc) => oc.column('name').doUpdateSet({
      next_run: (eb) => eb.ref('excluded.next_run'), last_run: (eb) => eb.ref('excluded.last_run'), last_by: (eb) => eb.ref('excluded.last_by'),
    }).where('scheduled_jobs.next_run', '<=', now))
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** A round trip to the database, for the health check. */
export async function databaseAnswers(db: DB): Promise<boolean> {
  const { rows } = await sql<{ up: number }>`SELECT 1 AS up`.execute(db)
  return Number(rows[0]?.up) === 1
}

/** The SQLite file under the query builder; null on PostgreSQL. */
export async function databaseFile(db: DB): Promise<string | null> {
  if (engineOf(db) !== 'sqlite') return null
  const { rows } = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db)
  return rows.find((r) => r.name === 'main')?.file || null
}

/** A consistent copy of the whole SQLite database in a new file, taken while the server runs. */
export async function copyDatabase(db: DB, file: string): Promise<void> {
  if (engineOf(db) !== 'sqlite') throw new Error('copyDatabase is for SQLite; PostgreSQL is copied with pg_dump')
  await sql`VACUUM INTO ${file}`.execute(db)
}

/** A data module's demo rows are written once per database: this marks that they were. */
export async function wasSeeded(db: DB, module: string): Promise<boolean> {
  return !!(await db.selectFrom('meta').select('key').where('key', '=', `seeded:${module}`).executeTakeFirst())
}

export async function markSeeded(db: DB, module: string, now = Date.now()): Promise<void> {
  await db.insertInto('meta').values({ key: `seeded:${module}`, value: new Date(now).toISOString() }).execute()
}

const ops: DataModule = { name: 'ops', order: 90 }
export default ops
