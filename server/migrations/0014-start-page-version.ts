import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'

/** What the served page carries is read from these tables (see server/start-page.ts). */
export const START_PAGE_TABLES = ['config', 'template_blocks', 'goods', 'sku_prices', 'activities', 'activity_prices', 'coupons'] as const

/**
 * A version of what a set of tables holds, raised by the database itself on every write to them, so
 * that writers of every kind (routes, the console, `npm run admin`, another instance) raise it alike.
 * On PostgreSQL the raise runs at commit (a deferred trigger): the version row is locked for the
 * commit only, not for the rest of a transaction that changed stock or sales.
 */
export async function versionTables(db: AnyKysely, name: string, tables: readonly string[]): Promise<void> {
  await sql`INSERT INTO data_versions (name, version) VALUES (${name}, 0) ON CONFLICT (name) DO NOTHING`.execute(db)
  const bump = `UPDATE data_versions SET version = version + 1 WHERE name = '${name.replace(/'/g, "''")}'`
  if (engineOf(db) === 'postgres') {
    const fn = `bump_${name}_version`
    await sql.raw(`CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`).execute(db)
    for (const t of tables) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}_${name}_version ON ${t}`).execute(db)
      await sql.raw(`CREATE CONSTRAINT TRIGGER ${t}_${name}_version AFTER INSERT OR UPDATE OR DELETE ON ${t}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${fn}()`).execute(db)
    }
    return
  }
  for (const t of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql.raw(`CREATE TRIGGER IF NOT EXISTS ${t}_${name}_version_${event.toLowerCase()} AFTER ${event} ON ${t} BEGIN ${bump}; END`).execute(db)
    }
  }
}

export async function up(db: AnyKysely): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS data_versions (name TEXT PRIMARY KEY, version BIGINT NOT NULL)`.execute(db)
  await versionTables(db, 'start_page', START_PAGE_TABLES)
}
