/*
 * Checks that opening a database keeps what it holds and that opening it again changes nothing. An
 * old SQLite file is read directly first, then opened twice through `openDb` and compared row by
 * row; a new database is compared by its row counts per table. On PostgreSQL, two openings at the
 * same moment must give the same counts as a single one on a separate database. Tests put their
 * temporary folders and databases on a shared cleanup list, which is worked off after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { migrate, openDb, type DB } from './db'
import { testData } from './test/inject'
import { TEST_ENGINE } from './test/engines'

const FIXTURE = join(import.meta.dirname, 'test', 'fixtures', 'lanhe-before-migrations.sqlite.gz')
// Chat tokens of the old kind: a migration replaces them by tokens bound to a sign-in session (the app
// asks for a new one whenever it opens the chat), so that table alone is not carried over.
const RETIRED = ['kefu_user_tokens']

/** Every table's row count, migration bookkeeping aside. */
async function counts(db: DB): Promise<Record<string, number>> {
  // The names come from the database itself, so a table added by a later migration is counted
  // without a change here.
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'))
  const out: Record<string, number> = {}
  for (const t of tables.sort()) {
    const row = await db.selectFrom(sql.table(t).as('t')).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    // The type given to `sql` is only a promise to the compiler; the conversion makes this a
    // number whatever the driver returns.
    out[t] = Number(row.n)
  }
  return out
}

const cleanup: (() => Promise<void> | void)[] = []
// `splice(0)` empties the list before anything runs, so no entry is run again after the next test.
afterEach(async () => { for (const c of cleanup.splice(0)) await c() })

describe.runIf(TEST_ENGINE === 'sqlite')('a data folder from before migrations', () => {
  it('is adopted in place without losing a row, and a second start changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-adopt-'))
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(join(dir, 'lanhe.sqlite'), gunzipSync(readFileSync(FIXTURE)))
    // Opened read-only and without `openDb`, so that taking the "before" picture migrates nothing.
    const before = new SQLite(join(dir, 'lanhe.sqlite'), { readonly: true })
    const tables = before.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'").all() as { name: string }[]
    // Rows are matched by position later, so both sides must be read in rowid order.
    const rows = Object.fromEntries(tables.filter(({ name }) => !RETIRED.includes(name))
      .map(({ name }) => [name, (before.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all())]))
    before.close()
    // With an empty fixture the comparisons below would pass without proving anything.
    expect(rows.mall_orders.length).toBeGreaterThan(0)

    // Every row keeps what it held; columns later versions add are beside it.
    const asBefore = (rows: unknown[], list: unknown[]) => rows.map((r, i) => Object.fromEntries(Object.keys((list[i] ?? r) as object).map((k) => [k, (r as Record<string, unknown>)[k]])))
    const first = await openDb({ dataDir: dir })
    for (const [name, list] of Object.entries(rows)) {
      // Each row is cut down to the columns its old row had: { id: 1, added: null } against { id:
      // 1 } becomes { id: 1 }. A surplus row stays whole and fails the comparison.
      expect(asBefore(first.sqlite!.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all(), list), name).toEqual(list)
    }
    const applied = await first.db.selectFrom('kysely_migration' as never).select('name' as never).execute()
    expect(applied.length).toBeGreaterThan(1)
    // The tables of later versions are there, and the server's seeds did not run again.
    expect(await first.db.selectFrom('assessment_grants').selectAll().execute()).toEqual([])
    await first.close()

    const second = await openDb({ dataDir: dir })
    // `openDb` has migrated already; `migrate` returns the names it applies, so an empty list
    // means none were left.
    expect(await migrate(second.db)).toEqual([])
    for (const [name, list] of Object.entries(rows)) {
      expect(asBefore(second.sqlite!.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all(), list), name).toEqual(list)
    }
    await second.close()
  })
})

describe('a fresh database', () => {
  it('is migrated and seeded once; a second start applies nothing and seeds nothing', async () => {
    const data = await testData()
    cleanup.push(() => data.drop())
    const opts = { dataDir: data.dir, databaseUrl: data.databaseUrl }
    const first = await openDb(opts)
    const seeded = await counts(first.db)
    expect(seeded.users).toBeGreaterThan(0)
    await first.close()
    const second = await openDb(opts)
    expect(await migrate(second.db)).toEqual([])
    // A seed that ran twice and added rows would show up here as a higher count.
    expect(await counts(second.db)).toEqual(seeded)
    await second.close()
  })

  it.runIf(TEST_ENGINE === 'postgres')('started by two instances at once is migrated and seeded once', async () => {
    const data = await testData()
    cleanup.push(() => data.drop())
    const opts = { dataDir: data.dir, databaseUrl: data.databaseUrl }
    const alone = await testData()
    cleanup.push(() => alone.drop())
    // Both run the migrations and seeds side by side; the advisory lock in `seedAll` makes one
    // wait, and it then finds each module marked as seeded.
    const [a, b] = await Promise.all([openDb(opts), openDb(opts)])
    const once = await openDb({ dataDir: alone.dir, databaseUrl: alone.databaseUrl })
    expect(await counts(a.db)).toEqual(await counts(once.db))
    await Promise.all([a.close(), b.close(), once.close()])
  })
})
