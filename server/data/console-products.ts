/*
 * Lists, reads and writes loan products, whose data is spread over two tables. Writers take one
 * ProductInput, split it into a row for each table and store both in one transaction; getProduct
 * joins them again into one object. The detail lists are arrays in the program and JSON text in
 * the database. The sort value places a product among those of its kind.
 */
import { sql } from 'kysely'
import type { DB } from '../db'
import type { Selectable } from 'kysely'
import type { ProductsTable } from './tables'

// Loan products as the console edits them: the card's fields (products) and the detail page's
// (product_details) kept together, so a product the app lists always has both.

/** A product as the console saves it: the card's columns and the detail page's, lists as lists. */
export type ProductInput = Omit<Selectable<ProductsTable>, 'id'> & {
  year: string
  mymoney: string
  myday: string
  introduction: string[]
  agencyinfo: string[]
  application: string[]
  requiredinfo: string[]
}

export interface ProductQuery { kind?: string; name?: string; status?: number; page: number; size: number; sort?: 'views' | 'applies' | 'sort' }

/**
 * Missing, malformed or non-array JSON becomes an empty list, so one bad column does not stop a
 * product from loading.
 */
const parseList = (s: string | null | undefined): string[] => {
  try { const v = JSON.parse(s ?? '[]'); return Array.isArray(v) ? v.map(String) : [] } catch { return [] }
}

export async function listProducts(db: DB, q: ProductQuery) {
  let base = db.selectFrom('products as p')
  if (q.kind) base = base.where('p.kind', '=', q.kind as 'jisu' | 'dae')
  if (q.name) base = base.where('p.name', 'like', `%${q.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  if (q.status !== undefined) base = base.where('p.status', '=', q.status)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  // Each count is its own subquery. Joining both tables at once would multiply them: 3 clicks and
  // 2 applications would give 6 rows for the product.
  let rows = base.selectAll('p').select((eb) => [
    eb.selectFrom('product_clicks as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.product_id', '=', 'p.id').as('views'),
    eb.selectFrom('applications as a').select(eb.fn.countAll<number>().as('n')).whereRef('a.product_id', '=', 'p.id').as('applies'),
  ])
  rows = q.sort === 'views' ? rows.orderBy('views', 'desc') : q.sort === 'applies' ? rows.orderBy('applies', 'desc') : rows.orderBy('p.kind').orderBy('p.sort').orderBy('p.id')
  const list = await rows.limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows: list.map((r) => ({ ...r, views: Number(r.views), applies: Number(r.applies) })) }
}

export async function getProduct(db: DB, id: number) {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  if (!p) return undefined
  const d = await db.selectFrom('product_details').selectAll().where('product_id', '=', id).executeTakeFirst()
  // A product without a detail row still loads, with empty strings and empty lists in place of its
  // details.
  return {
    ...p,
    year: d?.year ?? '', mymoney: d?.mymoney ?? '', myday: d?.myday ?? '',
    introduction: parseList(d?.introduction), agencyinfo: parseList(d?.agencyinfo),
    application: parseList(d?.application), requiredinfo: parseList(d?.requiredinfo),
  }
}

export type ProductRecord = NonNullable<Awaited<ReturnType<typeof getProduct>>>

function split(p: ProductInput) {
  // Whatever is not named here goes into the products row, so a new detail field must be added to
  // this list and to the object below, or it would be written to the wrong table.
  const { year, mymoney, myday, introduction, agencyinfo, application, requiredinfo, ...card } = p
  const detail = {
    year, mymoney, myday,
    introduction: JSON.stringify(introduction), agencyinfo: JSON.stringify(agencyinfo),
    application: JSON.stringify(application), requiredinfo: JSON.stringify(requiredinfo),
  }
  return { card, detail }
}

export async function createProduct(db: DB, p: ProductInput): Promise<number> {
  const { card, detail } = split(p)
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('products').values(card).returning('id').executeTakeFirstOrThrow()
    // The detail row needs the id the first insert generated; the transaction makes sure neither
    // row is stored alone.
    await trx.insertInto('product_details').values({ product_id: id, ...detail }).execute()
    return id
  })
}

export async function updateProduct(db: DB, id: number, p: ProductInput): Promise<void> {
  const { card, detail } = split(p)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('products').set(card).where('id', '=', id).execute()
    // An upsert, so a product that had no detail row gets one on its first save.
    await trx.insertInto('product_details').values({ product_id: id, ...detail })
      .onConflict((oc) => oc.column('product_id').doUpdateSet(detail)).execute()
  })
}

export async function setProductStatus(db: DB, id: number, status: number): Promise<boolean> {
  const r = await db.updateTable('products').set({ status }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Puts the given products in this order (their sort values 0, 1, 2, ...). */
export async function reorderProducts(db: DB, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The ids [7, 3] give product 7 sort 0 and product 3 sort 1. Products not in the list keep
    // their old value, so pass the complete set that is shown together.
    for (const [i, id] of ids.entries()) await trx.updateTable('products').set({ sort: i }).where('id', '=', id).execute()
  })
}

/**
 * The sort value that puts a new product last in its kind: after 0, 1, 2 it is 3. With no products
 * yet MAX is NULL, so -1 + 1 gives 0, the same start reorderProducts uses.
 */
export const nextSort = async (db: DB, kind: 'jisu' | 'dae') =>
  Number((await db.selectFrom('products').select(sql<number>`COALESCE(MAX(sort), -1) + 1`.as('n')).where('kind', '=', kind).executeTakeFirstOrThrow()).n)
