import { sql } from 'kysely'
import type { AnyKysely } from '../db'

// Searches and lists of goods on sale walk this index in sales order and stop at the page's end.
export async function up(db: AnyKysely): Promise<void> {
  await sql`CREATE INDEX IF NOT EXISTS goods_on_sale_by_sales ON goods (status, sales)`.execute(db)
}
