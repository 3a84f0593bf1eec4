import type { Db } from '../db'
import type { DataModule } from './index'

const schema = `
CREATE TABLE IF NOT EXISTS scheduled_jobs (
  name TEXT PRIMARY KEY,
  next_run INTEGER NOT NULL,
  last_run INTEGER NOT NULL,
  last_by TEXT NOT NULL
);
`

/**
 * Takes the run of a job that is due: one conditional write, so of any number of instances asking
 * at once exactly one gets true, and the others wait for the next period.
 */
export function claimJob(db: Db, name: string, every: number, by: string, now = Date.now()): boolean {
  return db.prepare(`INSERT INTO scheduled_jobs (name, next_run, last_run, last_by) VALUES (?, ?, ?, ?)
    ON CONFLICT (name) DO UPDATE SET next_run = excluded.next_run, last_run = excluded.last_run, last_by = excluded.last_by
    WHERE scheduled_jobs.next_run <= ?`).run(name, now + every, now, by, now).changes === 1
}

/** A round trip to the database, for the health check. */
export function databaseAnswers(db: Db): boolean {
  return (db.prepare('SELECT 1 AS up').get() as { up: number } | undefined)?.up === 1
}

/** A consistent copy of the whole database in a new file, taken while the server runs. */
export function copyDatabase(db: Db, file: string): void {
  db.prepare('VACUUM INTO ?').run(file)
}

const ops: DataModule = { name: 'ops', order: 90, schema }
export default ops
