import { sql } from 'kysely'
import { engineOf, type AnyKysely } from '../db'

/**
 * What the served page shows of the tables an order writes. An update raises the page's version only
 * where one of these differs; a column given a condition raises it only when that holds (OLD and NEW
 * are the row before and after). Every order writes stock and every payment sales: goods' own stock
 * is not shown at all, a specification's only as whether it is in stock (the shown price is the
 * cheapest one in stock), and sales are shown as the count sold, so a payment still raises it.
 */
export const START_PAGE_SHOWN = {
  goods: { id: '', title: '', subtitle: '', image: '', price: '', original_price: '', sales: '', category_id: '', status: '' },
  sku_prices: { id: '', goods_id: '', goods_sku_text: '', price: '', stock: '(OLD.stock > 0) <> (NEW.stock > 0)' },
  coupons: { id: '', name: '', amount: '', enough: '', status: '' },
} as const satisfies Record<string, Record<string, string>>

/** Tables the page reads whole and no order writes: any write to them raises the version (migration 0014). */
export const START_PAGE_WHOLE = ['config', 'template_blocks', 'activities', 'activity_prices'] as const

/**
 * Replaces 0014's update triggers of `table` by one that fires only when a shown column changes.
 * Inserts and deletes keep raising the version as before.
 */
async function versionShownColumns(db: AnyKysely, name: string, table: string, shown: Record<string, string>): Promise<void> {
  const pg = engineOf(db) === 'postgres'
  const differs = Object.entries(shown)
    .map(([col, when]) => when || (pg ? `OLD.${col} IS DISTINCT FROM NEW.${col}` : `OLD.${col} IS NOT NEW.${col}`))
    .join(' OR ')
  if (pg) {
    // Constraint triggers are row triggers; the WHEN is tested at the write, the raise deferred to commit.
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${name}_version ON ${table}`).execute(db)
    await sql.raw(`CREATE CONSTRAINT TRIGGER ${table}_${name}_version AFTER INSERT OR DELETE ON ${table}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_${name}_version()`).execute(db)
    await sql.raw(`CREATE CONSTRAINT TRIGGER ${table}_${name}_version_update AFTER UPDATE OF ${Object.keys(shown).join(', ')} ON ${table}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${differs}) EXECUTE FUNCTION bump_${name}_version()`).execute(db)
    return
  }
  const bump = `UPDATE data_versions SET version = version + 1 WHERE name = '${name.replace(/'/g, "''")}'`
  await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${name}_version_update`).execute(db)
  await sql.raw(`CREATE TRIGGER ${table}_${name}_version_update AFTER UPDATE OF ${Object.keys(shown).join(', ')} ON ${table}
    WHEN ${differs} BEGIN ${bump}; END`).execute(db)
}

export async function up(db: AnyKysely): Promise<void> {
  for (const [table, shown] of Object.entries(START_PAGE_SHOWN)) await versionShownColumns(db, 'start_page', table, shown)
}
