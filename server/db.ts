import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery, Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler, sql,
  type DatabaseConnection, type Dialect, type Migration, type MigrationProvider,
} from 'kysely'
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dataModules } from './data'
import { markSeeded, wasSeeded } from './data/ops'
import type { Database } from './data/tables'

/** The query builder over this server's tables; data functions take it (or a transaction) first. */
export type DB = Kysely<Database>
export type Engine = 'sqlite' | 'postgres'
/** The better-sqlite3 handle under the query builder on SQLite. */
export type Db = SQLite.Database

export interface Opened {
  db: DB
  engine: Engine
  /** The SQLite handle under `db`; null on PostgreSQL. */
  sqlite: Db | null
  /** The connection pool under `db` on PostgreSQL (the bus takes its listening connection from it); null on SQLite. */
  pool: pg.Pool | null
  close(): Promise<void>
}

export interface DbOptions {
  /** SQLite's file lives here (`lanhe.sqlite`) when no URL is given. */
  dataDir: string
  /** postgres://… selects PostgreSQL. */
  databaseUrl?: string
}

/** Any Kysely instance, whatever its tables: the engine is the adapter's. */
export type AnyKysely = Pick<Kysely<unknown>, 'getExecutor'>

export const engineOf = (db: AnyKysely): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

const here = dirname(fileURLToPath(import.meta.url))
const MIGRATIONS = join(here, 'migrations')

/** Numbered files of `migrations/`, applied in name order, each once. */
const migrationFiles: MigrationProvider = {
  async getMigrations() {
    const out: Record<string, Migration> = {}
    for (const f of readdirSync(MIGRATIONS).filter((f) => /^\d{4}-.*\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f)).sort()) {
      out[f.replace(/\.(ts|js)$/, '')] = (await import(pathToFileURL(join(MIGRATIONS, f)).href)) as Migration
    }
    return out
  },
}

// BIGINT (ids, times in ms) and NUMERIC (sums) arrive as numbers, as SQLite gives them; they stay far below 2^53.
const PG_NUMBERS = new Set([20, 1700])
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PG_NUMBERS.has(oid) ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export const BUSY_TIMEOUT_MS = 5000

const isBusy = (err: unknown) => err instanceof SQLite.SqliteError && /^SQLITE_BUSY/.test(err.code)

/**
 * Every transaction takes the write lock when it begins (BEGIN IMMEDIATE), where the busy timeout
 * applies: a deferred one that read first and then writes fails at once with "database is locked"
 * when another connection wrote in between. A begin that still loses the race is tried once more.
 */
export class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const begin = CompiledQuery.raw('begin immediate')
    try {
      await connection.executeQuery(begin)
    } catch (err) {
      if (!isBusy(err)) throw err
      await connection.executeQuery(begin)
    }
  }
}

function sqliteDialect(database: Db): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}

function connect(opts: DbOptions): Opened {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, types: pgTypes, max: 10 })
    // An idle connection the server ends (a restart, a fail-over) is dropped from the pool, not thrown.
    pool.on('error', (e) => console.error(`[db] idle connection lost: ${e.message}`))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, engine: 'postgres', sqlite: null, pool, close: () => db.destroy() }
  }
  mkdirSync(opts.dataDir, { recursive: true })
  const file = new SQLite(join(opts.dataDir, 'lanhe.sqlite'))
  file.pragma('journal_mode = WAL')
  // A settled payment must survive a power loss, not only a crash of the process: sync the log on every commit.
  file.pragma('synchronous = FULL')
  file.pragma('foreign_keys = ON')
  // A writer of another connection (the admin command, a second process) is waited for, not failed.
  file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  const db = new Kysely<Database>({ dialect: sqliteDialect(file) })
  return { db, engine: 'sqlite', sqlite: file, pool: null, close: () => db.destroy() }
}

/** Brings the schema up to the newest migration; several instances starting at once apply each one once. */
export async function migrate(db: Kysely<Database>): Promise<string[]> {
  const { error, results } = await new Migrator({ db, provider: migrationFiles }).migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

const SEED_LOCK = 7_220_001

/** Opens (and on first start creates and seeds) the database: SQLite under the data folder, or PostgreSQL. */
export async function openDb(opts: DbOptions): Promise<Opened> {
  const opened = connect(opts)
  try {
    await migrate(opened.db)
    await seedAll(opened, opts.dataDir)
  } catch (e) {
    await opened.close()
    throw e
  }
  return opened
}

// Each data module seeds once, so a module added later still gets its demo rows on an old database.
async function seedAll({ db, engine }: Opened, dataDir: string): Promise<void> {
  for (const m of await dataModules()) {
    if (!m.seed) continue
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
      if (await wasSeeded(trx, m.name)) return
      await m.seed!(trx, { dataDir })
      await markSeeded(trx, m.name)
    })
  }
  if (engine === 'postgres') await alignSequences(db)
}

/** Seeds give some rows their ids; PostgreSQL's counters must start past them. */
async function alignSequences(db: DB): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name: t } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${sql.table(t)}), 1))`.execute(db)
  }
}

/** Runs `fn` in the caller's transaction when there is one (so a caller can add its own writes), else in a new one. */
export function inTransaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** Locks the rows a select reads until the transaction ends, on PostgreSQL; SQLite's writer lock already holds them. */
export function forUpdate<Q extends { forUpdate(): Q }>(db: AnyKysely, q: Q): Q {
  return engineOf(db) === 'postgres' ? q.forUpdate() : q
}
