import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { dataModules } from './data'

export type Db = Database.Database

export const BUSY_TIMEOUT_MS = 5000

const isBusy = (err: unknown) => err instanceof Database.SqliteError && /^SQLITE_BUSY/.test(err.code)

/**
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE), where the busy timeout
 * applies: a deferred one that read first and then writes fails at once with "database is locked"
 * when another connection wrote in between. One that still loses the race is run once more.
 */
export function writeTransactionsRetryOnce(db: Db): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const tx = make(fn)
    const run = (...args: never[]) => {
      if (db.inTransaction) return tx.immediate(...args)
      try {
        return tx.immediate(...args)
      } catch (err) {
        if (!isBusy(err)) throw err
        return tx.immediate(...args)
      }
    }
    return Object.assign(run, { default: run, deferred: tx.deferred, immediate: run, exclusive: tx.exclusive })
  }) as Db['transaction']
}

/** Opens (and on first start creates and seeds) the database under the data folder. */
export async function openDb(dataDir: string): Promise<Db> {
  const DATA_MODULES = await dataModules()
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'lanhe.sqlite'))
  db.pragma('journal_mode = WAL')
  // A settled payment must survive a power loss, not only a crash of the process: sync the log on every commit.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // A writer of another connection (the admin command, a second process) is waited for, not failed.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  writeTransactionsRetryOnce(db)
  for (const m of DATA_MODULES) db.exec(m.schema)
  // Each data module seeds once, so a module added later still gets its demo rows on an old file.
  const seeded = db.prepare('SELECT 1 FROM meta WHERE key = ?')
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  for (const m of DATA_MODULES) {
    if (!m.seed || seeded.get(`seeded:${m.name}`)) continue
    db.transaction(() => {
      m.seed!(db)
      mark.run(`seeded:${m.name}`, new Date().toISOString())
    })()
  }
  return db
}

/** The data folder a database file lives in (its server key is kept there too). */
export const dataDirOf = (db: Db): string => dirname(db.name)
